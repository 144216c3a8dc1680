import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pino from 'pino';
import { buildServer } from './app.js';
import { shutdownOnSignals } from './drain.js';
import { beaconSource } from './beacon/relay.js';
import { beaconUrl, readSettings, SettingsError } from './settings.js';

/**
 * The demo's key for sealed secrets, without ZARVEL_SECRET_KEY: a file beside its SQLite database,
 * made once and readable by its owner only, so a restart keeps the operators' authenticators.
 */
function localSecretKey(dbFile: string): Buffer | undefined {
  if (dbFile === ':memory:' || /^postgres(ql)?:/i.test(dbFile)) return undefined;
  const file = join(dirname(dbFile), 'secret.key');
  if (existsSync(file)) {
    const kept = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (kept.length === 32) return kept;
  }
  const key = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { host, port, server } = settings;

  // The log (request lines, the audit trail) is written in the background: lines that come while a
  // write is under way go out together with the next, and no request waits for a write. Whatever
  // is still buffered goes out before the process exits.
  const log = pino.destination({ dest: 1, sync: false });
  const flush = () => log.flushSync();
  const exit = (code: number) => {
    flush();
    process.exit(code);
  };
  process.once('beforeExit', flush);
  const app = await buildServer({
    ...server,
    secretKey: server.secretKey ?? localSecretKey(server.dbFile),
    beacon: beaconSource(beaconUrl(process.env)),
    logger: { level: settings.logLevel, stream: log },
  });
  if (server.appDir && !existsSync(join(server.appDir, 'index.html'))) {
    app.log.warn(`No built app in "${server.appDir}" (run npm run build): serving the API only.`);
  }
  // SIGTERM (an orchestrator, a deploy): /ready says 503 at once, requests are served through the
  // drain, then the server closes after the requests under way.
  shutdownOnSignals(app, app.drainState, { drainMs: settings.drainMs, exit });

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
