import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AdsMode } from './ads/mode.js';
import { PasswordHasher } from './auth/hasher.js';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './auth/loginGuard.js';
import { DEFAULT_SCRYPT_N } from './auth/passwords.js';
import { openDatabase, type Db } from './db/database.js';
import { seedDemo } from './demo/seed.js';
import { authenticate } from './http/authenticate.js';
import { clientKey } from './http/clientKey.js';
import { knownHosts } from './http/hosts.js';
import { databaseWindowStore } from './http/rateLimitStore.js';
import {
  capConnectionsPerAddress,
  warnOfUntrustedForwarding,
  inlineScriptHashes,
  isApiPath,
  proxyList,
  refuseForeignOrigins,
  trustedProxies,
  securityHeaders,
  type TrustProxy,
} from './http/security.js';
import { checkWellFormedText } from './http/text.js';
import {
  ApiError,
  answerStyle,
  clientErrorHandler,
  errorHandler,
  failureBody,
  frameworkErrors,
} from './http/errors.js';
import { drainable, type DrainState } from './drain.js';
import { metricsListener, serverMetrics, type MetricsAddress } from './metrics.js';
import { prune, type Pruned } from './maintenance.js';
import { requestOrigin } from './answers.js';
import { authRoutes } from './routes/auth.js';
import type { RouteContext } from './routes/context.js';
import { healthRoutes } from './routes/health.js';
import { lotteryRoutes } from './routes/lottery.js';
import { mediaRoutes } from './routes/media.js';
import { spinRoutes } from './routes/spin.js';
import { spinDrawRoutes } from './routes/spinDraws.js';
import { adRoutes } from './routes/ads.js';
import { prizeDrawRoutes } from './routes/prizeDraws.js';
import { commitOpenPrizes } from './repositories/drawProofs.js';
import { adoptDayZone, spinDays } from './repositories/dayZones.js';
import { userRoutes } from './routes/user.js';
import { winnerRoutes } from './routes/winners.js';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_AUTH_RATE_LIMIT = 30;
/** Two spins a day with their retries fit well inside this. */
export const DEFAULT_DRAW_RATE_LIMIT = 30;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
export const DEFAULT_DEMO_EMAIL = 'demo@zarvel.app';
export const DEFAULT_DEMO_PASSWORD = 'zarvel-demo';
export type { AdsMode };
const BODY_LIMIT = 16 * 1024;

export interface ServerOptions {
  /** A SQLite file path, ':memory:', or a postgres:// URL. */
  dbFile: string;
  seedDemo?: boolean;
  /** Folder of the built app, served at "/"; unknown non-API paths get its index.html. */
  appDir?: string;
  /** Origins allowed to call the API from a browser on another origin (or a native shell). */
  corsOrigins?: string[];
  scryptN?: number;
  tokenTtlMs?: number;
  /** Login and registration requests per client address per minute, together. */
  authRateLimitPerMinute?: number;
  /** Spin draws per account per minute (ten times as many per client address). */
  drawRateLimitPerMinute?: number;
  /** Limits on failed sign-ins (per account and address; the account-wide back-off). */
  loginLimits?: Partial<LoginLimits>;
  /** Password hashes computed at once, and sign-ins that may wait for one (then 503). */
  hashConcurrency?: number;
  hashQueueLimit?: number;
  /** Time for a request's headers, and for the whole request with its body, to arrive. */
  requestTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
  /** Proxies in front whose X-Forwarded-For is believed: a number of hops or their addresses. */
  trustProxy?: TrustProxy;
  /** Host names (with port when not 80/443) accepted for absolute URLs without a public URL. */
  allowedHosts?: string[];
  /** PostgreSQL: connections in this server's pool. */
  dbPoolSize?: number;
  /** SQLite: how long a write waits in all for another process's lock before a 503. */
  lockWaitMs?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Scheme and host for absolute picture URLs; the request's own origin when not set. */
  publicUrl?: string;
  /** IANA time zone whose calendar day the daily spin limit counts; UTC when not set. */
  dayTimeZone?: string;
  /** Also credit amounts chosen by the client, for apps that do not draw on the server. */
  clientChosenSpins?: boolean;
  /** A spin draw needs a verified rewarded-ad receipt (default true). */
  requireAdReceipt?: boolean;
  /** 'simulated': this server also plays the ad network (dev key pair, completion endpoint). */
  ads?: AdsMode;
  /** Where the ad network publishes its verification keys. */
  adKeysUrl?: string;
  /**
   * Our rewarded ad units: callbacks for any other unit are refused, since the network's keys sign
   * every publisher's callbacks. Unset: any unit (the settings require it for a real network).
   */
  adUnits?: string[];
  /** The HTTP client for the key set; tests pass their own. */
  fetch?: typeof fetch;
  /** Where /metrics is served, on a listener of its own; none when not set. */
  metrics?: MetricsAddress;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Deletes dead tokens and old counters now (it also runs every hour). */
    prune(): Promise<Pruned>;
    /** Whether the server is draining or closing (see drain.ts). */
    drainState: DrainState;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  // The log exists once the app does; a connection may fail before, during the start.
  const logs: { to?: FastifyInstance['log'] } = {};
  const db = await openDatabase(options.dbFile, {
    lockWaitMs: options.lockWaitMs,
    poolSize: options.dbPoolSize,
    onConnectionProblem: (error, where) => {
      const reason = (error as { code?: unknown } | null)?.code ?? (error as Error | null)?.message;
      logs.to?.warn({ reason, where }, 'database connection lost; replacing it');
    },
  });
  const passwords = new PasswordHasher({
    scryptN: options.scryptN ?? DEFAULT_SCRYPT_N,
    concurrency: options.hashConcurrency,
    maxWaiting: options.hashQueueLimit,
  });

  try {
    if (options.seedDemo) {
      await seedDemo(
        db,
        {
          email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
          password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
          scryptN: passwords.scryptN,
        },
        now(),
      );
    }
    await commitOpenPrizes(db, now());
    await adoptDayZone(db, options.dayTimeZone ?? 'UTC', now());
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request is written below, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    requestTimeout,
    connectionTimeout: 2 * requestTimeout,
    http: {
      headersTimeout: requestTimeout,
      // Node looks for overdue requests this often; its default of 30 s would let them linger.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
    // While closing, requests on open connections are still answered (with Connection: close).
    return503OnClosing: false,
  });
  logs.to = app.log;
  app.decorate('db', db);
  app.decorate('prune', () => prune(db, now()));
  const drainState = drainable(app);
  app.decorate('drainState', drainState);
  app.decorateRequest('userId', 0);
  // Behind a hop count every connection comes from a proxy, which carries everyone: no cap there.
  if (typeof options.trustProxy !== 'number') {
    capConnectionsPerAddress(
      app,
      options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      proxyList(options.trustProxy),
    );
  }
  if (options.trustProxy === undefined) warnOfUntrustedForwarding(app);

  const pruning = setInterval(() => {
    app.prune().then(
      (pruned) => app.log.info({ pruned }, 'pruned'),
      (error: unknown) => app.log.error({ err: error }, 'pruning failed'),
    );
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await db.destroy();
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
  app.setErrorHandler(errorHandler);
  if (options.metrics) metricsListener(app, serverMetrics(app, db, passwords), options.metrics);

  const origins = options.corsOrigins ?? [];
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const scriptHashes = hasApp ? inlineScriptHashes(readFileSync(join(appDir, 'index.html'), 'utf8')) : [];
  securityHeaders(app, publicUrl ? [publicUrl] : [], scriptHashes);
  const isKnownHost = knownHosts(app, options.allowedHosts ?? []);
  refuseForeignOrigins(app, origins, publicUrl, isKnownHost);
  // Before the static files, so its hook also covers them (the built app and JSON answers).
  await app.register(compress);
  await app.register(formbody);
  app.addHook('preValidation', checkWellFormedText);
  await app.register(rateLimit, {
    global: false,
    store: databaseWindowStore(db, now),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: () => new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
  });
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
      maxAge: 600,
    });
  }

  const ctx: RouteContext = {
    db,
    now,
    authenticate: authenticate(db, now),
    passwords,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    authRateLimitPerMinute: options.authRateLimitPerMinute ?? DEFAULT_AUTH_RATE_LIMIT,
    drawRateLimitPerMinute: options.drawRateLimitPerMinute ?? DEFAULT_DRAW_RATE_LIMIT,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    publicUrl,
    pictureOrigin: (request) => requestOrigin(request, publicUrl, isKnownHost),
    days: spinDays(db),
    clientChosenSpins: options.clientChosenSpins ?? false,
    requireAdReceipt: options.requireAdReceipt ?? true,
    adsMode: options.ads ?? 'network',
  };
  healthRoutes(app, db, () => drainState.draining);
  authRoutes(app, ctx);
  userRoutes(app, ctx);
  lotteryRoutes(app, ctx);
  winnerRoutes(app, ctx);
  spinRoutes(app, ctx);
  spinDrawRoutes(app, ctx);
  prizeDrawRoutes(app, ctx);
  await adRoutes(app, ctx, {
    mode: options.ads ?? 'network',
    keysUrl: options.adKeysUrl,
    adUnits: options.adUnits?.length ? new Set(options.adUnits) : null,
    fetch: options.fetch ?? fetch,
  });
  mediaRoutes(app);

  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && isPage && !isApiPath(path) && !/^\/media(\/|$)/i.test(path)) {
      // The app routes on the client: any page address gets the app itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failureBody(answerStyle(request), 'Not found.'));
  });

  return app;
}
