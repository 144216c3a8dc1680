// Two server processes on one throwaway PostgreSQL cluster, under reads and writes, while the
// database restarts (fast, then immediate) and stops for 5 s: how the answers split during each
// fault, how long until both servers are ready again, and the prize list's rate before and after
// (the caches must be back). Fails when a process dies, a request gets anything but an answer or a
// 503 with Retry-After, or readiness takes more than 5 s.
//   npx tsx bench/faults.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { postgresBinDir, startCluster } from '../server/testing/postgresCluster.js';

/**
 * Without PostgreSQL there is nothing to measure, so the run ends with exit code 0 and counts as
 * skipped, not failed.
 */
const binDir = postgresBinDir();
if (!binDir) {
  console.log('PostgreSQL not found (apt-get install postgresql): skipped.');
  process.exit(0);
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts one server process and resolves once its output names the port it listens on. If the
 * process exits before that, the promise rejects.
 */
function startInstance(url: string): Promise<{ child: ChildProcess; port: number; alive: () => boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serve.ts', url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let alive = true;
    // Once the promise has resolved, the reject here does nothing; a later exit only flips alive,
    // which the check at the end of the run reads through the returned function.
    child.on('exit', () => {
      alive = false;
      reject(new Error('a server did not start'));
    });
    // Output is gathered across chunks, since a line may arrive in pieces.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const port = /listening (\d+)/.exec(output)?.[1];
      if (port) resolve({ child, port: Number(port), alive: () => alive });
    });
  });
}

/**
 * The random part keeps email and national_id different from call to call, so repeated
 * registrations under load do not collide with each other.
 */
function register(port: number): Promise<Response> {
  const n = Math.random().toString(36).slice(2);
  return fetch(`http://127.0.0.1:${port}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      full_name: 'Bench Player',
      email: `bench-${n}@example.com`,
      phone: '0300 5550001',
      national_id: `bench-${n}`,
      gender: 'female',
      password: 'secret-pass',
    }),
  });
}

async function signUp(port: number): Promise<string> {
  return ((await (await register(port)).json()) as { token: string }).token;
}

const rate = async (port: number, token: string) =>
  (
    await autocannon({
      url: `http://127.0.0.1:${port}/api/lottery`,
      headers: { authorization: `Bearer ${token}` },
      connections: 20,
      duration: 3,
    })
  ).requests.average;

const cluster = await startCluster(binDir, { keepCommits: true });
/**
 * The awaits run in order: the second server starts only once the first one listens.
 */
const instances = [await startInstance(cluster.url), await startInstance(cluster.url)];
/**
 * Set by any missed goal rather than thrown, so the remaining faults still run and the full tally
 * is printed.
 */
let failed = false;
try {
  const tokens = await Promise.all(instances.map((i) => signUp(i.port)));
  const before = await rate(instances[0]!.port, tokens[0]!);

  const tally = new Map<string, number>();
  let running = true;
  // One loop per server: a read and a write go out together, and the next pair waits for both. A
  // rejected fetch becomes null, so it is counted instead of ending the loop.
  const load = instances.map(async (instance, n) => {
    while (running) {
      const answers = await Promise.all([
        fetch(`http://127.0.0.1:${instance.port}/api/user`, {
          headers: { authorization: `Bearer ${tokens[n]}` },
        }).catch(() => null),
        register(instance.port).catch(() => null),
      ]);
      for (const a of answers) {
        // A 503 lacking Retry-After falls through to the plain key '503', which the final check
        // does not accept.
        const key =
          a === null
            ? 'no answer'
            : a.status === 503 && a.headers.get('retry-after')
              ? '503 with Retry-After'
              : String(a.status);
        tally.set(key, (tally.get(key) ?? 0) + 1);
      }
    }
  });

  // Polls the servers one after the other, so the result is the time until both have answered 200.
  // If the first takes 300 ms and the second is ready by then, it is little more than 300 ms.
  const readyAfter = async () => {
    const started = Date.now();
    for (const instance of instances) {
      while ((await fetch(`http://127.0.0.1:${instance.port}/ready`).catch(() => null))?.status !== 200) {
        await sleep(20);
      }
    }
    return Date.now() - started;
  };

  const faults: [string, () => Promise<void>][] = [
    ['restart -m fast', async () => cluster.restart('fast')],
    ['restart -m immediate', async () => cluster.restart('immediate')],
    [
      'stop 5 s',
      async () => {
        // The five seconds of downtime lie inside the fault itself; the readiness clock starts
        // only after resume returns.
        cluster.halt('fast');
        await sleep(5000);
        cluster.resume();
      },
    ],
  ];
  for (const [name, fault] of faults) {
    // Half a second of load between faults, so that each one strikes servers already at work.
    await sleep(500);
    await fault();
    const ms = await readyAfter();
    console.log(`${name.padEnd(22)} ready again ${ms} ms after the database`);
    if (ms > 5000) failed = true;
  }
  // The load has to end before the second rate is taken, because the first was measured without it
  // too.
  running = false;
  await Promise.all(load);
  const after = await rate(instances[0]!.port, tokens[0]!);

  console.log('answers during the run:', Object.fromEntries(tally));
  console.log(`prize list: ${Math.round(before)} req/s before, ${Math.round(after)} req/s after`);
  for (const [key] of tally) if (!['200', '201', '503 with Retry-After'].includes(key)) failed = true;
  if (instances.some((i) => !i.alive())) {
    console.log('a server process died');
    failed = true;
  }
  // The caches are back when the rate after is of the same order as before.
  if (after < before / 2) failed = true;
} finally {
  // Runs after a throw as well, so no child outlives the bench. It comes after the alive check,
  // which these kills would otherwise trip.
  for (const instance of instances) instance.child.kill('SIGKILL');
  cluster.stop();
}
console.log(failed ? 'FAILED' : 'ok');
process.exit(failed ? 1 : 0);
