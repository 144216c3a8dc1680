/*
 * Checks the wheel listing and the protocol in which the client names the amount it won, over HTTP
 * with a controllable clock. Each test starts its own server with that protocol switched on and
 * the ad receipt requirement off, stores a three-slice wheel and signs up a player. Credits are
 * then judged by the answer, the coin balance and the spins left, because a refusal must change
 * neither of the last two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replaceSlices } from '../repositories/wheel.js';
import { DAY_MS, testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  // The server is made inside each test, so it may be undefined here if the first set-up failed.
  await server?.app.close();
});

// Credits whose amount the client chose: the original protocol, behind a setting.
async function withWheel() {
  server = await testServer({ clientChosenSpins: true, requireAdReceipt: false });
  // Stored out of order: the answer must sort by sequence.
  await replaceSlices(server.app.db, [
    { sequence: 3, name: 'Try Again', value: 0 },
    { sequence: 1, name: '10 Coins', value: 10 },
    { sequence: 2, name: '25 Coins', value: 25 },
  ]);
  return server.signUp();
}

/**
 * Takes the body as raw text, so tests can send `25.0` as written, broken JSON or nothing at all,
 * which an object payload could not express.
 */
const credit = (token: string, payload: string) =>
  server.as(token, {
    method: 'POST',
    url: '/api/coin/store',
    headers: { 'content-type': 'application/json' },
    payload,
  });

const limit = async (token: string) => (await server.as(token, { url: '/api/limitspincheck' })).json();

describe('wheel and spins', () => {
  it('answers the slices ordered by sequence with a text status', async () => {
    const { token } = await withWheel();
    const res = await server.as(token, { url: '/api/spin' });
    expect(res.json()).toEqual({
      status: 'true',
      spinSet: [
        { id: expect.any(Number), sequence: 1, name: '10 Coins', value: 10 },
        { id: expect.any(Number), sequence: 2, name: '25 Coins', value: 25 },
        { id: expect.any(Number), sequence: 3, name: 'Try Again', value: 0 },
      ],
    });
  });

  it('credits two spins a day, refuses the third, and counts afresh the next UTC day', async () => {
    const { token, id } = await withWheel();
    // Nothing has been spun yet: both spins remain and the nonce is 0. The reset time is the next
    // UTC midnight after the test clock's date.
    expect(await limit(token)).toEqual({
      status: true,
      remaining_spins: 2,
      message: 'You have 2 spin(s) left today.',
      resets_at: '2025-03-11T00:00:00+00:00',
      server_seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      nonce: 0,
      wheel_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      ads: 'network',
    });

    // The `coins` answered is the new balance, not the amount credited: 25, then 25 + 10 = 35, and
    // 45 after the next day's 10.
    expect((await credit(token, '{"coins":25.0}')).json()).toEqual({ status: 'true', coins: 25 });
    expect(await limit(token)).toMatchObject({ status: true, remaining_spins: 1 });
    expect((await credit(token, '{"coins":10.0}')).json()).toEqual({ status: 'true', coins: 35 });
    expect(await limit(token)).toMatchObject({
      status: false,
      remaining_spins: 0,
      message: 'You have used your 2 spins for today.',
    });

    const third = await credit(token, '{"coins":10.0}');
    // A refusal by the rules is still a 200; the text status "false" carries the outcome.
    expect(third.statusCode).toBe(200);
    expect(third.json()).toEqual({ status: 'false', message: 'You have used your 2 spins for today.' });

    server.clock.advance(DAY_MS);
    expect(await limit(token)).toMatchObject({ remaining_spins: 2 });
    expect((await credit(token, '{"coins":10}')).json()).toEqual({ status: 'true', coins: 45 });
    const ledger = await server.app.db
      .selectFrom('coin_records')
      .select('amount')
      .where('user_id', '=', id)
      .execute();
    // Three rows for four requests: the refused third credit left nothing in the ledger.
    expect(ledger.map((r) => r.amount)).toEqual([25, 10, 10]);
  });

  it('never credits more than two spins when many arrive at once', async () => {
    const { token } = await withWheel();
    // All ten requests are in flight together, so a limit that was checked apart from the write
    // could let more than two through. Two credits of 25 give the balance of 50.
    const answers = await Promise.all(Array.from({ length: 10 }, () => credit(token, '{"coins":25.0}')));
    expect(answers.filter((a) => a.json().status === 'true')).toHaveLength(2);
    expect((await server.as(token, { url: '/api/coin' })).json().coin).toBe(50);
  });

  // None of these amounts is a winning value of this wheel. Zero is on it, but as the losing
  // slice, and 10.5 must not be rounded to the 10 that is.
  it.each([
    ['a value on no slice', '{"coins":30.0}'],
    ['the losing slice', '{"coins":0.0}'],
    ['a fraction of a slice value', '{"coins":10.5}'],
    ['a negative amount', '{"coins":-10}'],
  ])('refuses %s without crediting or using up a spin', async (_case, payload) => {
    const { token } = await withWheel();
    const res = await credit(token, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'false', message: 'This amount is not a prize on the wheel.' });
    expect((await server.as(token, { url: '/api/coin' })).json().coin).toBe(0);
    // The refusal must not count towards the day's two spins.
    expect(await limit(token)).toMatchObject({ remaining_spins: 2 });
  });

  // These bodies fail before the wheel is consulted, hence 400 instead of a 200 refusal. The text
  // "25" is refused although the number 25 would be a prize: it is not converted.
  it.each([
    ['coins as text', '{"coins":"25"}', 400],
    ['no coins member', '{}', 400],
    ['a JSON array', '[25]', 400],
    ['broken JSON', '{"coins":', 400],
    ['an empty body', '', 400],
  ])('answers %s with a 4xx and a "message"', async (_case, payload, code) => {
    const { token } = await withWheel();
    const res = await credit(token, payload);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'false', message: expect.any(String) });
    expect((await server.as(token, { url: '/api/coin' })).json().coin).toBe(0);
  });

  it('checks credits against the current wheel', async () => {
    const { token } = await withWheel();
    // The new wheel replaces the whole old one, so 25, a prize a moment ago, is refused and 40 is
    // accepted. The final balance of 40 also shows that the refused credit added nothing.
    await replaceSlices(server.app.db, [
      { sequence: 1, name: '40 Coins', value: 40 },
      { sequence: 2, name: 'Try Again', value: 0 },
    ]);
    expect((await credit(token, '{"coins":25.0}')).json().status).toBe('false');
    expect((await credit(token, '{"coins":40.0}')).json()).toEqual({ status: 'true', coins: 40 });
  });
});
