/*
 * Puts load on one API route with autocannon and can record a CPU profile of the server meanwhile.
 * The server runs in this process on a fresh demo database, and environment variables choose the
 * engine, the route and the variant. One token, taken at the start, serves the whole run.
 */
import { Session } from 'node:inspector/promises';
import { spawnSync } from 'node:child_process';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.js';
import { startCluster, postgresBinDir } from '../server/testing/postgresCluster.js';

const engine = process.env.ENGINE ?? 'sqlite';
/**
 * Named PATH_ because PATH is the system's own program search path.
 */
const path = process.env.PATH_ ?? '/api/lottery';
const cluster = engine === 'postgres' ? await startCluster(postgresBinDir()!) : undefined;
const dir = mkdtempSync(join(tmpdir(), 'zarvel-prof-'));
/**
 * The long token life and high rate limits keep the load from being refused part-way.
 */
const app = await buildServer({
  dbFile: cluster?.url ?? join(dir, 'b.db'),
  seedDemo: true,
  scryptN: 1024,
  tokenTtlMs: 1e15,
  authRateLimitPerMinute: 1e6,
  drawRateLimitPerMinute: 1e6,
  metrics: process.env.METRICS ? { host: '127.0.0.1', port: 0 } : undefined,
});
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'demo@zarvel.app', password: 'zarvel-demo' } });
const token = login.json<{ token: string }>().token;
let url = await app.listen({ host: '127.0.0.1', port: 0 });
// BARE serves the same captured body from a plain Fastify, as a baseline without the app's own
// work per request.
if (process.env.BARE) {
  const Fastify = (await import('fastify')).default;
  const body = (await app.inject({ url: path, headers: { authorization: `Bearer ${token}`, host: '127.0.0.1' } })).rawPayload;
  const bare = Fastify();
  const hdrs = (await app.inject({ url: path, headers: { authorization: `Bearer ${token}`, host: '127.0.0.1' } })).headers;
  // The bare server sets these itself for each reply.
  delete hdrs['content-length']; delete hdrs['date']; delete hdrs['connection']; delete hdrs['keep-alive'];
  bare.get(path, (_req, reply) => { if (process.env.HDRS) void reply.headers(hdrs as Record<string,string>); void reply.header('content-type', 'application/json; charset=utf-8').send(body); });
  url = await bare.listen({ host: '127.0.0.1', port: 0 });
}
const ac = (d: number) =>
  new Promise<void>((resolve) => {
    const { spawn } = require('node:child_process');
  });
void ac;
const run = async (secs: number) => {
  const { spawn } = await import('node:child_process');
  await new Promise<void>((resolve) => {
    // The load comes from a child process, so its work stays out of this process's profile.
    const c = spawn('node_modules/.bin/autocannon', ['-c', '50', '-d', String(secs), '-H', `authorization=Bearer ${token}`, ...(process.env.AE ? ['-H', 'accept-encoding=gzip, deflate, br'] : []), url + path], { stdio: ['ignore', 'inherit', 'inherit'] });
    c.on('exit', () => resolve());
  });
};
// A warm-up second, before the profiler starts.
await run(1);
const session = new Session();
session.connect();
if (process.env.PROFILE) {
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
}
await run(Number(process.env.SECS ?? 5));
if (process.env.PROFILE) {
  const { profile } = await session.post('Profiler.stop');
  writeFileSync('/tmp/prof-reads/real.cpuprofile', JSON.stringify(profile));
}
await app.close();
cluster?.stop();
// Exits even with the bare server still listening.
process.exit(0);
