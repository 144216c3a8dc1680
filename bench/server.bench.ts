// Throughput and p99 latency at 50 connections of the prize list, the profile, the winners list
// (5,000 winners in the table), the spin credit and the spin draw (across 12,000 players, so
// the draws do not queue on one player's lock), on SQLite and on PostgreSQL, each beside a bare
// Fastify route that answers the same bytes without a database, and beside that route again with
// the server's headers on its answers (the security headers are the same on every answer, and
// cost the same with or without the server behind them). The servers run in a child
// process so the load generator does not share their event loop. PostgreSQL runs on a throwaway
// cluster when its programs are installed.
//   npx tsx bench/server.bench.ts            (BENCH_SECONDS=10 for longer runs; BENCH_ENGINES=postgres
//                                            and BENCH_ONLY=/api/spin/draw for one engine or endpoint;
//                                            BENCH_RATIO_ROUNDS=5 rounds of the prize list, median)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../server/app.js';
import { ensureSeed } from '../server/repositories/seeds.js';
import { issueToken } from '../server/repositories/tokens.js';
import { postgresBinDir, startCluster } from '../server/testing/postgresCluster.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOAL = 0.6;
/** Rounds of the prize list and its bare route, in turn: the goal is their median ratio. */
const RATIO_ROUNDS = Number(process.env.BENCH_RATIO_ROUNDS ?? 5);
/** The winners list before its cache: 377 answers a second at 50 connections for 600 rows. */
const WINNERS_BEFORE_RPS = 377;
const WINNER_ROWS = 5000;
/** Enough that no player meets its daily limit in a run: a draw is each one's first or second. */
const DRAW_PLAYERS = 12_000;
/** The draws' day, far from its ends: the draws measured are a day's, not a new day's each. */
const DRAW_DAY_START = Date.parse('2030-06-15T12:00:00Z');
/** Drawn spins on PostgreSQL: the goal at 50 connections across distinct players. */
const DRAWS_GOAL_RPS = 1500;

interface Endpoints {
  bare: string;
  /** The bare routes again, with the headers the server's answer carries. */
  dressed: string;
  real: string;
  token: string;
  players: string[];
}

async function serve(dbFile: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-bench-'));
  // Every reading of this clock is six hours later, so the daily spin limit never turns the
  // one player's credit run into a run of refusals; tokens are made to outlive it. Before the
  // draws the parent says "steady": from then on the clock is real time on one day, as in use.
  let readings = 0;
  let steadySince: number | undefined;
  const start = Date.parse('2025-01-01T00:00:00Z');
  const clock = () =>
    steadySince === undefined
      ? new Date(start + readings++ * 6 * 3600_000)
      : new Date(DRAW_DAY_START + performance.now() - steadySince);
  const app = await buildServer({
    dbFile: dbFile ?? join(dir, 'bench.db'),
    seedDemo: true,
    scryptN: 1024,
    tokenTtlMs: 1e15,
    authRateLimitPerMinute: 1e6,
    drawRateLimitPerMinute: 1e6,
    // The credit measured is the amount-on-the-wheel one; drawn spins need receipts.
    clientChosenSpins: true,
    requireAdReceipt: false,
    now: clock,
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: 'demo@zarvel.app', password: 'zarvel-demo' },
  });
  const token = login.json<{ token: string }>().token;
  const auth = { authorization: `Bearer ${token}` };
  const demo = await app.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'demo@zarvel.app')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: WINNER_ROWS }, (_, i) => ({
    user_id: demo.id,
    prize_id: null,
    prize_name: `Prize ${i}`,
    verified: i % 7 === 0 ? 1 : 0,
    created_at: start - i * 60_000,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await app.db
      .insertInto('winners')
      .values(rows.slice(i, i + 500))
      .execute();
  const players: string[] = [];
  const passwordHash = (await app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow())
    .password_hash;
  for (let i = 0; i < DRAW_PLAYERS; i += 500) {
    const made = await app.db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(500, DRAW_PLAYERS - i) }, (_, j) => ({
          full_name: `Player ${i + j}`,
          email: `player${i + j}@bench.test`,
          email_key: `player${i + j}@bench.test`,
          phone: '',
          national_id: '',
          gender: '',
          password_hash: passwordHash,
          created_at: start,
        })),
      )
      .returning('id')
      .execute();
    // The day's seeds are there, as a limit check makes them before the draw.
    players.push(
      ...(await Promise.all(
        made.map(async ({ id }) => {
          await ensureSeed(app.db, id, '2030-06-15', new Date(DRAW_DAY_START));
          return issueToken(app.db, id, new Date(start), 1e15);
        }),
      )),
    );
  }
  const drawBody = JSON.stringify({ client_seed: '0123456789abcdef0123456789abcdef' });
  steadySince = performance.now();
  const drawn = await app.inject({
    method: 'POST',
    url: '/api/spin/draw',
    headers: { authorization: `Bearer ${players.pop()}`, 'content-type': 'application/json' },
    payload: drawBody,
  });
  steadySince = undefined;
  const answer = (url: string) => app.inject({ url, headers: { ...auth, ...host } });
  const host = { host: '127.0.0.1' };
  const answers = {
    '/api/lottery': await answer('/api/lottery'),
    '/api/user': await answer('/api/user'),
    '/api/LotteryWinner': await answer('/api/LotteryWinner'),
    '/api/coin/store': await app.inject({
      method: 'POST',
      url: '/api/coin/store',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"coins":10.0}',
    }),
    '/api/spin/draw': drawn,
  };

  // The bare routes answer the same bytes; the dressed ones add the server's headers too (its
  // security headers and cache rules), which tells the price of those headers from the server's own.
  const bareApp = (dressed: boolean) => {
    const bare = Fastify();
    for (const [path, res] of Object.entries(answers)) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (!['content-length', 'date', 'connection', 'keep-alive'].includes(name))
          headers[name] = String(value);
      }
      const method = path === '/api/coin/store' || path === '/api/spin/draw' ? 'POST' : 'GET';
      bare.route({
        method,
        url: path,
        handler: (_req, reply) => {
          if (dressed) void reply.headers(headers);
          void reply.header('content-type', 'application/json; charset=utf-8').send(res.rawPayload);
        },
      });
    }
    return bare;
  };
  const bare = bareApp(false);
  const dressed = bareApp(true);

  const realUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  const dressedUrl = await dressed.listen({ host: '127.0.0.1', port: 0 });
  const endpoints: Endpoints = { bare: bareUrl, dressed: dressedUrl, real: realUrl, token, players };
  process.stdout.write(`${JSON.stringify(endpoints)}\n`);
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'steady') steadySince = performance.now();
  });
  // The parent closes stdin when it is done; Ctrl-C reaches this process too.
  const stop = () => {
    void Promise.all([app.close(), bare.close(), dressed.close()]).finally(() => {
      cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.stdin.on('end', stop);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

async function load(url: string, options: Partial<autocannon.Options>): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function measure(): Promise<void> {
  const rows: string[][] = [
    [
      'engine',
      'endpoint',
      'bare req/s',
      'bare p99',
      'server req/s',
      'server p99',
      'ratio',
      'bare+headers req/s',
      'ratio to it',
    ],
  ];
  const verdicts: string[] = [];
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
  for (const engine of (['sqlite', 'postgres'] as const).filter((e) => engines.includes(e))) {
    if (engine === 'postgres' && !postgresBinDir()) {
      verdicts.push('PostgreSQL is not installed: its rows are left out.');
      continue;
    }
    await measureEngine(engine, rows, verdicts);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(r.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  for (const v of verdicts) console.log(v);
}

async function measureEngine(
  engine: 'sqlite' | 'postgres',
  rows: string[][],
  verdicts: string[],
): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_CPU_PROF=dir writes the servers' CPU profile there, for a look at where the time goes.
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      engine,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { bare, dressed, real, token, players } = JSON.parse(firstLine) as Endpoints;
  let turn = 0;
  const nextPlayer = (request: autocannon.Request): autocannon.Request => {
    turn = (turn + 1) % players.length;
    return { ...request, headers: { ...request.headers, authorization: `Bearer ${players[turn]}` } };
  };

  const cases = [
    {
      name: 'prize list (GET /api/lottery)',
      path: '/api/lottery',
      options: { headers: { authorization: `Bearer ${token}` } },
    },
    {
      name: 'profile (GET /api/user)',
      path: '/api/user',
      options: { headers: { authorization: `Bearer ${token}` } },
    },
    {
      name: `winners, ${WINNER_ROWS} rows (GET /api/LotteryWinner)`,
      path: '/api/LotteryWinner',
      options: { headers: { authorization: `Bearer ${token}` } },
    },
    {
      name: 'spin credit (POST /api/coin/store)',
      path: '/api/coin/store',
      options: {
        method: 'POST' as const,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"coins":10.0}',
      },
    },
    {
      name: `spin draw, ${DRAW_PLAYERS} players (POST /api/spin/draw)`,
      path: '/api/spin/draw',
      options: {
        method: 'POST' as const,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_seed: '0123456789abcdef0123456789abcdef' }),
        requests: [{ setupRequest: nextPlayer }],
      },
    },
  ];

  console.log(`${engine}: ${CONNECTIONS} connections, ${SECONDS} s per run`);
  let prizeRatio = 0;
  let winnersRps = 0;
  let drawsRps = 0;
  try {
    for (const c of cases.filter((c) => !process.env.BENCH_ONLY || c.path === process.env.BENCH_ONLY)) {
      if (c.path === '/api/spin/draw') child.stdin!.write('steady\n');
      await load(real + c.path, { ...c.options, duration: 1 }); // warm-up
      // A ratio that is a goal is the median of rounds taken in turn, so that a stretch of other
      // work on the machine falls on both sides of it rather than on one.
      const rounds = c.path === '/api/lottery' ? RATIO_ROUNDS : 1;
      const taken: Array<{ base: Figures; ours: Figures; withHeaders: Figures }> = [];
      for (let round = 0; round < rounds; round++) {
        const base = await load(bare + c.path, c.options);
        const ours = await load(real + c.path, c.options);
        const withHeaders = await load(dressed + c.path, c.options);
        taken.push({ base, ours, withHeaders });
      }
      taken.sort((a, b) => a.ours.rps / a.base.rps - b.ours.rps / b.base.rps);
      const { base, ours, withHeaders } = taken[Math.floor(taken.length / 2)]!;
      if (ours.failures > 0 || base.failures > 0 || withHeaders.failures > 0) {
        console.log(
          `  ${c.name}: ${ours.failures} failed answers from the server, ${base.failures} from the bare route`,
        );
      }
      const ratio = ours.rps / base.rps;
      if (c.path === '/api/lottery') prizeRatio = ratio;
      if (c.path === '/api/LotteryWinner') winnersRps = ours.rps;
      if (c.path === '/api/spin/draw') drawsRps = ours.rps;
      rows.push([
        engine,
        c.name,
        base.rps.toFixed(0),
        `${base.p99} ms`,
        ours.rps.toFixed(0),
        `${ours.p99} ms`,
        `${(ratio * 100).toFixed(0)} %`,
        withHeaders.rps.toFixed(0),
        `${((ours.rps / withHeaders.rps) * 100).toFixed(0)} %`,
      ]);
    }
  } finally {
    child.stdin!.end();
  }
  const verdict = prizeRatio >= GOAL ? 'met' : 'NOT met';
  verdicts.push(`${engine}: prize list at ${GOAL * 100} % or more of the bare route: ${verdict}`);
  const winnersVerdict = winnersRps >= 10 * WINNERS_BEFORE_RPS ? 'met' : 'NOT met';
  verdicts.push(
    `${engine}: winners list at 10x the uncached ${WINNERS_BEFORE_RPS} req/s (${winnersRps.toFixed(0)}): ${winnersVerdict}`,
  );
  if (engine === 'postgres') {
    const drawsVerdict = drawsRps >= DRAWS_GOAL_RPS ? 'met' : 'NOT met';
    verdicts.push(
      `${engine}: draws at ${DRAWS_GOAL_RPS} req/s or more (${drawsRps.toFixed(0)}): ${drawsVerdict}`,
    );
  }
}

let cluster: { stop(): void } | undefined;

async function serveEngine(engine: string): Promise<void> {
  if (engine !== 'postgres') return serve(undefined);
  const started = await startCluster(postgresBinDir()!);
  cluster = started;
  return serve(started.url);
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serveEngine(process.argv[serveAt + 1] ?? 'sqlite');
else await measure();
