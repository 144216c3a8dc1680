// A server sending mail through the SMTP server named on the command line, in a process of its
// own, so a test can kill it mid-send. Prints its port.
import { buildServer } from '../app.js';

const app = await buildServer({
  dbFile: process.argv[2]!,
  smtpUrl: process.argv[3]!,
  publicUrl: 'http://app.test',
  scryptN: 16,
  authRateLimitPerMinute: 1_000_000,
  mailPollMs: 50,
  logger: { level: 'warn' },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
