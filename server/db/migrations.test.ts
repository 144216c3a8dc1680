import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENGINE, freshDatabase } from '../testing.js';
import { openDatabase } from './database.js';
import { migrations } from './migrations.js';
import { ledgerDisagreements } from '../repositories/coins.js';
import type { Database } from './schema.js';

/** A database whose schema went only as far as the named migrations, as an older server left it. */
async function migratedUpTo(names: string[]): Promise<string> {
  const location = await freshDatabase();
  const db = new Kysely<unknown>({
    dialect:
      ENGINE === 'sqlite'
        ? new SqliteDialect({ database: new BetterSqlite3(location) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: location, max: 1 }) }),
  });
  try {
    const schema =
      ENGINE === 'postgres'
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
        : undefined;
    const subset = Object.fromEntries(names.map((name) => [name, migrations[name]!]));
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => subset },
      migrationTableSchema: schema,
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } finally {
    await db.destroy();
  }
  return location;
}

describe('migrations', () => {
  // Two lines of work each shipped migrations: one 0002, the other 0010-0012.
  it.each([
    ['the hardening', ['0001_initial', '0002_hardening']],
    ['the spin draws', ['0001_initial', '0010_spin_seeds_and_draws', '0011_ad_receipts', '0012_prize_draws']],
  ])('bring a database made with %s migrations up to date', async (_line, names) => {
    const location = await migratedUpTo(names);
    const db = await openDatabase(location);
    try {
      const ran = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      expect(ran.rows.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
      // Tables of both lines are there and usable.
      expect(await db.selectFrom('rate_windows').select('key').execute()).toEqual([]);
      expect(await db.selectFrom('spin_draws').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('users').select('deleted_at').execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('reads old coin rows into kinds and links, and makes every balance its ledger sum', async () => {
    const before = Object.keys(migrations).filter((name) => name < '0020');
    // Rows as an older server left them: free text only, and a balance its rows do not explain.
    const old = await migratedUpTo(before);
    const raw = new Kysely<Database>({
      dialect:
        ENGINE === 'sqlite'
          ? new SqliteDialect({ database: new BetterSqlite3(old) })
          : new PostgresDialect({ pool: new pg.Pool({ connectionString: old, max: 1 }) }),
    });
    const at = Date.parse('2025-01-01T10:00:00Z');
    try {
      await sql`insert into users (full_name, email, email_key, phone, national_id, gender, password_hash, coins, created_at)
        values ('A', 'a@example.com', 'a@example.com', '1', '1', 'male', 'x', 120, ${at})`.execute(raw);
      await sql`insert into prizes (name, image, price, created_at) values ('Mug', '/m.svg', 30, ${at})`.execute(
        raw,
      );
      await sql`insert into participations (user_id, prize_id, created_at) values (1, 1, ${at + 2})`.execute(
        raw,
      );
      for (const [amount, balance, reason, t] of [
        [100, 100, 'grant', at],
        [25, 125, 'Spin win', at + 1],
        [-30, 95, 'ticket', at + 2],
        [5, 100, 'refund #12', at + 3],
      ] as const) {
        await sql`insert into coin_records (user_id, amount, balance, reason, created_at)
          values (1, ${amount}, ${balance}, ${reason}, ${t})`.execute(raw);
      }
    } finally {
      await raw.destroy();
    }

    const migrated = await openDatabase(old);
    try {
      const rows = await migrated
        .selectFrom('coin_records')
        .select(['amount', 'kind', 'prize_id', 'note', 'reason'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { amount: 100, kind: 'grant', prize_id: null, note: null, reason: 'grant' },
        { amount: 25, kind: 'spin', prize_id: null, note: null, reason: 'Spin win' },
        { amount: -30, kind: 'ticket', prize_id: 1, note: null, reason: 'ticket' },
        { amount: 5, kind: 'other', prize_id: null, note: 'refund #12', reason: 'refund #12' },
        // The 20 coins the old balance held beyond its rows.
        {
          amount: 20,
          kind: 'other',
          prize_id: null,
          note: 'Balance before the coin history',
          reason: 'other',
        },
      ]);
      expect(await ledgerDisagreements(migrated)).toEqual([]);
    } finally {
      await migrated.destroy();
    }
  });
});
