// The server's figures in the Prometheus text format, for the operator's scraper: requests and
// their latency per route and status, the password hashing queue, the database pool, the read
// caches and the ad receipts. They are served on a listener of their own (ZARVEL_METRICS), never
// on the public port: they tell how busy the server is and what it refuses.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PasswordHasher } from './auth/hasher.js';
import { poolUse, type Db } from './db/database.js';
import { readCaches } from './db/readCache.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** What an ad network's reward callback came to: 'stored', or why it was not kept. */
    receiptOutcome?: string;
  }
  interface FastifyInstance {
    /** The metrics listener, when there is one. */
    metricsServer?: Server;
  }
}

export interface MetricsAddress {
  host: string;
  port: number;
}

const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.15, 0.25, 0.3, 0.5, 1, 2.5, 5, 10];
const WAIT_BUCKETS = [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The figures of one server, in a registry of its own (several servers share a test process). */
export function serverMetrics(app: FastifyInstance, db: Db, passwords: PasswordHasher): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labels = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'zarvel_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: labels,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'zarvel_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status.',
    labelNames: labels,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const receipts = new Counter({
    name: 'zarvel_ad_receipts_total',
    help: "Ad networks' reward callbacks: stored, or the reason they were not kept.",
    labelNames: ['outcome'],
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const values = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(values);
    latency.observe(values, reply.elapsedTime / 1000);
    if (request.receiptOutcome !== undefined) receipts.inc({ outcome: request.receiptOutcome });
    done();
  });

  new Gauge({
    name: 'zarvel_hashing_queue_depth',
    help: 'Sign-ins and registrations waiting for a password hashing slot.',
    registers: [registry],
    collect() {
      this.set(passwords.queue.depth);
    },
  });
  const hashWait = new Histogram({
    name: 'zarvel_hashing_wait_seconds',
    help: 'Time a password hash waited for a slot (those that waited).',
    buckets: WAIT_BUCKETS,
    registers: [registry],
  });
  passwords.queue.onWaited = (seconds) => hashWait.observe(seconds);

  const pool = poolUse(db);
  if (pool) {
    new Gauge({
      name: 'zarvel_db_pool_connections',
      help: 'Database connections of the pool, by state (in use, idle, the pool size).',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.total() - pool.idle());
        this.set({ state: 'idle' }, pool.idle());
        this.set({ state: 'max' }, pool.size);
      },
    });
    new Gauge({
      name: 'zarvel_db_pool_waiting',
      help: 'Queries and transactions waiting for a database connection.',
      registers: [registry],
      collect() {
        this.set(pool.waiting());
      },
    });
  }
  const poolWait = new Histogram({
    name: 'zarvel_db_connection_wait_seconds',
    help: 'Time to get a database connection.',
    buckets: WAIT_BUCKETS,
    registers: [registry],
  });
  if (pool) pool.onAcquired = (seconds) => poolWait.observe(seconds);

  for (const [name, pick] of [
    ['zarvel_cache_hits_total', 'hits'],
    ['zarvel_cache_misses_total', 'misses'],
  ] as const) {
    new Counter({
      name,
      help: `Read cache ${pick}, by cache.`,
      labelNames: ['cache'],
      registers: [registry],
      collect() {
        this.reset();
        for (const cache of readCaches(db)) this.inc({ cache: cache.name }, cache[pick]);
      },
    });
  }
  return registry;
}

/** Serves `registry` at GET /metrics on `address`, from when the app is ready until it closes. */
export function metricsListener(app: FastifyInstance, registry: Registry, address: MetricsAddress): void {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics failed');
        response.writeHead(500).end();
      },
    );
  });
  app.decorate('metricsServer', server);
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address.port, address.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
