// Lighthouse (mobile preset: a mid-range phone on slow 4G, simulated) on the first screen of the
// built app served by the reference backend. Needs Chromium: CHROME_PATH, else /usr/bin/chromium.
//   npx tsx bench/lighthouse.bench.ts [--rebuild]      (ZARVEL_BENCH_PORT, default 8896)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const port = Number(process.env.ZARVEL_BENCH_PORT ?? 8896);
const url = `http://127.0.0.1:${port}/`;
const FCP_GOAL_MS = 1000;
const PERFORMANCE_GOAL = 90;

// An existing build is measured as it is; after a source change, --rebuild is needed for the
// figures to reflect it.
if (!existsSync('dist/index.html') || process.argv.includes('--rebuild')) {
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
}

/**
 * The database lives in a throwaway directory, so each run starts without data from an earlier
 * one.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvel-lighthouse-'));
/**
 * The settings after the spread win over the caller's environment, so the server uses this port
 * and database whatever is exported there. Only its error output is shown.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    ZARVEL_PORT: String(port),
    ZARVEL_HOST: '127.0.0.1',
    ZARVEL_DB_FILE: join(dir, 'bench.db'),
    ZARVEL_APP_DIR: 'dist',
    ZARVEL_SCRYPT_N: '1024',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/**
 * Tries up to 200 times with 100 ms between, so about 20 s plus the time the requests take. A
 * refused connection and an answer that is not ok both mean another try.
 */
async function waitForServer(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    // A port already taken ends the server; another one answering there must not be measured.
    if (server.exitCode !== null) throw new Error(`The backend stopped (port ${port} in use?)`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The backend did not answer at ${url}`);
}

/**
 * Declared outside the try so that the finally block can close it, and can skip it when the launch
 * never happened.
 */
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  await waitForServer();
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    // Root in a container cannot use Chromium's sandbox.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  // Lighthouse drives the browser launched above through its debugging port.
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  // The whole report, for whoever works on a finding.
  mkdirSync('test-results', { recursive: true });
  // With a single output format the report is one string, not an array.
  writeFileSync('test-results/lighthouse.json', result.report as string);
  const { categories, audits } = result.lhr;
  // Lighthouse scores run from 0 to 1: 0.93 becomes 93. A missing or null score counts as 0 and so
  // misses the goal.
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  // NaN compares false with everything, so a missing FCP cannot pass as met.
  const fcp = audits['first-contentful-paint']?.numericValue ?? NaN;
  const lcp = audits['largest-contentful-paint']?.numericValue ?? NaN;
  const tbt = audits['total-blocking-time']?.numericValue ?? NaN;
  console.log(`Lighthouse ${result.lhr.lighthouseVersion}, ${result.lhr.configSettings.formFactor}, ${url}`);
  console.log(`  Performance     ${score('performance')}`);
  console.log(`  Accessibility   ${score('accessibility')}`);
  console.log(`  Best practices  ${score('best-practices')}`);
  console.log(`  (full report: test-results/lighthouse.json)`);
  console.log(`  FCP ${Math.round(fcp)} ms, LCP ${Math.round(lcp)} ms, TBT ${Math.round(tbt)} ms`);
  for (const id of ['accessibility', 'best-practices']) {
    // Audits of weight 0 do not affect the category score and are left out. A null score, as for
    // an audit that does not apply, is taken as passed.
    const failing = (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => audits[ref.id]?.title ?? ref.id);
    if (failing.length) console.log(`  ${id} findings: ${failing.join('; ')}`);
  }
  // FCP is compared unrounded: 1000.4 ms prints as 1000 yet misses the goal.
  const met = score('performance') >= PERFORMANCE_GOAL && fcp <= FCP_GOAL_MS;
  console.log(
    `goal: Performance >= ${PERFORMANCE_GOAL} and FCP <= ${FCP_GOAL_MS} ms -> ${met ? 'met' : 'NOT met'}`,
  );
} finally {
  // The browser and the server are told to stop before the directory holding the database is
  // removed.
  await chrome?.kill();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
