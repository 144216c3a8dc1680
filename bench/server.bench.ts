// Throughput and p99 latency of the prize list and the spin credit at 50 connections, each beside
// a bare Fastify route that answers the same bytes without a database. The servers run in a child
// process so the load generator does not share their event loop.
//   npx tsx bench/server.bench.ts            (BENCH_SECONDS=10 for longer runs)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../server/app.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOAL = 0.6;

interface Endpoints {
  bare: string;
  real: string;
  token: string;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-bench-'));
  // Every reading of this clock is six hours later, so the daily spin limit never turns the
  // credit run into a run of refusals; tokens are made to outlive it.
  let readings = 0;
  const start = Date.parse('2025-01-01T00:00:00Z');
  const app = await buildServer({
    dbFile: join(dir, 'bench.db'),
    seedDemo: true,
    scryptN: 1024,
    tokenTtlMs: 1e15,
    authRateLimitPerMinute: 1e6,
    now: () => new Date(start + readings++ * 6 * 3600_000),
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: 'demo@zarvel.app', password: 'zarvel-demo' },
  });
  const token = login.json<{ token: string }>().token;
  const auth = { authorization: `Bearer ${token}` };
  const host = { host: '127.0.0.1' };
  const lottery = (await app.inject({ url: '/api/lottery', headers: { ...auth, ...host } })).rawPayload;
  const credit = (
    await app.inject({
      method: 'POST',
      url: '/api/coin/store',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"coins":10.0}',
    })
  ).rawPayload;

  const bare = Fastify();
  bare.get('/api/lottery', (_req, reply) => {
    void reply.header('content-type', 'application/json; charset=utf-8').send(lottery);
  });
  bare.post('/api/coin/store', (_req, reply) => {
    void reply.header('content-type', 'application/json; charset=utf-8').send(credit);
  });

  const realUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  const endpoints: Endpoints = { bare: bareUrl, real: realUrl, token };
  process.stdout.write(`${JSON.stringify(endpoints)}\n`);
  process.stdin.resume();
  // The parent closes stdin when it is done; Ctrl-C reaches this process too.
  const stop = () => {
    void Promise.all([app.close(), bare.close()]).finally(() => {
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
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { bare, real, token } = JSON.parse(firstLine) as Endpoints;

  const cases = [
    {
      name: 'prize list (GET /api/lottery)',
      path: '/api/lottery',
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
  ];

  console.log(`${CONNECTIONS} connections, ${SECONDS} s per run`);
  const rows: string[][] = [['endpoint', 'bare req/s', 'bare p99', 'server req/s', 'server p99', 'ratio']];
  let prizeRatio = 0;
  try {
    for (const c of cases) {
      await load(real + c.path, { ...c.options, duration: 1 }); // warm-up
      const base = await load(bare + c.path, c.options);
      const ours = await load(real + c.path, c.options);
      if (ours.failures > 0 || base.failures > 0) {
        console.log(
          `  ${c.name}: ${ours.failures} failed answers from the server, ${base.failures} from the bare route`,
        );
      }
      const ratio = ours.rps / base.rps;
      if (c.path === '/api/lottery') prizeRatio = ratio;
      rows.push([
        c.name,
        base.rps.toFixed(0),
        `${base.p99} ms`,
        ours.rps.toFixed(0),
        `${ours.p99} ms`,
        `${(ratio * 100).toFixed(0)} %`,
      ]);
    }
  } finally {
    child.stdin!.end();
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(
      r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
    );
  const verdict = prizeRatio >= GOAL ? 'met' : 'NOT met';
  console.log(`goal: prize list at ${GOAL * 100} % or more of the bare route: ${verdict}`);
}

if (process.argv.includes('--serve')) await serve();
else await measure();
