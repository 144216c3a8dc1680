// The database: SQLite (a file, the default) or PostgreSQL (DATABASE_URL), behind one Kysely type.
//
// Writing a query or a transaction that works on both:
// - Build it with Kysely (or `prepared`), never SQL text of one engine. Where the engines differ
//   (column types, error codes, locks) use or extend server/db/dialect.ts; nothing else may ask
//   which engine it runs on.
// - A change that must be atomic goes through `writeTransaction`. It takes SQLite's write lock at
//   the start and runs PostgreSQL serialisable (or, for a change of one account, `lockUser`: read
//   committed behind that user's row lock; `lockPrize` likewise around a prize's tickets), running
//   the work again after a serialization failure or deadlock: so the work must touch nothing
//   outside the database, and keep its checks in it (a unique index, a condition in the UPDATE)
//   rather than in memory.
// - On PostgreSQL a failed statement aborts the whole transaction: do not catch a database error
//   and go on inside one. Throw out of it (the transaction rolls back) and decide outside.
// - Times are integers of milliseconds (dialect `time` columns); counts come back as numbers.
// - Start-up work that two servers may run at once takes `serialiseWith` in its transaction.
import { Kysely } from 'kysely';
import { engineOf, isSerializationFailure, type Engine } from './dialect.js';
import type { KeyListener } from './driver.js';
import { migrateToLatest } from './migrations.js';
import { postgresDialect, type ConnectionProblem, type PoolUse } from './postgres.js';
import { prepared } from './prepared.js';
import type { Database } from './schema.js';
import { DEFAULT_LOCK_WAIT_MS, sqliteDialect } from './sqlite.js';

export { OTHER_WRITERS_LAG_MS } from './sqlite.js';
export { isDatabaseUnavailable, isUniqueViolation } from './dialect.js';

export type Db = Kysely<Database>;

interface Handle {
  engine: Engine;
  generation: (watched: readonly string[], keyColumn?: string) => string;
  onKey: (listener: KeyListener) => () => void;
  ready: boolean;
  /** Whether other processes' changes are heard now (always, on SQLite). */
  hearsChanges: () => boolean;
  pool?: PoolUse;
}

const handles = new WeakMap<Db, Handle>();

function handleOf(db: Db): Handle {
  const handle = handles.get(db);
  if (!handle) throw new Error('this database was not opened by openDatabase');
  return handle;
}

/**
 * A value that differs whenever what `watched` names (tables, or marks such as `users.coins`: see
 * `changeMarks`) may have changed since it was last read: after a write through this server that
 * touched it, and soon after another process (another server; the admin tool, whose any change
 * counts) commits one. Caches keep it beside what they hold and drop their copy when it moves.
 */
export function generation(db: Db, watched: readonly string[], keyColumn?: string): string {
  return handleOf(db).generation(watched, keyColumn);
}

/**
 * Hears each change that named the rows of one key (`update t … where k = v`), here or on another
 * server: a cache keyed by that column drops that entry alone, and leaves `keyColumn` out of its
 * `generation`. Returns how to stop listening.
 */
export function onKeyChange(db: Db, listener: KeyListener): () => void {
  return handleOf(db).onKey(listener);
}

export function engine(db: Db): Engine {
  return handleOf(db).engine;
}

/** True once the schema is up to date; false for a database being opened. */
export function isMigrated(db: Db): boolean {
  return handles.get(db)?.ready ?? false;
}

/**
 * False while PostgreSQL's change listener is down (caches are off until it is back): the server
 * then works, but slowly, so it should not be sent more.
 */
export function hearsChanges(db: Db): boolean {
  return handles.get(db)?.hearsChanges() ?? false;
}

/** PostgreSQL's connection pool, for the metrics; none on SQLite (one connection, taken in turns). */
export function poolUse(db: Db): PoolUse | undefined {
  return handles.get(db)?.pool;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export interface OpenOptions {
  /** SQLite: how long a statement waits in all for another process's write lock. */
  lockWaitMs?: number;
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  /** PostgreSQL: a connection failed outside any query (it is replaced); for the log. */
  onConnectionProblem?: ConnectionProblem;
}

/**
 * Opens a SQLite file (created when needed; ':memory:' for a private one) or a postgres:// URL,
 * and brings its schema up to date.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(location)) {
    const pg = postgresDialect(location, options.poolSize, options.onConnectionProblem);
    const kysely = new Kysely<Database>({ dialect: pg.dialect });
    // The listener is closed before the pool, which Kysely ends on destroy.
    const destroy = kysely.destroy.bind(kysely);
    kysely.destroy = async () => {
      await pg.close();
      await destroy();
    };
    db = kysely;
    handles.set(db, {
      engine: 'postgres',
      generation: pg.generation,
      onKey: pg.onKey,
      ready: false,
      hearsChanges: pg.listening,
      pool: pg.pool,
    });
    try {
      await pg.listen();
    } catch (error) {
      await db.destroy();
      throw error;
    }
  } else {
    const sqlite = sqliteDialect(location, options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
    db = new Kysely<Database>({ dialect: sqlite.dialect });
    handles.set(db, {
      engine: 'sqlite',
      generation: sqlite.generation,
      onKey: sqlite.onKey,
      ready: false,
      hearsChanges: () => true,
    });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  handleOf(db).ready = true;
  return db;
}

const MAX_ATTEMPTS = 30;

// The row locks that open a locked transaction (PostgreSQL only: a SQLite transaction holds the
// database's write lock from its start). 'update' keeps every other locker out, 'share' only those
// that lock the row for update.
const userLock = prepared((db, a: { id: number }) =>
  db.selectFrom('users').select('id').where('id', '=', a.id).forUpdate(),
);
const prizeLocks = {
  update: prepared((db, a: { id: number }) =>
    db.selectFrom('prizes').select('id').where('id', '=', a.id).forUpdate(),
  ),
  share: prepared((db, a: { id: number }) =>
    db.selectFrom('prizes').select('id').where('id', '=', a.id).forShare(),
  ),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface TransactionOptions {
  /**
   * The change concerns one account only: concurrent changes of that account take turns on a lock
   * of its row (PostgreSQL, read committed) instead of failing and running again, which a burst of
   * one user's requests would otherwise make most of them do.
   */
  lockUser?: number;
  /**
   * The change depends on a prize's tickets staying as read: a draw locks the prize for update,
   * a purchase shares the lock with other purchases. Taken before the user's lock, always, so the
   * two never wait for each other in a circle.
   */
  lockPrize?: { id: number; mode: 'update' | 'share' };
}

const commitHooks = new WeakMap<Db, Array<() => void>>();

/**
 * Runs `hook` once `trx` has committed, never if it rolls back; outside a transaction, soon. A
 * waker run before the commit on PostgreSQL would look for a row nobody else can see yet.
 */
export function afterCommit(trx: Db, hook: () => void): void {
  const hooks = commitHooks.get(trx);
  if (hooks) hooks.push(hook);
  else setImmediate(hook);
}

/**
 * Runs `work` as one atomic change. SQLite: a transaction holding the write lock from its start.
 * PostgreSQL: serialisable, or read committed behind a row lock (`lockUser`), run again from the
 * start after a serialization failure or deadlock (with a growing random pause, a bounded number
 * of times).
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  // Hooks of an attempt that rolled back are dropped with it; only the committed one's run.
  let hooks: Array<() => void> = [];
  const result = await runTransaction(
    db,
    (trx) => {
      hooks = [];
      commitHooks.set(trx, hooks);
      return work(trx);
    },
    options,
  );
  for (const hook of hooks) hook();
  return result;
}

async function runTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: TransactionOptions,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  const { lockUser, lockPrize } = options;
  for (let attempt = 1; ; attempt++) {
    try {
      if (lockUser === undefined && lockPrize === undefined) {
        return await db.transaction().setIsolationLevel('serializable').execute(work);
      }
      // Read committed: each statement after the lock sees what the lock's last holder committed.
      return await db
        .transaction()
        .setIsolationLevel('read committed')
        .execute(async (trx) => {
          if (lockPrize !== undefined) await prizeLocks[lockPrize.mode](trx, { id: lockPrize.id });
          if (lockUser !== undefined) await userLock(trx, { id: lockUser });
          return work(trx);
        });
    } catch (error) {
      if (!isSerializationFailure(error) || attempt >= MAX_ATTEMPTS) throw error;
      await sleep(Math.random() * Math.min(2 * 2 ** attempt, 100));
    }
  }
}
