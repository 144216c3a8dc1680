// One server start on the database named on the command line, then a clean stop: the tests run
// several at once to check that concurrent first starts migrate and seed once.
import { buildServer } from '../app.js';

const app = await buildServer({ dbFile: process.argv[2]!, seedDemo: true, scryptN: 16 });
await app.close();
