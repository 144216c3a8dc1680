// Real sessions on two servers over one PostgreSQL: each player signs in, reads the profile and
// the coins, the wheel and the limit, watches a simulated ad and draws (twice), reads the lottery
// and the winners, buys a ticket in one session of five, and signs out, with think times between
// the steps. Sessions arrive open-loop at a fixed rate (a slow answer does not slow the arrivals),
// each on the next of N players. Afterwards the database is checked: balances equal ledgers, at
// most 2 counted spins per player and day, one winner per prize, no ticket without its coins.
//
// The driver is a small one on undici (its Pool, keep-alive, one per server, requests handed to
// the servers in turn as a balancer would), in a few processes (LOAD_DRIVERS, one per 100 sessions a second):
// autocannon drives one request shape closed-loop, and sessions are sequences that carry a token
// and a nonce from one answer to the next request, arriving at a rate. The servers run in
// processes of their own, so the driver's work is not theirs.
//
//   npm run bench -- load                          5,000 players, 200 sessions/s for 60 s (the goal)
//   LOAD_PLAYERS=500 LOAD_RATE=50 LOAD_SECONDS=10 npm run bench -- load     a short run
//   LOAD_THINK_MS=250                               mean think time between steps
//   LOAD_DRIVERS=2                                  processes sending the sessions (one per 100/s)
//   LOAD_SERVERS=2                                  server processes over the one database
//   LOAD_METRICS=1                                  each server's time per route and its waits
//   LOAD_CPU_PROF=dir                               each server's CPU profile, into dir
//   DATABASE_URL=postgres://… ZARVEL_BENCH_TARGETS=https://a.example,https://b.example
//                                                   a real cluster: its servers and its database
//                                                   (players are added to it; the servers must
//                                                   play simulated ads: ZARVEL_ADS=simulated)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import pino from 'pino';
import { Pool } from 'undici';
import { sql } from 'kysely';
import { buildServer } from '../server/app.js';
import { hashPassword } from '../server/auth/passwords.js';
import { openDatabase, type Db } from '../server/db/database.js';
import { DEMO_WHEEL } from '../server/demo/seed.js';
import { postgresBinDir, startCluster, type Cluster } from '../server/testing/postgresCluster.js';

const PLAYERS = Number(process.env.LOAD_PLAYERS ?? 5000);
const RATE = Number(process.env.LOAD_RATE ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 250);
/** Server processes started over the one database (the goal is set for two). */
const SERVERS = Number(process.env.LOAD_SERVERS ?? 2);
/** Sign-ins at the production cost would be the whole test; the hashing queue is measured apart. */
const SCRYPT_N = Number(process.env.ZARVEL_SCRYPT_N ?? 1024);
const PASSWORD = 'load-test-pass';
const STARTING_COINS = 10_000;
const PRIZES = 5;
const GOAL_READ_P99_MS = 150;
const GOAL_WRITE_P99_MS = 300;

// --- the servers -------------------------------------------------------------------------------

async function serve(dbUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-load-'));
  // Logged as in production (in the background), to a file that goes with the run.
  const log = pino.destination({ dest: join(dir, 'server.log'), sync: false });
  const app = await buildServer({
    dbFile: dbUrl,
    scryptN: SCRYPT_N,
    ads: 'simulated',
    requireAdReceipt: true,
    // The driver stands for the balancer: each player comes from an address of its own.
    trustProxy: 1,
    logger: { level: 'info', stream: log },
    ...(process.env.ZARVEL_DB_POOL_SIZE ? { dbPoolSize: Number(process.env.ZARVEL_DB_POOL_SIZE) } : {}),
    ...(process.env.LOAD_METRICS ? { metrics: { host: '127.0.0.1', port: 0 } } : {}),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const metricsAt = app.metricsServer?.address();
  const metricsUrl = typeof metricsAt === 'object' && metricsAt ? `http://127.0.0.1:${metricsAt.port}` : '';
  process.stdout.write(`${url} ${metricsUrl}\n`);
  process.stdin.resume();
  const stop = () => {
    void app.close().finally(() => {
      log.flushSync();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.stdin.on('end', stop);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function startServer(dbUrl: string): Promise<{ url: string; metrics: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      // LOAD_CPU_PROF=dir writes each server's CPU profile there, for a look at what bounds it.
      ...(process.env.LOAD_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_CPU_PROF}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      dbUrl,
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const [url = '', metrics = ''] = line.split(' ');
      resolve({ url, metrics, child });
    });
    child.once('exit', (code) => reject(new Error(`load server exited with ${code}`)));
  });
}

// --- the players -------------------------------------------------------------------------------

interface Player {
  email: string;
  address: string;
}

async function addPlayers(db: Db, runId: string): Promise<Player[]> {
  const hash = await hashPassword(PASSWORD, SCRYPT_N);
  const players: Player[] = [];
  const at = Date.now();
  for (let i = 0; i < PLAYERS; i += 500) {
    const batch = Array.from({ length: Math.min(500, PLAYERS - i) }, (_, j) => {
      const n = i + j;
      const email = `load-${runId}-${n}@bench.test`;
      players.push({ email, address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` });
      return {
        full_name: `Load Player ${n}`,
        email,
        email_key: email,
        phone: '',
        national_id: '',
        gender: '',
        password_hash: hash,
        coins: STARTING_COINS,
        created_at: at,
      };
    });
    const made = await db.insertInto('users').values(batch).returning('id').execute();
    // The starting coins have their ledger line, as an admin's grant does.
    await db
      .insertInto('coin_records')
      .values(
        made.map(({ id }) => ({
          user_id: id,
          amount: STARTING_COINS,
          balance: STARTING_COINS,
          reason: 'grant',
          created_at: at,
        })),
      )
      .execute();
  }
  if (!(await db.selectFrom('wheel_slices').select('id').executeTakeFirst())) {
    await db.insertInto('wheel_slices').values(DEMO_WHEEL).execute();
  }
  for (let i = 0; i < PRIZES; i++) {
    await db
      .insertInto('prizes')
      .values({
        name: `Load prize ${runId} ${i}`,
        image: '/media/prizes/watch.svg',
        price: 100,
        created_at: at,
        closes_at: null,
        closed_at: null,
      })
      .execute();
  }
  return players;
}

// --- the driver --------------------------------------------------------------------------------

type Kind = 'read' | 'write';

interface Endpoint {
  kind: Kind;
  latencies: number[];
  statuses: Map<number, number>;
  /** Answers the game gives by design: the day's spins used, a ticket held already. */
  refusals: number;
}

const endpoints = new Map<string, Endpoint>();
const failures = new Map<string, number>();
let requests = 0;

function endpoint(name: string, kind: Kind): Endpoint {
  let e = endpoints.get(name);
  if (!e) {
    e = { kind, latencies: [], statuses: new Map(), refusals: 0 };
    endpoints.set(name, e);
  }
  return e;
}

let targets: Pool[] = [];
let turn = 0;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  name: string,
  kind: Kind,
  player: Player,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
  refusal?: (answer: Answer) => boolean,
): Promise<Answer | undefined> {
  const pool = targets[turn++ % targets.length]!;
  const headers: Record<string, string> = {
    accept: 'application/json',
    'accept-encoding': 'gzip',
    'x-forwarded-for': player.address,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const e = endpoint(name, kind);
  const started = performance.now();
  requests += 1;
  try {
    const res = await pool.request({
      method,
      path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const raw = await res.body.arrayBuffer();
    e.latencies.push(performance.now() - started);
    e.statuses.set(res.statusCode, (e.statuses.get(res.statusCode) ?? 0) + 1);
    let parsed: Record<string, unknown> = {};
    const encoding = res.headers['content-encoding'];
    if (raw.byteLength > 0) {
      const bytes = encoding === 'gzip' ? gunzipSync(Buffer.from(raw)) : Buffer.from(raw);
      parsed = JSON.parse(bytes.toString()) as Record<string, unknown>;
    }
    const answer = { status: res.statusCode, body: parsed };
    if (res.statusCode >= 400) {
      if (refusal?.(answer)) e.refusals += 1;
      else failures.set(`${name} ${res.statusCode}`, (failures.get(`${name} ${res.statusCode}`) ?? 0) + 1);
    }
    return answer;
  } catch (error) {
    e.latencies.push(performance.now() - started);
    const code = (error as { code?: string }).code ?? 'network';
    failures.set(`${name} ${code}`, (failures.get(`${name} ${code}`) ?? 0) + 1);
    return undefined;
  }
}

const think = () => new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + Math.random())));

async function session(player: Player, buys: boolean, prizeIds: number[]): Promise<void> {
  const login = await call('POST /api/login', 'write', player, 'POST', '/api/login', undefined, {
    email: player.email,
    password: PASSWORD,
  });
  const token = login?.status === 200 ? (login.body.token as string) : undefined;
  if (!token) return;
  await think();
  await call('GET /api/user', 'read', player, 'GET', '/api/user', token);
  await call('GET /api/coin', 'read', player, 'GET', '/api/coin', token);
  await think();
  await call('GET /api/spin', 'read', player, 'GET', '/api/spin', token);
  const limit = await call('GET /api/limitspincheck', 'read', player, 'GET', '/api/limitspincheck', token);
  let nonce = typeof limit?.body.nonce === 'number' ? limit.body.nonce : undefined;
  for (let spin = 0; spin < 2; spin++) {
    await think();
    const adNonce = await call('POST /api/ads/nonce', 'write', player, 'POST', '/api/ads/nonce', token);
    await call(
      'POST /api/dev/simulated-ad/complete',
      'write',
      player,
      'POST',
      '/api/dev/simulated-ad/complete',
      token,
      {
        ad_unit: 'load-bench',
        custom_data: adNonce?.body.nonce,
      },
    );
    // As the app does: "no receipt" is asked again after 1, 2 and 4 s, and a "stale" answer's
    // announcement is drawn with once more; those answers are the app's to handle, not errors.
    const clientSeed = randomBytes(16).toString('hex');
    let draw: Answer | undefined;
    for (let attempt = 0; attempt < 5; attempt++) {
      const last = attempt === 4;
      draw = await call(
        'POST /api/spin/draw',
        'write',
        player,
        'POST',
        '/api/spin/draw',
        token,
        { client_seed: clientSeed, nonce },
        (a) =>
          // A player back on the same day has used its spins.
          (a.status === 403 && a.body.reason === 'limit') ||
          (!last && a.status === 409 && (a.body.reason === 'no-receipt' || a.body.reason === 'stale')),
      );
      if (draw?.status !== 409) break;
      if (draw.body.reason === 'stale' && typeof draw.body.nonce === 'number') nonce = draw.body.nonce;
      else await new Promise((resolve) => setTimeout(resolve, 1000 * 2 ** Math.min(attempt, 2)));
    }
    if (typeof draw?.body.nonce === 'number') nonce = draw.body.nonce + 1;
  }
  await think();
  await call('GET /api/lottery', 'read', player, 'GET', '/api/lottery', token);
  await think();
  await call('GET /api/LotteryWinner', 'read', player, 'GET', '/api/LotteryWinner', token);
  if (buys) {
    await think();
    const prize = prizeIds[Math.floor(Math.random() * prizeIds.length)];
    await call(
      'POST /api/participate/store',
      'write',
      player,
      'POST',
      '/api/participate/store',
      token,
      { lottery_id: prize },
      (a) => a.status === 400 && a.body.message === 'You already have a ticket for this prize.',
    );
  }
  await think();
  await call('POST /api/logout', 'write', player, 'POST', '/api/logout', token);
}

// --- the figures -------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
    );
}

async function invariants(db: Db): Promise<[string, number][]> {
  const count = async (query: ReturnType<typeof sql<{ n: number }>>) =>
    Number((await query.execute(db)).rows[0]?.n ?? 0);
  return [
    [
      'balances that differ from their ledgers',
      await count(sql<{ n: number }>`select count(*) as n from users u
        where u.coins <> coalesce((select sum(c.amount) from coin_records c where c.user_id = u.id), 0)`),
    ],
    [
      'players with more than 2 counted spins on a day',
      await count(sql<{ n: number }>`select count(*) as n from (select user_id, day from spins
        group by user_id, day having count(*) > 2) over_limit`),
    ],
    [
      'prizes with more than one winner',
      await count(sql<{ n: number }>`select count(*) as n from (select prize_id from winners
        where prize_id is not null group by prize_id having count(*) > 1) twice`),
    ],
    [
      'tickets without their coins',
      await count(sql<{ n: number }>`select count(*) as n from users u
        where (select count(*) from participations p where p.user_id = u.id)
           <> (select count(*) from coin_records c where c.user_id = u.id and c.reason = 'ticket')`),
    ],
    [
      'counted spins without their coins',
      await count(sql<{ n: number }>`select count(*) as n from users u
        where (select count(*) from spins s where s.user_id = u.id)
           <> (select count(*) from coin_records c where c.user_id = u.id and c.reason = 'spin')`),
    ],
  ];
}

// One process cannot both send 2,800 requests a second and time them truly: its own event loop
// would fall behind and count its lag as the servers'. The sessions are dealt to a few processes
// (session i to process i mod n), each with its own connections, which report their figures.
// One driver sends 100 sessions a second (1,400 requests) on about half a core.
const DRIVERS = Math.max(1, Number(process.env.LOAD_DRIVERS ?? Math.ceil(RATE / 100)));

interface DriverTask {
  urls: string[];
  players: Player[];
  prizeIds: number[];
  /** When session 0 starts (epoch ms); session i starts i / RATE later. */
  startAt: number;
  index: number;
  drivers: number;
  total: number;
}

interface DriverFigures {
  endpoints: [string, { kind: Kind; latencies: number[]; statuses: [number, number][]; refusals: number }][];
  failures: [string, number][];
  requests: number;
}

async function drive(task: DriverTask): Promise<DriverFigures> {
  targets = task.urls.map(
    (url) => new Pool(url, { connections: 256, pipelining: 1, keepAliveTimeout: 30_000 }),
  );
  const sessions: Promise<void>[] = [];
  for (let i = task.index; i < task.total; i += task.drivers) {
    // Open loop: the i-th session starts at i / RATE, however the earlier ones fare.
    const wait = task.startAt + (i * 1000) / RATE - Date.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    sessions.push(session(task.players[i % task.players.length]!, i % 5 === 0, task.prizeIds));
  }
  await Promise.all(sessions);
  await Promise.all(targets.map((t) => t.close()));
  return {
    endpoints: [...endpoints].map(([name, e]) => [name, { ...e, statuses: [...e.statuses] }]),
    failures: [...failures],
    requests,
  };
}

/**
 * LOAD_METRICS=1: what each server's /metrics says after the run, where the time went inside
 * it: the time per route, the waits for a database connection and for a hashing slot.
 */
async function serverFigures(index: number, metricsUrl: string): Promise<string> {
  const text = await (await fetch(`${metricsUrl}/metrics`)).text();
  const sums = new Map<string, { sum: number; count: number }>();
  for (const line of text.split('\n')) {
    const found = /^(zarvel_[a-z_]+?)_(sum|count)(?:\{(.*)\})? ([0-9.e+-]+)$/.exec(line);
    if (!found) continue;
    const [, name = '', part, labels = '', value = '0'] = found;
    const route = /route="([^"]*)"/.exec(labels)?.[1];
    const method = /method="([^"]*)"/.exec(labels)?.[1];
    const key = route ? `${method} ${route}` : name.replace(/^zarvel_/, '');
    const entry = sums.get(key) ?? { sum: 0, count: 0 };
    if (part === 'sum') entry.sum += Number(value);
    else entry.count += Number(value);
    sums.set(key, entry);
  }
  const lines = [...sums]
    .filter(([, e]) => e.count > 0)
    .sort((a, b) => b[1].sum - a[1].sum)
    .map(([key, e]) => `  ${key}: ${e.count} × ${((e.sum / e.count) * 1000).toFixed(1)} ms`);
  return `server ${index + 1}, mean time inside it:\n${lines.join('\n')}`;
}

async function run(): Promise<void> {
  let cluster: Cluster | undefined;
  const children: ChildProcess[] = [];
  const drivers: ChildProcess[] = [];
  let dbUrl = process.env.DATABASE_URL;
  const given = (process.env.ZARVEL_BENCH_TARGETS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (given.length > 0 && !dbUrl)
    throw new Error('ZARVEL_BENCH_TARGETS needs DATABASE_URL: the players are added there.');
  if (!dbUrl) {
    const bin = postgresBinDir();
    if (!bin)
      throw new Error(
        'PostgreSQL is not installed (apt-get install postgresql), and DATABASE_URL is not set.',
      );
    cluster = await startCluster(bin);
    dbUrl = cluster.url;
  }
  const db = await openDatabase(dbUrl, { poolSize: 4 });
  try {
    const runId = randomBytes(3).toString('hex');
    const players = await addPlayers(db, runId);
    const prizeIds = (
      await db.selectFrom('prizes').select('id').where('name', 'like', `Load prize ${runId} %`).execute()
    ).map((p) => p.id);
    const metricsUrls: string[] = [];
    const urls =
      given.length > 0
        ? given
        : await Promise.all(Array.from({ length: SERVERS }, () => startServer(dbUrl))).then((started) => {
            children.push(...started.map((s) => s.child));
            metricsUrls.push(...started.map((s) => s.metrics).filter(Boolean));
            return started.map((s) => s.url);
          });
    console.log(
      `${PLAYERS} players, ${RATE} sessions/s for ${SECONDS} s, think time ${THINK_MS} ms on average, ` +
        `${urls.length} servers, ${DRIVERS} driver processes, ${cpus().length} cores, Node ${process.version}`,
    );
    const total = Math.round(RATE * SECONDS);
    // The drivers start (and compile) first; the clock starts once all of them are ready.
    const startDriver = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--drive'], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      drivers.push(child);
      return new Promise<void>((resolve) => child.once('message', () => resolve()));
    };
    await Promise.all(Array.from({ length: DRIVERS }, startDriver));
    const startAt = Date.now() + 100;
    const reports = drivers.map((child, index) => {
      const task: DriverTask = { urls, players, prizeIds, startAt, index, drivers: DRIVERS, total };
      return new Promise<DriverFigures>((resolve, reject) => {
        child.once('message', (figures) => resolve(figures as DriverFigures));
        child.once('exit', (code) => reject(new Error(`driver ${index} exited with ${code}`)));
        child.send(task);
      });
    });
    for (const figures of await Promise.all(reports)) {
      requests += figures.requests;
      for (const [key, n] of figures.failures) failures.set(key, (failures.get(key) ?? 0) + n);
      for (const [name, sent] of figures.endpoints) {
        const e = endpoint(name, sent.kind);
        e.latencies.push(...sent.latencies);
        e.refusals += sent.refusals;
        for (const [status, n] of sent.statuses) e.statuses.set(status, (e.statuses.get(status) ?? 0) + n);
      }
    }
    const elapsed = (Date.now() - startAt) / 1000;

    const rows = [
      [
        'endpoint',
        'requests',
        'p50 ms',
        'p95 ms',
        'p99 ms',
        'max ms',
        'goal p99',
        'statuses',
        'refused by design',
      ],
    ];
    const missed: string[] = [];
    for (const [name, e] of [...endpoints].sort((a, b) => a[0].localeCompare(b[0]))) {
      const sorted = e.latencies.sort((a, b) => a - b);
      const draws = name.includes('/api/spin/draw') || name.includes('/api/participate/store');
      const goal = e.kind === 'read' ? GOAL_READ_P99_MS : draws ? GOAL_WRITE_P99_MS : undefined;
      const p99 = percentile(sorted, 99);
      if (goal !== undefined && p99 > goal) missed.push(`${name}: p99 ${p99.toFixed(0)} ms over ${goal} ms`);
      rows.push([
        name,
        String(sorted.length),
        percentile(sorted, 50).toFixed(1),
        percentile(sorted, 95).toFixed(1),
        p99.toFixed(1),
        (sorted.at(-1) ?? 0).toFixed(0),
        goal === undefined ? '-' : `${goal}`,
        [...e.statuses]
          .sort((a, b) => a[0] - b[0])
          .map(([s, n]) => `${s}:${n}`)
          .join(' '),
        String(e.refusals),
      ]);
    }
    table(rows);
    console.log(
      `\n${total} sessions, ${requests} requests in ${elapsed.toFixed(1)} s: ${(requests / elapsed).toFixed(0)} req/s`,
    );
    const errors = [...failures.values()].reduce((a, b) => a + b, 0);
    console.log(
      `errors: ${errors}${errors ? ` (${[...failures].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`,
    );

    for (const [i, at] of metricsUrls.entries()) console.log(await serverFigures(i, at));
    // Stop the servers before counting, so nothing is still being written.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.stdin!.end();
          }),
      ),
    );
    children.length = 0;
    const checked = await invariants(db);
    const broken = checked.filter(([, n]) => n > 0);
    for (const [what, n] of checked) console.log(`invariant: ${what}: ${n}`);
    const met = errors === 0 && missed.length === 0 && broken.length === 0;
    for (const m of missed) console.log(`goal missed: ${m}`);
    // The goal is set for two servers: a run on more says so beside its verdict.
    const on = urls.length === 2 ? '' : ` on ${urls.length} servers (the goal is set for 2)`;
    console.log(`goals: ${met ? 'met' : 'NOT met'}${on}`);
    process.exitCode = met ? 0 : 1;
  } finally {
    for (const child of [...children, ...drivers]) if (child.exitCode === null) child.kill('SIGTERM');
    await db.destroy();
    cluster?.stop();
  }
}

const serveAt = process.argv.indexOf('--serve');
if (process.argv.includes('--drive')) {
  process.once('message', (task) => {
    void drive(task as DriverTask).then((figures) => process.send!(figures, () => process.disconnect()));
  });
  process.send!('ready');
} else if (serveAt >= 0) await serve(process.argv[serveAt + 1]!);
else await run();
