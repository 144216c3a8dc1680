/*
 * Exercises spins drawn by the server, from the announcement of a seed hash, nonce and wheel hash,
 * through the draw that credits at once, to the history that reveals old seeds for recomputation.
 * Most tests begin with `start`, since a draw is accepted only against an earlier announcement,
 * and then compare answers, balance, history and sometimes the stored rows. Bursts of parallel
 * requests check the daily limit, the nonces and repeats. The last suites cover throttling and the
 * day boundary, including two servers on one database with different time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedHash, spinSliceIndex, wheelHash } from '../../shared/fairness.js';
import type { ServerOptions } from '../options.js';
import { OTHER_WRITERS_LAG_MS } from '../db/database.js';
import { replaceSlices, type SliceInput } from '../repositories/wheel.js';
import { DAY_MS, expectLedgerHolds, freshDatabase, testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Every slice wins, so each new draw on this wheel credits coins and uses up a spin, whatever
 * index comes out.
 */
const WINNING_WHEEL: SliceInput[] = [
  { sequence: 1, name: '10 Coins', value: 10 },
  { sequence: 2, name: '25 Coins', value: 25 },
  { sequence: 3, name: '50 Coins', value: 50 },
];
const CLIENT_SEED = '00112233445566778899aabbccddeeff';

/** A player who has opened the spin page: the limit check has announced the seed. */
async function start(wheel: SliceInput[] = WINNING_WHEEL, options: Partial<ServerOptions> = {}) {
  // The options are spread last, so a test can turn the ad receipt requirement back on.
  server = await testServer({ requireAdReceipt: false, ...options });
  await replaceSlices(server.app.db, wheel);
  const player = await server.signUp();
  // Without this call the player's first draw would be refused with 409, as no seed has been
  // announced yet.
  await limit(player.token);
  return player;
}

/**
 * With a nonce, the draw is tied to that announced position, and sending it again repeats the same
 * spin. Without one, each request asks for a new spin at whatever nonce is next.
 */
const draw = (token: string, clientSeed = CLIENT_SEED, nonce?: number) =>
  server.as(token, {
    method: 'POST',
    url: '/api/spin/draw',
    payload: nonce === undefined ? { client_seed: clientSeed } : { client_seed: clientSeed, nonce },
  });
const credit = (token: string, payload: object) =>
  server.as(token, { method: 'POST', url: '/api/coin/store', payload });
const balance = async (token: string) => (await server.as(token, { url: '/api/coin' })).json().coin;
const limit = async (token: string) => (await server.as(token, { url: '/api/limitspincheck' })).json();
const history = async (token: string) => (await server.as(token, { url: '/api/spin/history' })).json();

describe('server-drawn spins', () => {
  it('draws, credits at once and answers the slice with its proof members', async () => {
    const { token } = await start();
    // The announcement is read first, because the draw must use exactly this seed hash and nonce.
    const before = await limit(token);
    const res = await draw(token);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject({
      status: true,
      spin_id: expect.any(String),
      slice_id: expect.any(Number),
      remaining_spins: 1,
      resets_at: '2025-03-11T00:00:00+00:00',
      server_seed_hash: before.server_seed_hash,
      nonce: before.nonce,
    });
    // The balance started at 0, so after the first win it equals the value of the slice.
    expect(answer.coins).toBe(answer.value);
    expect(await balance(token)).toBe(answer.value);
    expect(await limit(token)).toMatchObject({ remaining_spins: 1, nonce: before.nonce + 1 });
  });

  it('credits exactly two of 50 draws sent at once', async () => {
    const { token, id } = await start();
    // No nonce is sent, so these are 50 requests for separate spins, not one spin repeated, even
    // though the client seed is the same.
    const answers = await Promise.all(Array.from({ length: 50 }, () => draw(token)));
    const won = answers.filter((a) => a.statusCode === 200).map((a) => a.json());
    expect(won).toHaveLength(2);
    const refused = answers.filter((a) => a.statusCode !== 200);
    expect(new Set(refused.map((a) => a.statusCode))).toEqual(new Set([403]));
    expect(refused[0]!.json()).toMatchObject({
      status: false,
      reason: 'limit',
      message: 'You have used your 2 spins for today.',
    });
    const sum = won[0].value + won[1].value;
    expect(await balance(token)).toBe(sum);
    const ledger = await server.app.db
      .selectFrom('coin_records')
      .select('amount')
      .where('user_id', '=', id)
      .execute();
    expect(ledger).toHaveLength(2);
    // Two spins on the same nonce would share one seed, client seed and position, and so the same
    // result.
    expect(new Set(won.map((w) => w.nonce)).size).toBe(2);
    await expectLedgerHolds(server.app.db);
  });

  it('makes every one of 50 losing draws sent at once, each with its own nonce', async () => {
    // No limit stops losing draws: each must get through, however many lose the race before it.
    const { token } = await start([{ sequence: 1, name: 'Try again', value: 0 }]);
    const answers = await Promise.all(Array.from({ length: 50 }, () => draw(token)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));
    // Parallel answers come in no fixed nonce order. The numeric comparison is needed because the
    // default sort compares as text and would put 10 before 2.
    const nonces = answers.map((a) => a.json().nonce as number).sort((a, b) => a - b);
    // The nonces run from 0 to 49 without gap or duplicate, which leaves 50 as the next one.
    expect(nonces).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(await limit(token)).toMatchObject({ remaining_spins: 2, nonce: 50 });
  });

  it('refuses a credit without spin_id and leaves the balance as it was', async () => {
    const { token } = await start();
    // 50 is a value on this wheel, but the server was started without `clientChosenSpins`, so the
    // amount does not matter.
    const res = await credit(token, { coins: 50.0 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'false', message: 'Spins are drawn by the server; update the app' });
    expect(await balance(token)).toBe(0);
    expect(await limit(token)).toMatchObject({ remaining_spins: 2 });
  });

  it("credits a drawn spin once however often it is sent, and refuses another player's", async () => {
    const { token } = await start();
    const spin = (await draw(token)).json();
    // The draw has already credited the coins, so sending the credit again only reports the
    // balance, which stays at the value of one spin.
    for (let i = 0; i < 5; i++) {
      const res = await credit(token, { coins: spin.value, spin_id: spin.spin_id });
      expect(res.json()).toEqual({ status: 'true', coins: spin.value, spin_id: spin.spin_id });
    }
    expect(await balance(token)).toBe(spin.value);

    const other = await server.signUp();
    const stolen = await credit(other.token, { coins: spin.value, spin_id: spin.spin_id });
    expect(stolen.json()).toEqual({ status: 'false', message: 'This spin was not drawn for your account.' });
    expect(await balance(other.token)).toBe(0);
  });

  // Value alone does not decide a loss: a slice named "Try again" loses even when it is worth 10
  // or 25, and the third case shows that capitals and an exclamation mark make no difference.
  it.each([
    ['worth nothing', { sequence: 1, name: 'Nothing', value: 0 }],
    ['named "Try again" though worth 10', { sequence: 1, name: 'Try again', value: 10 }],
    ['named "TRY AGAIN!" though worth 25', { sequence: 1, name: 'TRY AGAIN!', value: 25 }],
  ])('records a losing slice %s without crediting it or using up a spin', async (_case, slice) => {
    // The losing slice fills both places of the wheel, so every index loses.
    const { token } = await start([slice, { ...slice, sequence: 2 }]);
    // Three draws are one more than the daily limit of two, so the third succeeds only if losing
    // draws are not counted.
    for (let i = 0; i < 3; i++) {
      expect((await draw(token)).json()).toMatchObject({
        value: slice.value,
        wins: false,
        coins: 0,
        remaining_spins: 2,
      });
    }
    expect(await balance(token)).toBe(0);
    // The nonce moves on for losing draws as well: 3 used, while both spins remain.
    expect(await limit(token)).toMatchObject({ status: true, remaining_spins: 2, nonce: 3 });
    const { spins } = await history(token);
    expect(spins).toHaveLength(3);
    expect(spins.every((s: { credited: boolean }) => !s.credited)).toBe(true);
  });

  it('reveals a rotated seed so every past spin can be recomputed', async () => {
    const { token } = await start();
    const committed = (await limit(token)).server_seed_hash;
    // The elements are awaited one after the other, so `drawn[0]` has the earlier nonce. The
    // history below lists them newest first.
    const drawn = [(await draw(token, 'aa'.repeat(16))).json(), (await draw(token, 'bb'.repeat(16))).json()];

    const before = await history(token);
    // While the seed is in use, the proof shows only its hash. Revealing it now would let the
    // player compute the coming draws.
    expect(before.spins[0].proof).toMatchObject({ server_seed_hash: committed, server_seed: null });

    const rotated = await server.as(token, { method: 'POST', url: '/api/spin/seed/rotate' });
    const { revealed, server_seed_hash: next } = rotated.json();
    expect(revealed.server_seed_hash).toBe(committed);
    // The revealed seed is checked against the hash announced before either spin.
    expect(await seedHash(revealed.server_seed)).toBe(committed);
    expect(next).not.toBe(committed);
    // The nonce counts within one seed, so a new seed starts again at 0.
    expect(await limit(token)).toMatchObject({ server_seed_hash: next, nonce: 0 });

    const wheel = (await server.as(token, { url: '/api/spin' })).json().spinSet;
    const { spins } = await history(token);
    expect(spins.map((s: { spin_id: string }) => s.spin_id)).toEqual([drawn[1].spin_id, drawn[0].spin_id]);
    for (const spin of spins) {
      const { proof } = spin;
      expect(proof.server_seed).toBe(revealed.server_seed);
      // Recomputes each spin as a player would, from the revealed seed, the player's own client
      // seed, the nonce and the number of slices. Here that gives an index from 0 to 2, which must
      // also lead to the recorded slice in the order `/api/spin` lists them.
      const index = await spinSliceIndex(proof.server_seed, proof.client_seed, proof.nonce, wheel.length);
      expect(index).toBe(proof.slice_index);
      expect(wheel[index].id).toBe(spin.slice_id);
    }
  });

  it('rotates the seed with the day and lists older credits without a proof', async () => {
    // The clock moves more than 31 days in this test, so the token needs a longer life to stay
    // accepted.
    const { token } = await start(WINNING_WHEEL, { clientChosenSpins: true, tokenTtlMs: 90 * DAY_MS });
    const first = (await limit(token)).server_seed_hash;
    await draw(token);
    // Sets the draw and the credit one second apart, so newest first is a definite order in the
    // history.
    server.clock.advance(1000);
    await credit(token, { coins: 25.0 });
    server.clock.advance(DAY_MS);
    // No rotation was asked for: the first limit check of a new day puts another seed into use.
    expect((await limit(token)).server_seed_hash).not.toBe(first);

    const { spins } = await history(token);
    expect(spins).toHaveLength(2);
    // The later entry is the credit whose amount the client chose. No draw lies behind it, hence
    // neither a spin id nor a proof.
    expect(spins[0]).toMatchObject({ spin_id: null, value: 25, credited: true, proof: null });
    expect(spins[1].proof).toMatchObject({ server_seed_hash: first, server_seed: expect.any(String) });

    // Both entries are now about 31 days old and have dropped out of the history.
    server.clock.advance(30 * DAY_MS);
    expect((await history(token)).spins).toEqual([]);
  });

  // The colon case is 32 characters long, so a check of the length alone would let it through.
  it.each([
    ['no client seed', {}],
    ['a seed that is not hex', { client_seed: 'not hex at all, not hex at all!' }],
    ['a seed with a colon', { client_seed: '0011223344:5566778899aabbccddeef' }],
    ['a number', { client_seed: 1234567890 }],
  ])('answers a draw with %s by 400', async (_case, payload) => {
    const { token } = await start();
    const res = await server.as(token, { method: 'POST', url: '/api/spin/draw', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Send a client_seed of 32 hex digits.' });
  });
});

const spinSet = async (token: string) => (await server.as(token, { url: '/api/spin' })).json().spinSet;
const seedsOf = (userId: number) =>
  server.app.db.selectFrom('spin_seeds').selectAll().where('user_id', '=', userId).execute();
/**
 * Reads the commitment held ready for the time after the seed in use. It throws when there is
 * none, so tests need no check for undefined.
 */
const nextSeedOf = (userId: number) =>
  server.app.db
    .selectFrom('spin_next_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

describe('commitments made before the draw', () => {
  it('never makes a seed in a draw: without an announcement it is stale, and the announced one is used', async () => {
    // Set up by hand because `start` would make the announcement whose absence is tested here.
    server = await testServer({ requireAdReceipt: false });
    await replaceSlices(server.app.db, WINNING_WHEEL);
    const { token, id } = await server.signUp();

    const unannounced = await draw(token);
    expect(unannounced.statusCode).toBe(409);
    const announced = unannounced.json();
    // The refusal doubles as an announcement: it carries all that the client needs to draw again,
    // with nonce 0 because nothing has been drawn.
    expect(announced).toEqual({
      status: false,
      reason: 'stale',
      message: 'The wheel was announced again. Please spin again.',
      server_seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      nonce: 0,
      wheel_hash: await wheelHash(await spinSet(token)),
    });
    // The refused request stored one seed but made no spin on it.
    const seeds = await seedsOf(id);
    expect(seeds).toHaveLength(1);

    const drawn = (await draw(token, CLIENT_SEED, 0)).json();
    expect(drawn).toMatchObject({
      server_seed_hash: announced.server_seed_hash,
      nonce: 0,
      wheel_hash: announced.wheel_hash,
      wins: true,
      repeated: false,
    });
    // It is still the same single row; the accepted draw only moved `next_nonce` from 0 to 1.
    expect(await seedsOf(id)).toEqual([{ ...seeds[0], next_nonce: 1 }]);
  });

  it.each([
    ['a nonce already used', 0],
    ['a nonce not yet announced', 5],
  ])('refuses %s as stale with the current announcement', async (_case, nonce) => {
    const { token } = await start();
    // Uses up nonce 0, so 1 is next: 0 is now behind and 5 ahead. This client seed differs from
    // the one sent below, otherwise nonce 0 would count as a repeat and be answered with the first
    // spin.
    await draw(token, 'aa'.repeat(16), 0);
    const res = await draw(token, CLIENT_SEED, nonce);
    expect(res.statusCode).toBe(409);
    const current = await limit(token);
    expect(res.json()).toMatchObject({
      reason: 'stale',
      server_seed_hash: current.server_seed_hash,
      nonce: 1,
      wheel_hash: current.wheel_hash,
    });
    // The balance is still that of the one accepted spin, so the refusal credited nothing.
    expect(await balance(token)).toBe((await history(token)).spins[0].value);
  });

  it('answers a draw asked again with the same client seed and nonce with the same spin', async () => {
    const { token, id } = await start();
    const first = (await draw(token, CLIENT_SEED, 0)).json();
    const again = await draw(token, CLIENT_SEED, 0);
    expect(again.statusCode).toBe(200);
    // Only `repeated` differs, so a client that lost the first answer can ask again and get its
    // spin.
    expect(again.json()).toEqual({ ...first, repeated: true });
    expect(await balance(token)).toBe(first.value);
    expect(await seedsOf(id)).toMatchObject([{ next_nonce: 1 }]);

    // A second spin and then the first asked again: the balance and count are today's.
    const second = (await draw(token, 'bb'.repeat(16), 1)).json();
    // The spin itself is the old one, but `coins` and `remaining_spins` describe the present: both
    // values added up, and no spin left.
    expect((await draw(token, CLIENT_SEED, 0)).json()).toMatchObject({
      spin_id: first.spin_id,
      coins: first.value + second.value,
      remaining_spins: 0,
      repeated: true,
    });
    expect((await history(token)).spins).toHaveLength(2);
  });

  it('draws once for the same client seed and nonce sent at once, and uses no receipt to repeat', async () => {
    const { token, id } = await start(WINNING_WHEEL, { requireAdReceipt: true });
    // Two receipts for five identical requests: one is spent on the single spin, and the other
    // must be left over.
    await server.giveReceipts(id, 2);
    const answers = (await Promise.all(Array.from({ length: 5 }, () => draw(token, CLIENT_SEED, 0)))).map(
      (r) => r.json(),
    );
    expect(new Set(answers.map((a) => a.spin_id)).size).toBe(1);
    // One request makes the spin and the other four find it. Which one comes first is not fixed,
    // so the answers are counted instead of being picked by position.
    expect(answers.filter((a) => !a.repeated)).toHaveLength(1);
    expect(await balance(token)).toBe(answers[0].value);
    const unused = await server.app.db
      .selectFrom('ad_receipts')
      .select('id')
      .where('used_at', 'is', null)
      .execute();
    expect(unused).toHaveLength(1);
    await expectLedgerHolds(server.app.db);
  });

  it('commits the next seed before revealing the current one, on rotation and on a new day', async () => {
    const { token, id } = await start();
    const next = await nextSeedOf(id);
    // Without this second the next seed could be created and the current one revealed at the same
    // instant, and the strict comparison below would fail.
    server.clock.advance(1000);
    const rotated = (await server.as(token, { method: 'POST', url: '/api/spin/seed/rotate' })).json();
    // Rotation takes the seed that was already committed instead of making one on the spot, then
    // commits a fresh one behind it.
    expect(rotated.server_seed_hash).toBe(next.seed_hash);
    const revealedAt = (await seedsOf(id)).find((s) => s.revealed_at !== null)!.revealed_at!;
    expect(next.created_at).toBeLessThan(revealedAt);
    expect((await nextSeedOf(id)).seed_hash).not.toBe(next.seed_hash);

    // Leaves a spin on the rotated seed, so the history has a proof to reveal once the day has
    // changed.
    await draw(token);
    const tomorrow = await nextSeedOf(id);
    server.clock.advance(DAY_MS);
    // The history is the first to see the new day: it reveals the old seed and promotes the next.
    const { spins, server_seed_hash } = await history(token);
    expect(server_seed_hash).toBe(tomorrow.seed_hash);
    // This spin was drawn on the seed put into use by the rotation, so its revealed seed must hash
    // to the value announced then.
    expect(await seedHash(spins[0].proof.server_seed)).toBe(rotated.server_seed_hash);
  });

  it('announces the wheel it draws on, and wheel-set changes it', async () => {
    const { token } = await start();
    const before = await limit(token);
    // The announced hash can be recomputed from the slices that `/api/spin` answers.
    expect(before.wheel_hash).toBe(await wheelHash(await spinSet(token)));
    const drawn = (await draw(token)).json();
    expect(drawn.wheel_hash).toBe(before.wheel_hash);

    await replaceSlices(server.app.db, [...WINNING_WHEEL, { sequence: 4, name: '99 Coins', value: 99 }]);
    // The limit check announces the changed wheel before the next draw is made on it.
    const after = await limit(token);
    expect(after.wheel_hash).toBe(await wheelHash(await spinSet(token)));
    expect(after.wheel_hash).not.toBe(before.wheel_hash);
    expect((await draw(token, 'cc'.repeat(16))).json().wheel_hash).toBe(after.wheel_hash);
    const { spins } = await history(token);
    // Each spin keeps the hash of the wheel it was drawn on, so changing the wheel leaves the
    // proof of an earlier spin as it was.
    expect(spins.map((s: { proof: { wheel_hash: string } }) => s.proof.wheel_hash)).toEqual([
      after.wheel_hash,
      before.wheel_hash,
    ]);
  });

  it('answers a nonce that is not a whole number by 400', async () => {
    const { token } = await start();
    // The nonce is the text "0": it is refused as malformed instead of being converted to a
    // number.
    const res = await server.as(token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: CLIENT_SEED, nonce: '0' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('a flood of draws', () => {
  it('is throttled per account, and the player next door still draws', async () => {
    // Receipts are required and none are given, so a draw that passes the throttle ends in 409.
    // That makes 409 and 429 tell the two refusals apart.
    const { token } = await start(WINNING_WHEEL, { drawRateLimitPerMinute: 3, requireAdReceipt: true });
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await draw(token, CLIENT_SEED)).statusCode);
    // Refused for want of a receipt, then refused before any work is done.
    expect(codes).toEqual([409, 409, 409, 429, 429]);
    const other = await server.signUp();
    await limit(other.token);
    expect((await draw(other.token)).statusCode).toBe(409);
    // 61 seconds take the clock past the one-minute window, and the account reaches the receipt
    // check again.
    server.clock.advance(61_000);
    expect((await draw(token, CLIENT_SEED)).statusCode).toBe(409);
  });
});

describe('the game day in a configured time zone', () => {
  it('starts the day at midnight in that zone, not in UTC', async () => {
    // Karachi is UTC+5: 18:59 UTC is 23:59 there.
    const { token } = await start(WINNING_WHEEL, { dayTimeZone: 'Asia/Karachi' });
    // One minute before midnight in Karachi.
    server.clock.time = Date.parse('2025-03-10T18:59:00Z');
    await draw(token);
    await draw(token);
    expect(await limit(token)).toMatchObject({
      status: false,
      remaining_spins: 0,
      resets_at: '2025-03-11T00:00:00+05:00',
    });
    expect((await draw(token)).json()).toMatchObject({
      reason: 'limit',
      resets_at: '2025-03-11T00:00:00+05:00',
    });

    // Now 19:01 UTC, which is 00:01 on the 11th in Karachi. In UTC it is still the 10th, so the
    // two fresh spins can only come from the configured zone.
    server.clock.advance(2 * 60 * 1000);
    expect(await limit(token)).toMatchObject({
      status: true,
      remaining_spins: 2,
      resets_at: '2025-03-12T00:00:00+05:00',
    });
    expect((await draw(token)).statusCode).toBe(200);
  });

  it('keeps a day under way when the zone setting changes: the new zone starts at a later midnight', async () => {
    // The test needs a database file of its own that a second server can open as well.
    const { token } = await start(WINNING_WHEEL, { dbFile: await freshDatabase() });
    server.clock.time = Date.parse('2025-03-10T20:00:00Z');
    expect((await draw(token)).statusCode).toBe(200);
    expect((await draw(token)).statusCode).toBe(200);

    // Restarted in Karachi (UTC+5) at 20:30 UTC, where it is already the 11th.
    let time = Date.parse('2025-03-10T20:30:00Z');
    const karachi = await testServer({
      dbFile: server.dbFile,
      dayTimeZone: 'Asia/Karachi',
      requireAdReceipt: false,
      // Reads `time` at each call, so assigning to the variable moves this server's clock without
      // touching that of the first.
      now: () => new Date(time),
    });
    try {
      const limitThere = async () =>
        (await karachi.as(token, { url: '/api/limitspincheck' })).json<Record<string, unknown>>();
      const drawThere = () =>
        karachi.as(token, { method: 'POST', url: '/api/spin/draw', payload: { client_seed: CLIENT_SEED } });
      // It is 01:30 on the 11th in Karachi, yet the two spins made before the restart still count.
      // Starting the new zone's day at once would have given the player two more.
      expect(await limitThere()).toMatchObject({
        remaining_spins: 0,
        resets_at: '2025-03-11T00:00:00+00:00',
      });
      expect((await drawThere()).statusCode).toBe(403);
      // The UTC day that was under way ends as it would have; the next one ends at Karachi's midnight.
      time = Date.parse('2025-03-11T00:00:00Z');
      // The reset at midnight in Karachi is 19:00 UTC on the 11th, so this day of transition lasts
      // 19 hours.
      expect(await limitThere()).toMatchObject({
        remaining_spins: 2,
        resets_at: '2025-03-12T00:00:00+05:00',
      });
      expect((await drawThere()).statusCode).toBe(200);
      expect((await drawThere()).statusCode).toBe(200);
      // The last minute of the shortened day: its two spins are used, so a draw is still refused.
      time = Date.parse('2025-03-11T18:59:00Z');
      expect((await drawThere()).statusCode).toBe(403);
      // Exactly midnight in Karachi. The boundary belongs to the new day, which from here on lasts
      // the full 24 hours.
      time = Date.parse('2025-03-11T19:00:00Z');
      expect(await limitThere()).toMatchObject({
        remaining_spins: 2,
        resets_at: '2025-03-13T00:00:00+05:00',
      });
      // The first server, still set to UTC, keeps to the same days once it has seen the change.
      await new Promise((resolve) => setTimeout(resolve, OTHER_WRITERS_LAG_MS + 50));
      // Brings the first server to the same moment. Its reset time comes back with +05:00 although
      // its own setting is UTC, so the day is taken from what the two servers share.
      server.clock.time = time;
      expect(await limit(token)).toMatchObject({
        remaining_spins: 2,
        resets_at: '2025-03-13T00:00:00+05:00',
      });
    } finally {
      // `afterEach` closes only `server`, so this second one has to be closed here, even when an
      // expectation above has failed.
      await karachi.app.close();
    }
  });
});
