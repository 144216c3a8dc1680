// Two server instances on one database, as behind a load balancer: the rules hold across them.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createPrize } from './repositories/prizes.js';
import { replaceSlices } from './repositories/wheel.js';
import { form, freshDatabase, registration, testServer, type TestServer } from './testing.js';

let servers: TestServer[];
beforeEach(async () => {
  const dbFile = await freshDatabase();
  // Clients that choose their amount still exist behind a setting: their credits race too.
  servers = [
    await testServer({ dbFile, clientChosenSpins: true }),
    await testServer({ dbFile, clientChosenSpins: true }),
  ];
});
afterEach(async () => {
  await Promise.all(servers.map((s) => s.app.close()));
});

/** Sends `count` requests at once, alternating between the two servers. */
const burst = <T>(count: number, send: (server: TestServer, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(servers[i % 2]!, i)));

it('credits exactly 2 of 50 simultaneous spins', async () => {
  const [a] = servers;
  await replaceSlices(a!.app.db, [
    { sequence: 1, name: '25 Coins', value: 25 },
    { sequence: 2, name: 'Try Again', value: 0 },
  ]);
  const { token } = await a!.signUp();
  const answers = await burst(50, (s) =>
    s.as(token, {
      method: 'POST',
      url: '/api/coin/store',
      headers: { 'content-type': 'application/json' },
      payload: '{"coins":25.0}',
    }),
  );
  expect(answers.map((r) => r.statusCode).filter((c) => c !== 200)).toEqual([]);
  expect(answers.filter((r) => r.json().status === 'true')).toHaveLength(2);
  expect((await a!.as(token, { url: '/api/coin' })).json().coin).toBe(50);
});

it('sells exactly 1 of 50 simultaneous tickets that the balance allows once', async () => {
  const [a] = servers;
  const { token, id } = await a!.signUp();
  await a!.grant(id, 150);
  const prizes: { id: number }[] = [];
  for (let i = 0; i < 50; i++) {
    prizes.push(
      await createPrize(
        a!.app.db,
        { name: `Prize ${i}`, image: '/media/prizes/gift.svg', price: 100 },
        new Date(),
      ),
    );
  }
  const answers = await burst(50, (s, i) =>
    s.as(token, {
      method: 'POST',
      url: '/api/participate/store',
      ...form({ lottery_id: String(prizes[i]!.id) }),
    }),
  );
  expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
  expect(answers.filter((r) => r.statusCode === 400)).toHaveLength(49);
  expect((await a!.as(token, { url: '/api/coin' })).json().coin).toBe(50);
});

it('registers exactly 1 of 50 simultaneous sign-ups of one address', async () => {
  const body = registration({ email: 'same@example.com' });
  const answers = await burst(50, (s) =>
    s.app.inject({ method: 'POST', url: '/api/register', payload: body }),
  );
  expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(1);
  expect(answers.filter((r) => r.statusCode === 422)).toHaveLength(49);
  expect(await servers[0]!.app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
});
