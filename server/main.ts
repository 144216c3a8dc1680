import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { readSettings, SettingsError } from './settings.js';

/** How long a shutdown waits for requests under way before it ends the process anyway. */
const SHUTDOWN_GRACE_MS = 15_000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { host, port, server } = settings;

  const app = await buildServer({ ...server, logger: { level: settings.logLevel } });
  if (server.appDir && !existsSync(join(server.appDir, 'index.html'))) {
    app.log.warn(`No built app in "${server.appDir}" (run npm run build): serving the API only.`);
  }
  // SIGTERM (an orchestrator, a deploy): stop accepting, let requests under way finish, close the
  // database, and exit.
  const shutdown = (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('requests did not finish in time; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Zarvel is running at http://${shownHost}:${actualPort}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Zarvel cannot start: ${error.message}`);
  } else {
    console.error('Zarvel cannot start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
