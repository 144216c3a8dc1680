import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENGINE, freshDatabase } from '../testing.js';
import { openDatabase } from './database.js';
import { migrations } from './migrations.js';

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
});
