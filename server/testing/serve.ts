// A server on the database named on the command line, on a free port of 127.0.0.1, for tests that
// need it in a process of its own (to see that the process survives). Prints its port.
import { buildServer } from '../app.js';

const app = await buildServer({
  dbFile: process.argv[2]!,
  scryptN: 16,
  seedDemo: true,
  requireAdReceipt: false,
  authRateLimitPerMinute: 1_000_000,
  drawRateLimitPerMinute: 1_000_000,
  logger: { level: 'warn' },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
