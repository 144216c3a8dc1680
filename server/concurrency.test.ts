/*
 * Fires bursts of simultaneous requests at both servers, then compares the accepted answers with
 * what the shared database holds. Setup goes through the first server, and the tokens it issues
 * are used on both. The exact counts are the point: one acceptance too many means that two
 * requests acted on the same balance, receipt or limit. The last test races ticket sales against a
 * draw instead.
 */
import { beaconSource } from './beacon/relay.js';
// Two server instances on one database, as behind a load balancer: the rules hold across them.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { drawWinner } from './repositories/winners.js';
import { createPrize } from './repositories/prizes.js';
import { replaceSlices } from './repositories/wheel.js';
import {
  expectLedgerHolds,
  form,
  freshDatabase,
  registration,
  testServer,
  type TestServer,
} from './testing.js';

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
  // Whatever raced, every balance is still the sum of its coin history.
  try {
    await expectLedgerHolds(servers[0]!.app.db);
  } finally {
    // Closing sits in the finally block so that a failed ledger check does not leave both servers
    // open during the next test.
    await Promise.all(servers.map((s) => s.app.close()));
  }
});

/** Sends `count` requests at once, alternating between the two servers. */
const burst = <T>(count: number, send: (server: TestServer, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(servers[i % 2]!, i)));

// The third receipt is spare, so it is not a lack of receipts that stops the credits at 2.
it('credits exactly 2 of 50 simultaneous spins', async () => {
  const [a] = servers;
  await replaceSlices(a!.app.db, [
    { sequence: 1, name: '25 Coins', value: 25 },
    { sequence: 2, name: 'Try Again', value: 0 },
  ]);
  const { token, id } = await a!.signUp();
  await a!.giveReceipts(id, 3);
  const answers = await burst(50, (s) =>
    s.as(token, {
      method: 'POST',
      url: '/api/coin/store',
      headers: { 'content-type': 'application/json' },
      payload: '{"coins":25.0}',
    }),
  );
  // Spins that earn nothing answer 200 as well, so only the status text in the body tells the
  // credited ones apart.
  expect(answers.map((r) => r.statusCode).filter((c) => c !== 200)).toEqual([]);
  expect(answers.filter((r) => r.json().status === 'true')).toHaveLength(2);
  // Two credits of 25 make 50.
  expect((await a!.as(token, { url: '/api/coin' })).json().coin).toBe(50);
});

it('sells exactly 1 of 50 simultaneous tickets that the balance allows once', async () => {
  const [a] = servers;
  const { token, id } = await a!.signUp();
  // 150 coins pay for one ticket at 100 and leave 50, too little for a second.
  await a!.grant(id, 150);
  // Each request buys a ticket for a different prize, so what the requests compete for is the
  // player's balance.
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
  // Counts the rows too, so a second account behind a 422 answer would still show.
  expect(await servers[0]!.app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
});

// In the first case the receipts run out; in the second a receipt is left over and the limit stops
// the draws at 2.
it.each([
  [1, 1],
  [3, 2],
])('with %i ad receipts, credits exactly %i of 50 simultaneous draws', async (receipts, credited) => {
  const [a] = servers;
  await replaceSlices(a!.app.db, [
    { sequence: 1, name: '10 Coins', value: 10 },
    { sequence: 2, name: '25 Coins', value: 25 },
  ]);
  const { token, id } = await a!.signUp();
  await a!.giveReceipts(id, receipts);
  // The limit check announces the seed the draws use.
  await a!.as(token, { url: '/api/limitspincheck' });
  // Every request sends its own client seed: its index in hex, padded to 32 digits, so request 10
  // sends 31 zeros and an "a".
  const answers = await burst(50, (s, i) =>
    s.as(token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: i.toString(16).padStart(32, '0') },
    }),
  );
  // The losers of the race are refused (no receipt left, or the day's limit), never a 5xx.
  const won = answers.filter((r) => r.statusCode === 200).map((r) => r.json());
  expect(won).toHaveLength(credited);
  expect(answers.every((r) => [200, 403, 409].includes(r.statusCode))).toBe(true);
  // The client does not choose the amount here, so the expected balance is added up from the
  // answers: two wins may make 20, 35 or 50.
  const sum = won.reduce((total, w) => total + w.value, 0);
  expect((await a!.as(token, { url: '/api/coin' })).json().coin).toBe(sum);
  // A nonce used twice would make the set smaller than the number of credited draws.
  expect(new Set(won.map((w) => w.nonce)).size).toBe(credited);
  const unused = await a!.app.db
    .selectFrom('ad_receipts')
    .select('id')
    .where('used_at', 'is', null)
    .execute();
  // A refused draw must not use up a receipt: 3 given and 2 credited leave 1 unused.
  expect(unused).toHaveLength(receipts - credited);
});

it('commits one seed for 20 simultaneous first limit checks of a player', async () => {
  const { token } = await servers[0]!.signUp();
  // No limit check has run for this player yet, so all 20 requests race to create the seed, and
  // every answer must carry the same hash.
  const answers = await burst(20, (s) => s.as(token, { url: '/api/limitspincheck' }));
  expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
  expect(new Set(answers.map((r) => r.json().server_seed_hash)).size).toBe(1);
});

it('sells no ticket that a simultaneous draw leaves out of its frozen list', async () => {
  const [a] = servers;
  const prize = await createPrize(
    a!.app.db,
    { name: 'Watch', image: '/media/prizes/watch.svg', price: 10 },
    a!.clock.now(),
  );
  // Each player gets exactly the price of one ticket, so a lack of coins refuses none of these
  // sales.
  const players: { token: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const player = await a!.signUp();
    await a!.grant(player.id, 10);
    players.push(player);
  }
  const buy = (i: number) =>
    servers[i % 2]!.as(players[i]!.token, {
      method: 'POST',
      url: '/api/participate/store',
      ...form({ lottery_id: String(prize.id) }),
    });
  // The first ticket makes the draw possible; the rest race with it.
  expect((await buy(0)).statusCode).toBe(200);
  // slice(1) starts counting at 0 again, so i + 1 leads back to players 1 to 19; player 0 has
  // already bought.
  const [draw, ...sales] = await Promise.all([
    drawWinner(servers[1]!.app.db, prize.id, a!.clock.now(), beaconSource()),
    ...players.slice(1).map((_, i) => buy(i + 1)),
  ]);
  // Besides showing the reason, the throw narrows the type, so that draw.proof can be read below.
  if (!draw.ok) throw new Error(`draw refused: ${draw.reason}`);
  expect(sales.every((r) => r.statusCode === 200 || r.statusCode === 400)).toBe(true);
  const sold = await a!.app.db
    .selectFrom('participations')
    .select('id')
    .where('prize_id', '=', prize.id)
    .execute();
  // The number sold depends on the race, from 1 to 20. What must hold is that the proof counts
  // exactly the tickets in the table.
  expect(draw.proof.participant_count).toBe(sold.length);
});
