import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresDialect, PostgresDriver, type Dialect } from 'kysely';
import { WrappedDriver } from './driver.js';

/** Committed changes are announced on this channel, so every server drops its cached reads. */
const CHANNEL = 'zarvel_changes';
const INT8 = 20;
const RECONNECT_MS = 1000;

// Counts and millisecond times come back as int8; they stay far below 2^53, so numbers they are.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresHandle {
  dialect: Dialect;
  generation: () => string;
  /** Starts listening for other servers' changes; resolves once the listener is connected. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

export function postgresDialect(url: string, poolSize = 10): PostgresHandle {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle client that the server drops (a restart, a fail-over) must not take the process down.
  pool.on('error', () => undefined);

  let writes = 0;
  let heard = 0;
  let listening = false;
  let closed = false;
  let listener: pg.Client | undefined;
  let announcing: Promise<void> | undefined;
  let announceAgain = false;

  // One announcement in flight at a time; a burst of writes costs at most one more after it.
  const announce = () => {
    if (announcing) {
      announceAgain = true;
      return;
    }
    announcing = pool
      .query('select pg_notify($1, $2)', [CHANNEL, ''])
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        announcing = undefined;
        if (announceAgain && !closed) {
          announceAgain = false;
          announce();
        }
      });
  };

  const driver = new WrappedDriver(new PostgresDriver({ pool }), {
    run: (execute) => execute(),
    committed() {
      writes += 1;
      announce();
    },
  });

  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, types });
    const lost = () => {
      if (listener !== client) return;
      listening = false;
      listener = undefined;
      client.end().catch(() => undefined);
      if (!closed) setTimeout(() => void connectListener().catch(() => undefined), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      heard += 1;
    });
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    listener = client;
    listening = true;
    // Changes made while nobody listened were missed: start from a fresh generation.
    heard += 1;
  };

  return {
    dialect: {
      createAdapter: () => new PostgresDialect({ pool }).createAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new PostgresDialect({ pool }).createIntrospector(db),
      createQueryCompiler: () => new PostgresDialect({ pool }).createQueryCompiler(),
    },
    // Without a listener other servers' changes go unseen, so nothing may be cached then.
    generation: () => (listening ? `${heard}:${writes}` : randomUUID()),
    listen: connectListener,
    async close() {
      closed = true;
      const client = listener;
      listener = undefined;
      listening = false;
      await client?.end().catch(() => undefined);
      await announcing;
    },
  };
}
