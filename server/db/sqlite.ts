import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { isSqliteBusy } from './dialect.js';
import { ChangeCounts, WrappedDriver, type KeyListener } from './driver.js';

const STATEMENT_CACHE_SIZE = 256;
/** How often changes committed by other processes (the admin tool) are looked for. */
export const OTHER_WRITERS_LAG_MS = 100;
/** How long a statement waits in all for another process's write lock before it fails. */
export const DEFAULT_LOCK_WAIT_MS = 5000;

/**
 * Kysely prepares every statement anew; SQLite's parse is then a large share of a small query.
 * Statements are reusable and the driver runs one query at a time, so a bounded cache is safe.
 */
function withStatementCache(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** better-sqlite3 has one connection: queries and transactions take turns on it. */
class Turns {
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  async take(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  give(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly db: SqliteDatabase) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.db.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
      numAffectedRows: changes == null ? undefined : BigInt(changes),
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

function singleConnectionDriver(db: SqliteDatabase, turns: Turns): Driver {
  const connection = new Connection(db);
  const run = (text: string) => connection.executeQuery(CompiledQuery.raw(text)).then(() => undefined);
  return {
    init: async () => undefined,
    acquireConnection: async () => {
      await turns.take();
      return connection;
    },
    beginTransaction: () => run('begin'),
    commitTransaction: () => run('commit'),
    rollbackTransaction: () => run('rollback'),
    releaseConnection: async () => turns.give(),
    destroy: async () => db.close(),
  };
}

/**
 * SQLite does run schema changes inside transactions; Kysely's adapter says otherwise and then
 * migrates without one, so two processes starting on a new file both create the tables. In a
 * transaction (which begins immediate) the second waits and finds the migrations done.
 */
class MigratingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export interface SqliteHandle {
  dialect: Dialect;
  /**
   * A value that moves whenever this connection committed a change to what `watched` names, or
   * another process committed any change.
   */
  generation: (watched: readonly string[], keyColumn?: string) => string;
  onKey: (listener: KeyListener) => () => void;
}

/**
 * SQLite through better-sqlite3, which runs each statement synchronously on the event loop. Its
 * own busy timeout would therefore freeze every request while another process holds the write
 * lock; instead the lock is tried without waiting and the statement retried after an
 * asynchronous back-off, so other requests (reads go on under WAL) keep being served.
 */
export function sqliteDialect(file: string, lockWaitMs = DEFAULT_LOCK_WAIT_MS): SqliteHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // Opening may wait for another process that is setting up the same new file: nothing is being
  // served yet, so waiting synchronously is harmless here. Afterwards no statement waits so.
  const raw = new BetterSqlite3(file, { timeout: lockWaitMs });
  // The admin tool writes to the same file while the server runs: WAL lets readers go on.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 0');

  const changes = new ChangeCounts();
  // data_version moves when another connection commits; reading it costs about as much as a
  // small query, so it is read at most every OTHER_WRITERS_LAG_MS.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let version = 0;
  let versionReadAt = -Infinity;
  const generation = (watched: readonly string[], keyColumn?: string) => {
    const at = performance.now();
    if (at - versionReadAt >= OTHER_WRITERS_LAG_MS) {
      version = dataVersion.get() as number;
      versionReadAt = at;
    }
    return `${version}:${changes.version(watched, keyColumn)}`;
  };

  const turns = new Turns();
  const driver = new WrappedDriver(singleConnectionDriver(withStatementCache(raw), turns), {
    async run(execute, _query, inTransaction) {
      const started = performance.now();
      for (let attempt = 0; ; attempt++) {
        try {
          return await execute();
        } catch (error) {
          // Inside a transaction this connection holds the write lock already (transactions
          // begin immediate), so only statements outside one meet another process's lock, and
          // such a statement had no effect: it is safe to run again. Meanwhile the connection is
          // lent to other queries, so reads go on.
          if (!isSqliteBusy(error) || inTransaction || performance.now() - started >= lockWaitMs) throw error;
          turns.give();
          try {
            await sleep(Math.min(2 ** attempt, 50) * (0.5 + Math.random()));
          } finally {
            await turns.take();
          }
        }
      }
    },
    committed(marks) {
      changes.note(marks);
    },
    // A deferred transaction that reads first and writes later fails outright when another
    // process wrote in between; one that takes the write lock at its start waits its turn.
    begin: () => 'begin immediate',
  });

  return {
    generation,
    onKey: (listener) => changes.onKey(listener),
    dialect: {
      createAdapter: () => new MigratingSqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  };
}
