// Sign-in under a flood of wrong passwords: 50 addresses (behind one trusted proxy hop, so each
// counts apart) send wrong passwords for the demo account as fast as the server takes them, at the
// default scrypt cost. Meanwhile a normal user signs in from the phone it signed in from before
// (its device token), and the prize list is loaded at 10 connections. Goals: the normal sign-in
// within 2 s, the prize list's p99 under 200 ms. A sign-in from a fresh address without a device
// token is shown too: it waits behind the flood's first tries from fresh addresses.
//   npx tsx bench/abuse.bench.ts            (BENCH_SECONDS=10 for longer runs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/app.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOODERS = 50;
const SIGN_IN_GOAL_MS = 2000;
const LIST_P99_GOAL_MS = 200;

const dir = mkdtempSync(join(tmpdir(), 'zarvel-abuse-'));
const app = await buildServer({ dbFile: join(dir, 'abuse.db'), seedDemo: true, trustProxy: 1 });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const login = (address: string, password: string, email = 'demo@zarvel.app', deviceToken?: string) =>
  fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password, device_token: deviceToken }),
  });

const owner = await login('192.0.2.10', 'zarvel-demo');
const { token } = (await owner.json()) as { token: string };
const player = { email: 'player@example.com', password: 'a-long-password' };
const registered = await fetch(`${base}/api/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.11' },
  body: JSON.stringify({
    full_name: 'Normal Player',
    email: player.email,
    phone: '03001234567',
    national_id: '3520212345671',
    gender: 'female',
    password: player.password,
  }),
});
const { device_token: deviceToken } = (await registered.json()) as { device_token: string };

let flooding = true;
let floodAnswers = 0;
const floods = Array.from({ length: FLOODERS }, async (_, i) => {
  while (flooding) {
    const res = await login(`10.9.${Math.floor(i / 200)}.${i % 200}`, `wrong-${i}`).catch(() => null);
    await res?.arrayBuffer();
    floodAnswers += 1;
  }
});
// Let the flood fill the hashing queue first.
await new Promise((r) => setTimeout(r, 1500));

const signIns: number[] = [];
const freshSignIns: number[] = [];
const timed = async (into: number[], send: () => Promise<Response>) => {
  const started = performance.now();
  const res = await send();
  await res.arrayBuffer();
  into.push(res.status === 200 ? performance.now() - started : Infinity);
};
const normalUsers = (async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.all([
      timed(signIns, () => login(`198.51.100.${i + 1}`, player.password, player.email, deviceToken)),
      timed(freshSignIns, () => login(`203.0.113.${i + 1}`, player.password, player.email)),
    ]);
    await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 6));
  }
})();
const list = await autocannon({
  url: `${base}/api/lottery`,
  connections: 10,
  duration: SECONDS,
  headers: { authorization: `Bearer ${token}` },
});
await normalUsers;
flooding = false;
await Promise.all(floods);
await app.close();
rmSync(dir, { recursive: true, force: true });

const worstSignIn = Math.max(...signIns);
console.log(`flood: ${FLOODERS} addresses, ${floodAnswers} answers in ${SECONDS + 1.5} s`);
console.log(`sign-ins on a known device (ms): ${signIns.map((ms) => ms.toFixed(0)).join(', ')}`);
console.log(`sign-ins from a fresh address (ms): ${freshSignIns.map((ms) => ms.toFixed(0)).join(', ')}`);
console.log(`prize list: ${list.requests.average.toFixed(0)} req/s, p99 ${list.latency.p99} ms`);
const ok = worstSignIn <= SIGN_IN_GOAL_MS && list.latency.p99 <= LIST_P99_GOAL_MS && list.non2xx === 0;
console.log(
  `goals: sign-in <= ${SIGN_IN_GOAL_MS} ms, prize list p99 <= ${LIST_P99_GOAL_MS} ms: ${ok ? 'met' : 'NOT MET'}`,
);
process.exit(ok ? 0 : 1);
