/*
 * Exercises SpinService over a fake backend, checking the requests it sends and what it makes of
 * each reply. Trouble surfaces in two ways: `checkSpinLimit` resolves to `canSpin: false` with a
 * fixed message, while `fetchSpinItems` and `sendSpinResult` reject. A missing token also splits
 * them, since the limit check then sends nothing and the other two still ask.
 */
import { describe, expect, it } from 'vitest';
import { json, networkDown, ok, raw, TEST_API, type Reply } from '../testing/fakeBackend';
import { testContext } from '../testing/context';
import { WHEEL_BODY } from '../testing/spin';
import { ApiClient } from '../services/api';
import { SpinService } from './spinService';

/** The service's own handling: over a client of its own, without the app's end of a session. */
async function service(options: Parameters<typeof testContext>[0] = {}) {
  const t = await testContext(options);
  // Shares the context's transport and session, so `backend.requests` records this client's calls
  // and `ctx.session` shows what the service does to the token.
  const api = new ApiClient(t.backend.transport, TEST_API, t.ctx.session);
  return { ...t, spin: new SpinService(api, t.ctx.session) };
}

describe('checkSpinLimit', () => {
  it.each([[{}], [{ token: '' }]])(
    'answers "Please login to spin" without a request for the session %j',
    async (session) => {
      // The route would answer, so the empty request list shows that the service itself stopped
      // the call.
      const { spin, backend } = await service({ session, routes: { '/api/limitspincheck': ok('{}') } });
      expect(await spin.checkSpinLimit()).toEqual({ canSpin: false, message: 'Please login to spin' });
      expect(backend.requests).toHaveLength(0);
    },
  );

  it('sends the bearer token to /api/limitspincheck', async () => {
    const { spin, backend } = await service({
      routes: { '/api/limitspincheck': ok('{"status":true,"remaining_spins":2}') },
    });
    // The count is a bigint: toEqual holds 2n and 2 apart, so callers must not expect a plain
    // number.
    expect(await spin.checkSpinLimit()).toEqual({
      canSpin: true,
      closesGate: false,
      message: '',
      remainingSpins: 2n,
    });
    expect(backend.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/limitspincheck',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok-123' },
    });
  });

  it('on 401 removes the token alone and says the session expired', async () => {
    const { spin, ctx, storage } = await service({
      session: { token: 'tok-123', user_data: '{"id":3}' },
      routes: { '/api/limitspincheck': raw(401, 'nope') },
    });
    expect(await spin.checkSpinLimit()).toEqual({
      canSpin: false,
      message: 'Session expired. Please login again.',
    });
    // Looks at the session and at the storage beneath it: a token gone from one alone could come
    // back at the next start. The user data has to survive in both.
    expect(ctx.session.getToken()).toBeNull();
    expect(ctx.session.getUserData()).toEqual(new Map([['id', 3n]]));
    expect(await storage.loadAll()).toEqual(new Map([['user_data', '{"id":3}']]));
  });

  // The 500 has a body that is not JSON and still gets the status message, so the status is judged
  // before the body is parsed. Broken bodies and a lost connection share the other message.
  it.each<[string, Reply, string]>([
    ['another status', raw(500, 'not json'), 'Unable to check spin status'],
    ['a list body', ok('[]'), 'Network error. Please try again.'],
    ['a body that is not JSON', ok('<html>'), 'Network error. Please try again.'],
    ['no connection', networkDown(), 'Network error. Please try again.'],
  ])('%s gives its fixed answer', async (_, reply, message) => {
    const { spin } = await service({ routes: { '/api/limitspincheck': reply } });
    expect(await spin.checkSpinLimit()).toEqual({ canSpin: false, message });
  });
});

describe('fetchSpinItems', () => {
  it('reads the slices in sequence order', async () => {
    const { spin, backend } = await service({ routes: { '/api/spin': ok(WHEEL_BODY) } });
    const items = await spin.fetchSpinItems();
    // Comparing the whole mapped list pins the order along with the names and values.
    expect(items.map((i) => [i.sequence, i.name, i.value])).toEqual([
      [1, '10 Coins', 10],
      [2, '50 Coins', 50],
      [3, 'Try Again', 0],
    ]);
    expect(backend.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/spin',
      headers: { Authorization: 'Bearer tok-123' },
    });
  });

  it('still asks without a token, as "Bearer null"', async () => {
    const { spin, backend } = await service({ session: {}, routes: { '/api/spin': ok(WHEEL_BODY) } });
    await spin.fetchSpinItems();
    expect(backend.requests[0]!.headers.Authorization).toBe('Bearer null');
  });

  // The refusal has the boolean true and no `spinSet`, and fails with its own message. The bad
  // slice comes with the string "true", so reading gets as far as the slice and fails on its
  // `value`.
  it.each<[string, Reply, string]>([
    ['status 500', raw(500, ''), 'Server error: 500'],
    ['a refusal', ok('{"status":true,"message":"Closed"}'), 'Closed'],
    ['a bad slice', ok('{"status":"true","spinSet":[{"value":false}]}'), '"value" is a bool, not a number'],
    ['no connection', networkDown(), 'Failed to fetch'],
  ])('fails on %s', async (_, reply, message) => {
    const { spin } = await service({ routes: { '/api/spin': reply } });
    await expect(spin.fetchSpinItems()).rejects.toThrow(message);
  });
});

describe('sendSpinResult', () => {
  it('posts the amount as a float and returns the new coin count', async () => {
    const { spin, backend } = await service({
      routes: { '/api/coin/store': ok('{"status":"true","coins":"130.75"}') },
    });
    // The answer gives the coins as the text "130.75"; the fraction is dropped, leaving 130.
    expect(await spin.sendSpinResult(25)).toBe(130);
    // The body is compared as text, because 25.0 and 25 are the same number once parsed;
    // JSON.stringify alone would write 25.
    expect(backend.requests[0]).toEqual({
      method: 'POST',
      url: 'https://api.test/api/coin/store',
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tok-123',
        'Content-Type': 'application/json',
      },
      body: '{"coins":25.0}',
    });
  });

  it('sends "Bearer null" without a token', async () => {
    const { spin, backend } = await service({
      session: {},
      routes: { '/api/coin/store': json(200, { status: 'true', coins: 5 }) },
    });
    // Here `coins` is a JSON number, where the test above has text: both forms are read.
    expect(await spin.sendSpinResult(5)).toBe(5);
    expect(backend.requests[0]!.headers.Authorization).toBe('Bearer null');
  });

  it.each<[string, Reply, string]>([
    ['status 500', raw(500, ''), 'Failed to send spin result: 500'],
    ['a refusal', ok('{"status":"false","message":"Limit reached"}'), 'Limit reached'],
    ['a figure that is no number', ok('{"status":"true","coins":"lots"}'), 'Invalid coins value: lots'],
    ['a list body', ok('[1]'), 'The answer is a List, not an object'],
  ])('fails on %s', async (_, reply, message) => {
    const { spin } = await service({ routes: { '/api/coin/store': reply } });
    // These have to reject: SpinCredits sorts a failed credit by the error it catches, and would
    // count any resolved value as credited and pass it on as the balance.
    await expect(spin.sendSpinResult(50)).rejects.toThrow(message);
  });
});
