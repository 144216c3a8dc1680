import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresDialect, PostgresDriver, type Dialect } from 'kysely';
import { announced, ChangeCounts, WrappedDriver, type KeyListener } from './driver.js';

/**
 * Committed changes are announced on this channel with the marks of what they touched, so every
 * server drops the cached reads of those tables.
 */
const CHANNEL = 'zarvel_changes';
/** Servers on another schema of the same database keep other tables: each schema has its channel. */
const channelOf = (schema: string) => (schema === 'public' ? CHANNEL : `${CHANNEL}:${schema}`);
const INT8 = 20;
/** The listener's reconnect pause: doubled after each failed attempt, up to the cap. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 1000;
/** A connection attempt to a host that does not answer fails after this, rather than hanging. */
const CONNECT_TIMEOUT_MS = 5000;
const MAX_PAYLOAD = 7900;
/**
 * Connections per server. A request holds one for each statement (a transaction for all of its),
 * so under load the pool, not the event loop, sets how many run at once; two servers at this
 * size stay well inside PostgreSQL's default of 100 connections.
 */
export const DEFAULT_POOL_SIZE = 25;

// Counts and millisecond times come back as int8; they stay far below 2^53, so numbers they are.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresHandle {
  dialect: Dialect;
  generation: (watched: readonly string[], keyColumn?: string) => string;
  onKey: (listener: KeyListener) => () => void;
  /** Starts listening for other servers' changes; resolves once the listener is connected. */
  listen(): Promise<void>;
  /** Whether other servers' changes are heard now (false while the listener reconnects). */
  listening(): boolean;
  close(): Promise<void>;
  pool: PoolUse;
}

/** The pool's connections now, and a listener for the time each request for one took. */
export interface PoolUse {
  size: number;
  total(): number;
  idle(): number;
  waiting(): number;
  onAcquired: (seconds: number) => void;
}

/** What went wrong with a connection outside any request: for the log, never thrown. */
export type ConnectionProblem = (error: unknown, where: 'pool' | 'listener') => void;

export function postgresDialect(
  url: string,
  poolSize = DEFAULT_POOL_SIZE,
  onProblem: ConnectionProblem = () => undefined,
): PostgresHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A client the server drops (a restart, a fail-over) emits 'error': while idle the pool hears it
  // and discards the client; while checked out only a listener of its own keeps the process
  // alive. The query under way fails on its own, and the pool replaces the broken client on release.
  pool.on('error', (error) => onProblem(error, 'pool'));
  pool.on('connect', (client) => {
    client.on('error', (error) => onProblem(error, 'pool'));
  });

  const changes = new ChangeCounts();
  /** Names this server's announcements. */
  const self = randomUUID().slice(0, 8);
  let listening = false;
  let channel = CHANNEL;
  let closed = false;
  let listener: pg.Client | undefined;
  let announcing: Promise<void> | undefined;
  /** Marks of changes committed here and not yet announced. */
  let unannounced = new Set<string>();

  // One announcement in flight at a time; a burst of writes costs at most one more after it. A
  // failed one is sent again (after a pause that doubles up to a second) until it goes through:
  // unannounced, another server would go on serving what it cached, a revoked token among it.
  let announceRetryMs = RECONNECT_FIRST_MS;
  const announce = () => {
    if (announcing || unannounced.size === 0) return;
    const marks = unannounced;
    unannounced = new Set();
    // A notification carries at most 8000 bytes: a long list goes out as several.
    const payloads = [`${self}|`];
    for (const mark of marks) {
      const last = payloads.length - 1;
      if (payloads[last]!.length + mark.length + 1 > MAX_PAYLOAD) payloads.push(`${self}|${mark}`);
      else
        payloads[last] = payloads[last]!.endsWith('|')
          ? `${payloads[last]}${mark}`
          : `${payloads[last]},${mark}`;
    }
    announcing = pool
      .query('select pg_notify($1, p) from unnest($2::text[]) as p', [channel, payloads])
      .then(
        () => {
          announceRetryMs = RECONNECT_FIRST_MS;
        },
        async () => {
          for (const mark of marks) unannounced.add(mark);
          await new Promise((resolve) => setTimeout(resolve, announceRetryMs).unref());
          announceRetryMs = Math.min(announceRetryMs * 2, RECONNECT_MAX_MS);
        },
      )
      .finally(() => {
        announcing = undefined;
        if (!closed) announce();
      });
  };

  const use: PoolUse = {
    size: poolSize,
    total: () => pool.totalCount,
    idle: () => pool.idleCount,
    waiting: () => pool.waitingCount,
    onAcquired: () => undefined,
  };
  const driver = new WrappedDriver(new PostgresDriver({ pool }), {
    run: (execute) => execute(),
    acquired: (seconds) => use.onAcquired(seconds),
    committed(marks) {
      changes.note(marks);
      for (const mark of marks) if (announced(mark)) unannounced.add(mark);
      announce();
    },
  });

  let reconnectDelay = RECONNECT_FIRST_MS;
  let reconnectTimer: NodeJS.Timeout | undefined;

  // Tries again and again, with a growing pause, until it is back or the database is closed.
  const reconnectLater = () => {
    if (closed || reconnectTimer) return;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connectListener().then(
        () => {
          reconnectDelay = RECONNECT_FIRST_MS;
        },
        (error: unknown) => {
          onProblem(error, 'listener');
          reconnectLater();
        },
      );
    }, delay);
    reconnectTimer.unref();
  };

  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({
      connectionString: url,
      types,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A peer gone without a word (a fail-over) is noticed by the socket's keep-alive.
      keepAlive: true,
    });
    let settled = false;
    const lost = (error?: unknown) => {
      if (error !== undefined) onProblem(error, 'listener');
      if (!settled) return;
      settled = false;
      if (listener === client) {
        listening = false;
        listener = undefined;
      }
      client.end().catch(() => undefined);
      reconnectLater();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      // "server|mark,mark…": our own come back too, and were counted when they were made.
      const payload = message.payload ?? '';
      const bar = payload.indexOf('|');
      if (bar >= 0 && payload.slice(0, bar) === self) return;
      const marks = payload.slice(bar + 1);
      changes.note(marks === '' ? ['*'] : marks.split(','));
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string | null }>('select current_schema() as schema');
      channel = channelOf(rows[0]?.schema ?? 'public');
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    settled = true;
    listener = client;
    listening = true;
    // Changes made while nobody listened were missed: start from a fresh generation.
    changes.noteAll();
  };

  return {
    dialect: {
      createAdapter: () => new PostgresDialect({ pool }).createAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new PostgresDialect({ pool }).createIntrospector(db),
      createQueryCompiler: () => new PostgresDialect({ pool }).createQueryCompiler(),
    },
    // Without a listener other servers' changes go unseen, so nothing may be cached then.
    generation: (watched, keyColumn) =>
      listening ? String(changes.version(watched, keyColumn)) : randomUUID(),
    onKey: (listener) => changes.onKey(listener),
    listen: connectListener,
    pool: use,
    listening: () => listening,
    async close() {
      closed = true;
      clearTimeout(reconnectTimer);
      const client = listener;
      listener = undefined;
      listening = false;
      await client?.end().catch(() => undefined);
      await announcing;
    },
  };
}
