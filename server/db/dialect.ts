// Every difference between the two engines, in one place. Queries and migrations elsewhere are
// written once in Kysely and ask here when the engines disagree.
import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Works for the root database and for a transaction alike: both share the executor's adapter. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function columnTypes(db: Kysely<any>) {
  const postgres = engineOf(db) === 'postgres';
  return {
    /** Times are milliseconds since the epoch: past 32 bits, so PostgreSQL needs bigint. */
    time: (postgres ? 'bigint' : 'integer') as ColumnDataType,
    /** An integer key the database numbers itself. */
    id: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  };
}

/** The largest integer a column holds on both engines (PostgreSQL's integer is 32 bits). */
export const MAX_INTEGER = 2_147_483_647;

/** A whole number that an integer column holds on both engines, at least `min`. */
export function isColumnInteger(value: unknown, min = 0): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= MAX_INTEGER;
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Whether one statement may hold several writes (INSERT, UPDATE in WITH, each seeing the rows the
 * others return): PostgreSQL, where that saves a round trip per write; not SQLite.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function writesInWith(db: Kysely<any>): boolean {
  return engineOf(db) === 'postgres';
}

/** A unique index or primary key refused a row; callers turn the expected ones into refusals. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Another SQLite connection (another process) holds the lock this statement needs. */
export function isSqliteBusy(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutdown,
// restart, a database that does not yet accept connections), and too many connections.
const PG_UNAVAILABLE = /^(08...|57P0[1-4]|53300)$/;
const NET_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres says these in words only, with no code.
const PG_CLIENT_LOST = /connection terminated|not queryable|timeout exceeded when trying to connect/i;

/**
 * The database cannot be reached or cannot write for now (a restart, a fail-over, a lost
 * connection; a SQLite file that is locked, read-only or unreadable): a 503, not a fault.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isSqliteBusy(error)) return true;
  const code = codeOf(error);
  if (typeof code === 'string') {
    if (PG_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code)) return true;
    if (/^SQLITE_(READONLY|CANTOPEN|IOERR|FULL)/.test(code)) return true;
  }
  const message = (error as { message?: unknown } | null)?.message;
  if (
    error instanceof Error &&
    typeof message === 'string' &&
    code === undefined &&
    PG_CLIENT_LOST.test(message)
  ) {
    return true;
  }
  const inner = (error as { errors?: unknown } | null)?.errors;
  return Array.isArray(inner) && inner.some(isDatabaseUnavailable);
}

/**
 * A PostgreSQL transaction lost a race with a concurrent one (serialization failure or deadlock):
 * nothing was written, and running it again from the start is PostgreSQL's own remedy.
 */
export function isSerializationFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/**
 * Makes concurrent start-ups of this transaction take turns. SQLite transactions here take the
 * write lock when they begin, which already serialises them; PostgreSQL needs an advisory lock,
 * held until the transaction ends.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function serialiseWith(trx: Kysely<any>, name: string): Promise<void> {
  if (engineOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
  }
}
