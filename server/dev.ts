// Development: the backend on ZARVEL_PORT and Vite's dev server in front of it, which passes
// /api and /media through, so the app reloads on edits and talks to a real backend.
import { createServer } from 'vite';
import { buildServer } from './app.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const { host, port, server } = readSettings(process.env);
  const backend = await buildServer({ ...server, appDir: undefined, logger: { level: 'warn' } });
  await backend.listen({ host, port });
  const address = backend.server.address();
  const backendPort = typeof address === 'object' && address ? address.port : port;
  const target = `http://${host.includes(':') ? `[${host}]` : host}:${backendPort}`;
  console.log(`Zarvel backend is running at ${target}`);

  const vite = await createServer({
    server: { proxy: { '/api': target, '/media': target } },
  });
  await vite.listen();
  vite.printUrls();

  const shutdown = () => {
    Promise.all([vite.close(), backend.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError || error instanceof Error ? error.message : String(error);
  console.error(`Zarvel cannot start: ${message}`);
  process.exit(1);
});
