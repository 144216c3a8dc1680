import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 256;
export const OTHER_WRITERS_LAG_MS = 100;

/**
 * Kysely prepares every statement anew; SQLite's parse is then a large share of a small query.
 * Statements are reusable and the driver runs one query at a time, so a bounded cache is safe.
 */
function withStatementCache(raw: BetterSqlite3.Database, changes: ChangeCounter): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = counted(raw.prepare(text) as unknown as SqliteStatement & { readonly: boolean }, changes);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

interface ChangeCounter {
  writes: number;
}

/** Counts every run of a statement that may change the database (RETURNING ones read rows too). */
function counted(
  statement: SqliteStatement & { readonly: boolean },
  changes: ChangeCounter,
): SqliteStatement {
  if (statement.readonly) return statement;
  return {
    reader: statement.reader,
    all(parameters) {
      changes.writes += 1;
      return statement.all(parameters);
    },
    iterate(parameters) {
      changes.writes += 1;
      return statement.iterate(parameters);
    },
    run(parameters) {
      changes.writes += 1;
      return statement.run(parameters);
    },
  };
}

const generations = new WeakMap<Db, () => string>();

/**
 * A value that differs whenever the database may have changed since it was last read: after any
 * write through this connection, and after another process (the admin tool) commits. Caches keep
 * it beside what they hold and drop their copy when it moves.
 */
export function generation(db: Db): string {
  const read = generations.get(db);
  if (!read) throw new Error('generation() needs a database opened by openDatabase');
  return read();
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // The admin tool writes to the same file while the server runs: WAL lets readers go on,
  // and the busy timeout makes a writer wait for the other instead of failing at once.
  const raw = new BetterSqlite3(file, { timeout: 5000 });
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  const changes: ChangeCounter = { writes: 0 };
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(raw, changes) }),
  });
  // This connection's own writes are counted exactly. data_version moves when another connection
  // (the admin tool) commits; reading it costs about as much as a small query, so it is read at
  // most every OTHER_WRITERS_LAG_MS and their changes reach the caches that much later.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let version = 0;
  let versionReadAt = -Infinity;
  generations.set(db, () => {
    const at = performance.now();
    if (at - versionReadAt >= OTHER_WRITERS_LAG_MS) {
      version = dataVersion.get() as number;
      versionReadAt = at;
    }
    return `${version}:${changes.writes}`;
  });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Runs `work` in a transaction that takes the write lock at its start. A deferred transaction that
 * reads first and writes later fails outright when another process wrote in between; an immediate
 * one waits for the lock instead.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/** SQLite reports constraint breaches by code; callers turn the expected ones into refusals. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
