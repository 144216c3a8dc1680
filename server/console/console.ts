import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleAuthRoutes } from './authRoutes.js';
import type { ConsoleContext } from './context.js';
import { uploadedPictureRoute } from './pictures.js';
import { consolePlayerRoutes } from './playerRoutes.js';
import { consolePrizeRoutes } from './prizeRoutes.js';
import { consoleReportRoutes } from './reportRoutes.js';
import { guardConsole, isOpen } from './sessions.js';
import { consoleSettingsRoutes } from './settingsRoutes.js';
import { consoleWheelRoutes } from './wheelRoutes.js';

/**
 * The operator console: its API under /api/console (guarded before routing) and, when the build
 * holds it, its page at /console. Call before any other route is added.
 */
export async function consoleRoutes(
  app: FastifyInstance,
  ctx: ConsoleContext,
  appDir?: string,
): Promise<void> {
  guardConsole(app, ctx.db, ctx.now);
  // The API description marks every console request that needs the session cookie.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!route.url.startsWith('/api/console/') || methods.every((m) => isOpen(m, route.url))) return;
    route.schema = { ...route.schema, security: [{ consoleSession: [] }] };
  });
  consoleAuthRoutes(app, ctx);
  consolePlayerRoutes(app, ctx);
  await consolePrizeRoutes(app, ctx);
  consoleWheelRoutes(app, ctx);
  consoleReportRoutes(app, ctx);
  consoleSettingsRoutes(app, ctx);
  uploadedPictureRoute(app, ctx.db);
  if (appDir && existsSync(join(appDir, 'console', 'index.html'))) {
    // The console routes on the client: each of its page addresses gets its page (its scripts sit
    // under /console/assets and are served as files).
    const page = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').sendFile('console/index.html');
    for (const path of CONSOLE_PAGES) app.get(path, page);
  }
}

const CONSOLE_PAGES = [
  '/console',
  '/console/',
  '/console/setup',
  '/console/prizes',
  '/console/wheel',
  '/console/players',
  '/console/players/:id',
  '/console/receipts',
  '/console/audit',
  '/console/operators',
  '/console/settings',
];
