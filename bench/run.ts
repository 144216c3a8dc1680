// Runs every bench/*.bench.ts in turn (or only those named on the command line), each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Directory and suffix are dropped, so bench/spin.bench.ts, spin.ts and spin all become spin,
 * which selects spin.bench.ts below.
 */
const named = process.argv.slice(2).map((arg) => basename(arg).replace(/(\.bench)?\.ts$/, ''));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => named.length === 0 || named.includes(f.replace(/\.bench\.ts$/, '')))
  .sort();

if (files.length === 0) {
  console.error(named.length ? `No benchmark named ${named.join(', ')}` : 'No benchmarks found');
  process.exit(1);
}

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' });
  // A child killed by a signal has a null status and so counts as failed too. The loop goes on to
  // the remaining files, and the exit code reports it at the end.
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
