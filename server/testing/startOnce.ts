// One server start on the database named on the command line, then a clean stop: the tests run
// several at once to check that concurrent first starts migrate and seed once.
import { buildServer } from '../app.js';
import { TEST_SCRYPT_N } from '../testing.js';

const app = await buildServer({ dbFile: process.argv[2]!, seedDemo: true, scryptN: TEST_SCRYPT_N });
await app.close();
