import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { isLoopback, readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { host, port, server } = settings;

  if (server.appDir && !existsSync(join(server.appDir, 'index.html'))) {
    console.warn(`No built app in "${server.appDir}" (run npm run build): serving the API only.`);
  }
  if (server.seedDemo && server.demoPassword === DEFAULT_DEMO_PASSWORD && !isLoopback(host)) {
    console.warn(
      'The demo account uses the default password on a reachable address: set ZARVEL_DEMO_PASSWORD.',
    );
  }

  if (server.ads === 'simulated' && !isLoopback(host)) {
    console.warn(
      'Rewarded ads are simulated (ZARVEL_ADS=simulated): anyone can earn spins without an ad. Set ZARVEL_ADS=network.',
    );
  }
  const app = await buildServer({ ...server, logger: { level: 'warn' } });
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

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
