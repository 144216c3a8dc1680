import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_SCRYPT_N } from './auth/passwords.js';
import { openDatabase, type Db } from './db/database.js';
import { seedDemo } from './demo/seed.js';
import { authenticate } from './http/authenticate.js';
import { sharedWindowStore } from './http/rateLimitStore.js';
import { ApiError, errorHandler, failureBody, answerStyle } from './http/errors.js';
import { authRoutes } from './routes/auth.js';
import type { RouteContext } from './routes/context.js';
import { lotteryRoutes } from './routes/lottery.js';
import { mediaRoutes } from './routes/media.js';
import { spinRoutes } from './routes/spin.js';
import { userRoutes } from './routes/user.js';
import { winnerRoutes } from './routes/winners.js';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_AUTH_RATE_LIMIT = 30;
export const DEFAULT_LOGIN_FAILURES_PER_HOUR = 100;
export const DEFAULT_DEMO_EMAIL = 'demo@zarvel.app';
export const DEFAULT_DEMO_PASSWORD = 'zarvel-demo';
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
  /** Failed logins per account per hour before further attempts are refused. */
  loginFailuresPerHour?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Scheme and host for absolute picture URLs; the request's own origin when not set. */
  publicUrl?: string;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = await openDatabase(options.dbFile);
  const scryptN = options.scryptN ?? DEFAULT_SCRYPT_N;

  if (options.seedDemo) {
    await seedDemo(
      db,
      {
        email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
        password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        scryptN,
      },
      now(),
    );
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT });
  app.decorate('db', db);
  app.decorateRequest('userId', 0);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  app.setErrorHandler(errorHandler);

  await app.register(formbody);
  await app.register(rateLimit, {
    global: false,
    store: sharedWindowStore(now),
    errorResponseBuilder: () => new ApiError(429, 'Too many attempts. Please wait a minute and try again.'),
  });
  const origins = options.corsOrigins ?? [];
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }

  const ctx: RouteContext = {
    db,
    now,
    authenticate: authenticate(db, now),
    scryptN,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    authRateLimitPerMinute: options.authRateLimitPerMinute ?? DEFAULT_AUTH_RATE_LIMIT,
    loginFailuresPerHour: options.loginFailuresPerHour ?? DEFAULT_LOGIN_FAILURES_PER_HOUR,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
  };
  authRoutes(app, ctx);
  userRoutes(app, ctx);
  lotteryRoutes(app, ctx);
  winnerRoutes(app, ctx);
  spinRoutes(app, ctx);
  mediaRoutes(app);

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && isPage && !path.startsWith('/api/') && !path.startsWith('/media/')) {
      // The app routes on the client: any page address gets the app itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failureBody(answerStyle(request), 'Not found.'));
  });

  return app;
}
