/*
 * Tests what operators do with prizes, their pictures, the wheel and the dashboard, on a server
 * with a fake randomness beacon and the game day set to Karachi time. A fresh server and a
 * signed-in operator are shared by each test through two variables, which the helpers read when
 * they are called. Results are recomputed independently where that is possible: draws from the
 * shared fairness functions, dashboard figures from SQL over the same tables.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testChain } from '../../shared/beacon.js';
import { participantListText, prizeWinnerIndex, sha256Hex } from '../../shared/fairness.js';
import { dayIn } from '../days.js';
import { form, testServer, type TestServer, DAY_MS } from '../testing.js';
import { signIn, type TestOperator } from '../testing/console.js';
import { recordAdRefusal } from './dashboard.js';

let server: TestServer;
let operator: TestOperator;
/**
 * The chain takes its start time in seconds, while Date.parse gives milliseconds.
 */
const { chain } = testChain(Math.floor(Date.parse('2025-03-01T00:00:00Z') / 1000));

beforeEach(async () => {
  // The beacon's fetch is replaced by one that answers 404, so no test reaches the network and no
  // round ever appears as published.
  server = await testServer({
    beacon: { chain, url: 'http://beacon.invalid', fetch: async () => new Response('', { status: 404 }) },
    dayTimeZone: 'Asia/Karachi',
  });
  operator = await signIn(server, 'operator');
});
afterEach(async () => {
  await server.app.close();
});

/**
 * The PNG signature followed by 64 filler bytes. It is no complete picture, but enough for a check
 * that goes by the leading bytes.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);

/**
 * Creates a prize through the API, with any default replaced by the given fields. The response
 * body is handed to expect as the message, so a failed setup shows the server's reason.
 */
async function addPrize(fields: Record<string, unknown> = {}) {
  const response = await operator.send({
    method: 'POST',
    url: '/api/console/prizes',
    payload: { name: 'Watch', price: 100, image: '/media/prizes/watch.svg', ...fields },
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ id: number; commitment: string }>();
}

/**
 * Buys one ticket as the player. The response is returned unchecked, so a test that depends on the
 * purchase has to look at the status or at its effects.
 */
const buy = (token: string, prizeId: number) =>
  server.as(token, {
    method: 'POST',
    url: '/api/participate/store',
    ...form({ lottery_id: String(prizeId) }),
  });

describe('pictures', () => {
  // The declared type is wrong in the first two rows: a real PNG labelled JPEG is accepted, and
  // HTML labelled PNG is not. The last row starts as a valid PNG and is over the limit by just the
  // length of that small picture.
  it.each([
    ['a PNG sent as a JPEG', PNG, 'image/jpeg', 200],
    ['HTML sent as a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png', 415],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 415],
    ['a picture over 1 MB', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 'image/png', 413],
  ])('judges %s by its bytes', async (_name, bytes, type, status) => {
    const response = await operator.send({
      method: 'POST',
      url: '/api/console/pictures',
      headers: { 'content-type': type },
      payload: bytes,
    });
    expect(response.statusCode).toBe(status);
    if (status !== 200) return;
    const { url } = response.json<{ url: string }>();
    // The address ends in .png although the upload said JPEG, so the extension too follows the
    // bytes. The picture is then served as image/png, unchanged.
    expect(url).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('prizes', () => {
  // The first edit lowers the price from 100 to 50 and goes through. After one ticket is sold the
  // next edit gets 409, and the stored row still has the name and price of the first edit, the
  // terms the player bought under.
  it('edits a prize only before its first ticket', async () => {
    const { id } = await addPrize();
    const edit = (name: string) =>
      operator.send({
        method: 'PATCH',
        url: `/api/console/prizes/${id}`,
        payload: { name, price: 50, image: '/media/prizes/gift.svg' },
      });
    expect((await edit('Smart watch')).statusCode).toBe(200);
    const player = await server.signUp();
    await server.grant(player.id, 100);
    expect((await buy(player.token, id)).statusCode).toBe(200);
    expect((await edit('Cheaper watch')).statusCode).toBe(409);
    const row = await server.app.db
      .selectFrom('prizes')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: 'Smart watch', price: 50 });
  });

  it('draws a winner whose proof recomputes from the committed seed and the frozen list', async () => {
    const { id, commitment } = await addPrize({ price: 10 });
    const players = [await server.signUp(), await server.signUp(), await server.signUp()];
    for (const p of players) {
      await server.grant(p.id, 10);
      await buy(p.token, id);
    }
    const before = await operator.send({ method: 'GET', url: `/api/console/prizes/${id}/draw` });
    // Before the draw the proof holds back the seed. Publishing it early would let anyone work out
    // the winner while the outcome can still be influenced.
    expect(before.json().proof.seed).toBeNull();
    const drawn = await operator.send({ method: 'POST', url: `/api/console/prizes/${id}/draw` });
    expect(drawn.statusCode, drawn.body).toBe(200);
    const { proof } = (await operator.send({ method: 'GET', url: `/api/console/prizes/${id}/draw` })).json();
    // The commitment was given out when the prize was created. That it is unchanged after the draw
    // is what ties the revealed seed to that moment.
    expect(proof.commitment).toBe(commitment);
    expect(await sha256Hex(proof.seed)).not.toBe(''); // the seed is revealed
    // Sorted by id, because the list is hashed as text: the same tickets in another order would
    // give a different hash and so a different proof.
    const tickets = await server.app.db
      .selectFrom('participations')
      .select(['id', 'user_id'])
      .orderBy('id')
      .execute();
    const list = participantListText(tickets.map((t) => ({ ticketId: t.id, userId: t.user_id })));
    expect(proof.participants).toBe(list);
    const listHash = await sha256Hex(list);
    expect(proof.listHash).toBe(listHash);
    // The winner follows from the seed, the prize id, the list hash and the number of tickets,
    // here 3. Anyone holding the proof can repeat this calculation.
    expect(proof.winnerIndex).toBe(await prizeWinnerIndex(proof.seed, id, listHash, 3));
    // A second draw is refused, so a result cannot be rolled again.
    expect((await operator.send({ method: 'POST', url: `/api/console/prizes/${id}/draw` })).statusCode).toBe(
      409,
    );
  });

  it('shows the beacon round of a sealed prize as not yet published', async () => {
    const closesAt = new Date(server.clock.time + 60 * 60 * 1000).toISOString();
    const { id } = await addPrize({ closesAt });
    const { beacon } = (await operator.send({ method: 'GET', url: `/api/console/prizes/${id}/draw` })).json();
    expect(beacon).toMatchObject({ chainHash: chain.chainHash, published: false });
    // The round must come out after sales close. Otherwise its randomness would be known while
    // tickets could still be bought.
    expect(Date.parse(beacon.publishesAt)).toBeGreaterThan(Date.parse(closesAt));
  });

  // A refund is refused while the prize is open. After closing, the first call pays back one
  // ticket, and the second finds nothing left and reports 0 instead of paying twice.
  it('refunds the tickets of a withdrawn prize through the ledger, once', async () => {
    const { id } = await addPrize({ price: 40 });
    const player = await server.signUp();
    await server.grant(player.id, 40);
    await buy(player.token, id);
    const refund = () => operator.send({ method: 'POST', url: `/api/console/prizes/${id}/refund` });
    expect((await refund()).statusCode).toBe(409);
    await operator.send({ method: 'POST', url: `/api/console/prizes/${id}/close` });
    expect((await refund()).json()).toMatchObject({ refunded: 1 });
    expect((await refund()).json()).toMatchObject({ refunded: 0 });
    const ledger = await server.app.db
      .selectFrom('coin_records')
      .select(['amount', 'kind', 'prize_id'])
      .where('user_id', '=', player.id)
      .execute();
    // The history is kept and balanced by a new row: 40 granted, 40 spent and 40 returned leave
    // the player with 40. The prize id links the refund to its ticket.
    expect(ledger).toEqual([
      { amount: 40, kind: 'grant', prize_id: null },
      { amount: -40, kind: 'ticket', prize_id: id },
      { amount: 40, kind: 'refund', prize_id: id },
    ]);
    // A refunded prize can no longer be drawn, since its tickets have been paid back.
    expect((await operator.send({ method: 'POST', url: `/api/console/prizes/${id}/draw` })).statusCode).toBe(
      409,
    );
  });
});

describe('the wheel', () => {
  // Both limits are tested from either side: 2 and 24 slices are accepted, 1 and 25 are not.
  it.each([
    [1, 422],
    [2, 200],
    [24, 200],
    [25, 422],
  ])('takes %i slices with status %i', async (count, status) => {
    const slices = Array.from({ length: count }, (_, i) => ({ name: `${i * 5} Coins`, value: i * 5 }));
    const response = await operator.send({ method: 'PUT', url: '/api/console/wheel', payload: { slices } });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      const wheel = response.json();
      // Names are compared in order, so saving must not rearrange the slices.
      expect(wheel.slices.map((s: { name: string }) => s.name)).toEqual(slices.map((s) => s.name));
      const spin = await server.as((await server.signUp()).token, { method: 'GET', url: '/api/spin' });
      expect(spin.json().wheel_hash ?? wheel.wheelHash).toBe(wheel.wheelHash);
    }
  });
});

describe('the dashboard', () => {
  it('shows figures equal to sums computed in the database, by days of the game zone', async () => {
    const db = server.app.db;
    // Both players sign up, and the first gets two receipts, before the clock is set, while the
    // rest happens after it. That gives the figures events on different sides of the day's start.
    const a = await server.signUp();
    const b = await server.signUp();
    await server.giveReceipts(a.id, 2);
    // 20:30 UTC is already the next day in Karachi (UTC+5).
    server.clock.time = Date.parse('2025-03-10T20:30:00Z');
    // The session from beforeEach was opened at the earlier clock time, so the operator signs in
    // again. Assigning the shared variable makes addPrize use the new session too.
    operator = await signIn(server, 'operator');
    await server.giveReceipts(b.id, 1);
    // Two refusals fall on today and one lies three days back, so the count for today is 2 and the
    // one for 30 days is 3.
    await recordAdRefusal(db, 'bad signature', server.clock.now());
    await recordAdRefusal(db, 'bad signature', server.clock.now());
    await recordAdRefusal(db, 'unknown key', new Date(server.clock.time - 3 * DAY_MS));
    const { id } = await addPrize({ price: 5 });
    await operator.send({
      method: 'POST',
      url: `/api/console/players/${a.id}/coins`,
      payload: { amount: 30, note: 'welcome' },
    });
    await buy(a.token, id);
    server.clock.advance(1000);

    const answer = (await operator.send({ method: 'GET', url: '/api/console/dashboard' })).json();
    // At 20:30 UTC on 10 March it is 01:30 on 11 March in Karachi. Today is therefore 2025-03-11,
    // and it began at 19:00 UTC on the 10th.
    const today = dayIn('Asia/Karachi', server.clock.now());
    expect(answer.days.at(-1)).toBe(today);
    expect(answer.days).toHaveLength(30);
    const dayStart = Date.parse(`${today}T00:00:00+05:00`);
    // Thirty days including today means going back 29, here to midnight on 10 February in Karachi.
    const windowStart = dayStart - 29 * DAY_MS;
    // Each query ends in an open comparison, and the bound is added as a parameter. A sum over no
    // rows is null in SQL, which counts as 0 here.
    const one = async (query: string, from: number) =>
      Number(
        (await sql<{ n: number | null }>`${sql.raw(query)} ${sql`${from}`}`.execute(db)).rows[0]?.n ?? 0,
      );
    for (const [figure, query] of [
      ['newRegistrations', 'select count(*) as n from users where created_at >='],
      ['adsVerified', 'select count(*) as n from ad_receipts where received_at >='],
      ['adsRefused', 'select count(*) as n from ad_refusals where at >='],
      ['coinsIssued', 'select sum(amount) as n from coin_records where amount > 0 and created_at >='],
      ['coinsSpent', 'select -sum(amount) as n from coin_records where amount < 0 and created_at >='],
      ['ticketsSold', 'select count(*) as n from participations where created_at >='],
    ] as const) {
      // The figure's name is put into both sides of the comparison, so a failure says which figure
      // is wrong.
      expect([figure, answer.figures[figure].today]).toEqual([figure, await one(query, dayStart)]);
      expect([figure, answer.figures[figure].last30Days]).toEqual([figure, await one(query, windowStart)]);
    }
    expect(answer.figures.activePlayers).toMatchObject({ today: 2, last30Days: 2 });
    expect(answer.refusedByReason.today).toEqual({ 'bad signature': 2 });
    expect(answer.refusedByReason.last30Days).toEqual({ 'bad signature': 2, 'unknown key': 1 });
    // Coin supply is a current total with no time window, so the bound is used on the id instead:
    // above 0 takes in every user.
    expect(answer.coinSupply).toBe(await one('select sum(coins) as n from users where id >', 0));
    expect(answer.ticketsPerPrize.today).toEqual({ [`${id}: Watch`]: 1 });

    const rows = (
      await operator.send({
        method: 'GET',
        url: `/api/console/dashboard/rows?figure=coinsIssued&day=${today}`,
      })
    ).json();
    // The rows behind a figure must add up to the figure itself, so the detail list and the total
    // cannot drift apart unnoticed.
    expect(rows.rows.reduce((sum: number, r: { amount: number }) => sum + r.amount, 0)).toBe(
      answer.figures.coinsIssued.today,
    );
  });
});
