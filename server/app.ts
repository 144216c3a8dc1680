/*
 * Assembles the HTTP server from its options and returns it without listening; the caller listens
 * or injects requests, and closes it. `buildServer` first opens the database and prepares its
 * data, then creates the Fastify app, adds hooks and plugins, and last registers the routes. That
 * order matters, since Fastify applies many hooks only to routes added later. Most route modules
 * share one context with the database, the clock and the settings with their defaults filled in. A
 * single close hook stops the pruning timer and the mail before it releases the database.
 */
import { randomBytes } from 'node:crypto';
import { secretBox } from './console/secretBox.js';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { PasswordHasher } from './auth/hasher.js';
import { DEFAULT_LOGIN_LIMITS } from './auth/loginGuard.js';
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
import { describeApi, docsRoutes } from './http/openapi.js';
import { drainable, type DrainState } from './drain.js';
import { metricsListener, serverMetrics } from './metrics.js';
import { prune, type Pruned } from './maintenance.js';
import { requestOrigin } from './answers.js';
import {
  DEFAULT_AUTH_RATE_LIMIT,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DRAW_RATE_LIMIT,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_TOKEN_TTL_MS,
  type ServerOptions,
} from './options.js';
import { authRoutes } from './routes/auth.js';
import type { RouteContext } from './routes/context.js';
import { healthRoutes } from './routes/health.js';
import { ledgerRoutes } from './routes/ledger.js';
import { lotteryRoutes } from './routes/lottery.js';
import { mediaRoutes } from './routes/media.js';
import { spinRoutes } from './routes/spin.js';
import { spinDrawRoutes } from './routes/spinDraws.js';
import { adRoutes } from './routes/ads.js';
import { prizeDrawRoutes } from './routes/prizeDraws.js';
import { commitOpenPrizes } from './repositories/drawProofs.js';
import { adoptDayZone, spinDays } from './repositories/dayZones.js';
import { userRoutes } from './routes/user.js';
import { accountRoutes } from './routes/account.js';
import { passwordRoutes } from './routes/password.js';
import { requireVerifiedEmail } from './accounts/email.js';
import { setUpMail } from './mail/setup.js';
import { devMailRoutes } from './routes/devMail.js';
import { winnerRoutes } from './routes/winners.js';
import { consoleRoutes } from './console/console.js';
import { deploymentOf } from './console/deployment.js';
import { beaconSource } from './beacon/relay.js';

const PRUNE_EVERY_MS = 60 * 60 * 1000;
/**
 * 16,384 bytes; a larger body is refused with 413 before a route sees it.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * This only informs the compiler. Each member needs its `app.decorate` call in `buildServer`;
 * without one the code still compiles but reads undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Deletes dead tokens and old counters now (it also runs every hour). */
    prune(): Promise<Pruned>;
    /** Whether the server is draining or closing (see drain.ts). */
    drainState: DrainState;
  }
}

/**
 * Log lines' request ids, apart across servers and restarts: this process's random prefix and a
 * count. A UUID per request cost more than some whole answers.
 */
export function requestIds(): () => string {
  // Six random bytes make eight characters. The count follows in base 36, so ids end in "-1" up to
  // "-z" for the 35th and "-10" for the 36th. The count lives in this closure: call this once for
  // a server, not once for a request.
  const prefix = randomBytes(6).toString('base64url');
  let count = 0;
  return () => `${prefix}-${(count += 1).toString(36)}`;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  // The log exists once the app does; a connection may fail before, during the start.
  const logs: { to?: FastifyInstance['log'] } = {};
  const db = await openDatabase(options.dbFile, {
    lockWaitMs: options.lockWaitMs,
    poolSize: options.dbPoolSize,
    onConnectionProblem: (error, where) => {
      // The driver's error code is preferred, as it is short and stable; the message serves when
      // there is none. Until `logs.to` is set further down, the warning is dropped.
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
    // This runs after seeding, so the demo's prizes are already there when open prizes get their
    // commitments.
    await commitOpenPrizes(db, now());
    await adoptDayZone(db, options.dayTimeZone ?? 'UTC', now());
  } catch (error) {
    // No app exists yet, so its close hook cannot release the connections; the failed start has to
    // do it here before passing the error on.
    await db.destroy();
    throw error;
  }

  // The other limits derive from this one. With 10,000 ms, an idle connection is cut after 20,000
  // and overdue requests are looked for every 1,000, since a quarter (2,500) is capped; with 100
  // ms, a quarter would be 25 and is raised to 50.
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request is written below, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(),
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
  // Declaring the member up front gives every request object the same shape; it reads 0 until
  // something sets it.
  app.decorateRequest('userId', 0);
  // Behind a hop count every connection comes from a proxy, which carries everyone: no cap there.
  if (typeof options.trustProxy !== 'number') {
    capConnectionsPerAddress(
      app,
      options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      proxyList(options.trustProxy),
    );
  }
  // Any explicit setting counts as a decision and gets no warning.
  if (options.trustProxy === undefined) warnOfUntrustedForwarding(app);

  // The first run comes an hour after the start. A failure is logged and the timer goes on; left
  // uncaught, the rejected promise would by default end the Node process.
  const pruning = setInterval(() => {
    app.prune().then(
      (pruned) => app.log.info({ pruned }, 'pruned'),
      (error: unknown) => app.log.error({ err: error }, 'pruning failed'),
    );
  }, PRUNE_EVERY_MS);
  // The timer alone must not keep the process alive.
  pruning.unref();
  // Paths such as "/media/…" are appended directly, so a trailing slash here would give
  // "//media/…".
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  // The members after the spread must stay after it: they replace the raw options with the trimmed
  // URL and the clock that has its default.
  const mail = setUpMail(app, db, { ...options, publicUrl, now, pollMs: options.mailPollMs });
  if (app.devMailbox) devMailRoutes(app, app.devMailbox);
  // The order counts: no new pruning may start, and the mail must have stopped, before the
  // database goes away.
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await mail.stop();
    await db.destroy();
  });
  // Without a logger the line would be made for nothing, on every request.
  if (options.logger)
    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern is logged, not the address, which keeps values in paths and queries
      // out of the log. The time is rounded to a tenth of a millisecond: 12.345 becomes 12.3.
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
      done();
    });
  app.setErrorHandler(errorHandler);
  if (options.metrics) metricsListener(app, serverMetrics(app, db, passwords), options.metrics);

  const origins = options.corsOrigins ?? [];
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  // Decided once, at the start: without an index.html the server runs as an API only, and a client
  // built later needs a restart. The same goes for the script hashes below.
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const scriptHashes = hasApp ? inlineScriptHashes(readFileSync(join(appDir, 'index.html'), 'utf8')) : [];
  securityHeaders(app, publicUrl ? [publicUrl] : [], scriptHashes);
  const isKnownHost = knownHosts(app, options.allowedHosts ?? []);
  refuseForeignOrigins(app, origins, publicUrl, isKnownHost);
  // A GET or HEAD has no body to decompress: its route skips that step.
  app.addHook('onRoute', (route) => {
    // `route.method` may be one name or a list, and `flat` makes both a list. A route that also
    // takes POST keeps decompression, and `??=` respects a route's own setting. The hook must come
    // before the compression plugin, whose own route hook reads this value.
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD'))
      route.decompress ??= false;
  });
  // Before the static files, so its hook also covers them (the built app and JSON answers).
  await app.register(compress);
  await app.register(formbody);
  // At this stage the body is parsed but not yet checked against a schema, so the text check sees
  // the values before validation and the handler do.
  app.addHook('preValidation', checkWellFormedText);
  // With `global` off, only routes that ask for a limit have one. The counts live in the database,
  // so they outlast a restart and are shared by servers using the same one. The builder returns an
  // `ApiError` because the plugin throws what it gets, which sends it through the common error
  // handler.
  await app.register(rateLimit, {
    global: false,
    store: databaseWindowStore(db, now),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: () => new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
  });
  // Without configured origins no CORS headers are sent at all. A client on another origin that
  // starts sending a further custom header needs it added to the list here, or its preflight
  // fails.
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
      maxAge: 600,
    });
  }

  await describeApi(app);
  // Defaults are settled here so that routes need not repeat them. `loginLimits` merges member by
  // member, so one limit can be changed alone, but a member passed explicitly as undefined would
  // erase its default.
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
    // Worked out for each request, because without a public URL the answer depends on the Host it
    // was sent to.
    pictureOrigin: (request) => requestOrigin(request, publicUrl, isKnownHost),
    days: spinDays(db),
    clientChosenSpins: options.clientChosenSpins ?? false,
    requireAdReceipt: options.requireAdReceipt ?? true,
    adsMode: options.ads ?? 'network',
  };
  await consoleRoutes(
    app,
    {
      ...ctx,
      beacon: options.beacon ?? beaconSource(),
      dayTimeZone: options.dayTimeZone ?? 'UTC',
      deployment: deploymentOf(options),
      // Without a key (tests, a throwaway demo) the sealed secrets live as long as this process.
      secrets: secretBox(options.secretKey ?? randomBytes(32)),
    },
    hasApp ? appDir : undefined,
  );
  // A function is passed, not the value, because draining begins long after this line has run.
  healthRoutes(app, db, () => drainState.draining);
  authRoutes(app, ctx);
  userRoutes(app, ctx);
  accountRoutes(app, ctx);
  passwordRoutes(app, ctx);
  // These are matched by path, so renaming one of the routes means changing this list as well.
  const played = ['/api/spin/draw', '/api/coin/store', '/api/participate/store'];
  requireVerifiedEmail(app, db, played, options.requireVerifiedEmail ?? false);
  lotteryRoutes(app, ctx);
  winnerRoutes(app, ctx);
  spinRoutes(app, ctx);
  spinDrawRoutes(app, ctx);
  prizeDrawRoutes(app, ctx);
  ledgerRoutes(app, ctx);
  // A missing and an empty `adUnits` list both become null, so an empty list is not passed on as a
  // set that contains no unit. The default mode must stay the same as `adsMode` in the context.
  await adRoutes(app, ctx, {
    mode: options.ads ?? 'network',
    keysUrl: options.adKeysUrl,
    adUnits: options.adUnits?.length ? new Set(options.adUnits) : null,
    fetch: options.fetch ?? fetch,
  });
  mediaRoutes(app);
  await docsRoutes(app);

  if (hasApp) {
    // The wildcard takes only what no more specific route matches, and a missing file goes on to
    // the not-found handler. This plugin also adds `sendFile`, so the handler may use it only when
    // `hasApp` is true.
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // "/media" and "/media/x" count as pictures and get the JSON 404, while "/mediator" is a page
    // address. A POST to an unknown address also gets the 404, since only GET and HEAD can ask for
    // a page.
    if (hasApp && isPage && !isApiPath(path) && !/^\/media(\/|$)/i.test(path)) {
      // The app routes on the client: any page address gets the app itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failureBody(answerStyle(request), 'Not found.'));
  });

  return app;
}
