/*
 * Pins how the spin answers are read and how the three backend calls behave around those readers.
 * The reader suites feed decoded JSON text straight into the functions and check defaults,
 * accepted forms and the kind of failure; a property suite then repeats this with random bodies.
 * The service suites run against a served fake whose replies are keyed by path, and look at both
 * the answer and the recorded requests. Each test starts from a fresh session, and the fake has to
 * be restored before the next test installs its own.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../platform/json';
import { AnswerTypeError } from '../../services/backend';
import { AuthService } from '../../services/authService';
import { SpinItemModel } from './spinItemModel';
import {
  readSpinItems,
  readSpinLimitBody,
  readSpinResult,
  SpinService,
  SpinServiceError,
} from './spinService';
import { freshSession, jsonObject, jsonValue, ok, serve, WHEEL_BODY, type Served } from './spinTestFakes';

/**
 * Holds the fake of the running test so that afterEach can restore it even when an expectation
 * fails halfway. Null means there is nothing to restore.
 */
let served: Served | null = null;
beforeEach(() => freshSession());
afterEach(() => served?.restore());

/**
 * The cast is unchecked: the rows must be JSON objects, because fromJson expects the decoded Map.
 */
const item = (text: string) => SpinItemModel.fromJson(decodeJson(text) as Map<string, JsonValue>);

describe('SpinItemModel.fromJson', () => {
  // A missing key and an explicit null end in the same defaults. The value field also takes text:
  // "25.5" is read as 25.5, while "abc" falls back to 0 instead of failing.
  it.each([
    ['{}', 0, '', 0],
    ['{"id":null,"sequence":null,"name":null,"value":null,"user_id":null}', 0, '', 0],
    ['{"sequence":4,"name":"50 Coins","value":50}', 4, '50 Coins', 50],
    ['{"value":"25.5"}', 0, '', 25.5],
    ['{"value":"abc"}', 0, '', 0],
    ['{"value":10}', 0, '', 10],
    ['{"value":12.75}', 0, '', 12.75],
  ])('%s', (text, sequence, name, value) => {
    // toMatchObject compares these three fields alone, so the defaults for id and user_id are not
    // covered by the rows.
    expect(item(text)).toMatchObject({ sequence, name, value });
  });

  // Apart from value, a field of the wrong type is an error and not a default. The decoder keeps
  // integers and decimals apart: 4 is a good sequence above, yet 2.0 is refused although it is a
  // whole number.
  it.each([
    '{"id":"1"}',
    '{"id":1.5}',
    '{"sequence":"2"}',
    '{"sequence":2.0}',
    '{"name":5}',
    '{"value":true}',
    '{"value":[1]}',
    '{"value":{}}',
    '{"user_id":"9"}',
  ])('%s fails the item', (text) => {
    expect(() => item(text)).toThrow(AnswerTypeError);
  });
});

describe('readSpinLimitBody', () => {
  // The boolean true and the exact text "true" allow a spin; "True" and 1 do not. The remaining
  // count is a bigint when it is whole, also from text ("1" gives 1n), and text that is no number
  // gives 0n.
  it.each([
    ['{"status":true,"remaining_spins":"1"}', { canSpin: true, message: '', remainingSpins: 1n }],
    [
      '{"status":"true","message":"Go","remaining_spins":3}',
      { canSpin: true, message: 'Go', remainingSpins: 3n },
    ],
    ['{"status":"True","remaining_spins":"x"}', { canSpin: false, message: '', remainingSpins: 0n }],
    ['{"status":1}', { canSpin: false, message: '', remainingSpins: 0n }],
    // Passed on as they came; the controller decides what it accepts.
    [
      '{"status":false,"message":7,"remaining_spins":1.5}',
      { canSpin: false, message: 7n, remainingSpins: 1.5 },
    ],
  ])('%s', (text, expected) => {
    expect(readSpinLimitBody(decodeJson(text))).toEqual(expected);
  });

  it('refuses a body that is not an object', () => {
    expect(() => readSpinLimitBody(decodeJson('[]'))).toThrow(AnswerTypeError);
  });
});

describe('readSpinItems', () => {
  // The item without a sequence counts as 0 and so lands before 1: z(0), a(1), b(2), c(3).
  it('sorts by sequence, with a missing sequence as 0', () => {
    const body =
      '{"status":"true","spinSet":[{"sequence":3,"name":"c"},{"sequence":1,"name":"a"},{"name":"z"},{"sequence":2,"name":"b"}]}';
    expect(readSpinItems(decodeJson(body)).map((i) => i.name)).toEqual(['z', 'a', 'b', 'c']);
  });

  // The status rule is stricter here than in the limit check: the boolean true is a refusal, and
  // the text "true" is what passes. A message that is an object is turned into text, so {"a":1}
  // reads {a: 1}.
  it.each([
    ['{"status":true,"message":"Closed"}', 'Closed'],
    ['{"status":true}', 'Failed to load spin items'],
    ['{"status":"false","message":{"a":1}}', '{a: 1}'],
  ])('%s fails with its message', (text, message) => {
    expect(() => readSpinItems(decodeJson(text))).toThrow(new SpinServiceError(message));
  });

  // In the first three rows the status passes, so the failure comes from the shape of spinSet:
  // absent, an object, or holding an element that is not an object. The last row fails at the
  // root.
  it.each(['{"status":"true"}', '{"status":"true","spinSet":{}}', '{"status":"true","spinSet":[1]}', '[]'])(
    '%s fails as a type error',
    (text) => {
      expect(() => readSpinItems(decodeJson(text))).toThrow(AnswerTypeError);
    },
  );

  // The good first element is not returned on its own; callers get the full list or an error.
  it('fails the whole fetch for one bad element', () => {
    const body = '{"status":"true","spinSet":[{"name":"ok"},{"value":false}]}';
    expect(() => readSpinItems(decodeJson(body))).toThrow(AnswerTypeError);
  });
});

describe('readSpinResult', () => {
  // Fractions are cut toward zero, not rounded: 130.75 gives 130 and -3.9 gives -3. For "-0.5"
  // plain truncation yields -0, which toBe tells apart from 0, so the reader has to return a
  // positive zero.
  it.each([
    ['{"status":"true","coins":120}', 120],
    ['{"status":"true","coins":"120.7"}', 120],
    ['{"status":"true","coins":"130.75"}', 130],
    ['{"status":"true","coins":-3.9}', -3],
    ['{"status":"true","coins":"-0.5"}', 0],
    ['{"status":"true"}', 0],
    ['{"status":"true","coins":null}', 0],
    ['{"status":"true","coins":true}', 0],
  ])('%s gives %d', (text, coins) => {
    expect(readSpinResult(decodeJson(text))).toBe(coins);
  });

  // "1e400" is a well-formed number but overflows to Infinity, and it is refused like "lots"
  // instead of being returned.
  it.each([
    ['{"status":"true","coins":"lots"}', 'Invalid coins value: lots'],
    ['{"status":"true","coins":"1e400"}', 'Invalid coins value: 1e400'],
    ['{"status":true,"coins":5}', 'Spin failed'],
    ['{"status":"false","message":"Limit"}', 'Limit'],
  ])('%s fails: %s', (text, message) => {
    expect(() => readSpinResult(decodeJson(text))).toThrow(new SpinServiceError(message));
  });
});

describe('the readers on random answers', () => {
  // Each ends in its answer or its failure, never in anything else.
  const endsWell = (read: () => unknown, check: (value: unknown) => boolean) => {
    // A false from the check fails the property, and so does an error of another class, since the
    // catch then returns false.
    try {
      return check(read());
    } catch (error) {
      return error instanceof SpinServiceError || error instanceof TypeError;
    }
  };

  it('limit check', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) =>
        endsWell(
          () => readSpinLimitBody(body),
          (a) => {
            // endsWell hands the value over as unknown; the cast restores the reader's return type
            // and checks nothing at run time.
            const answer = a as ReturnType<typeof readSpinLimitBody>;
            return typeof answer.canSpin === 'boolean' && answer.remainingSpins !== undefined;
          },
        ),
      ),
    );
  });

  // Comparing each item with the one before it is enough to prove the whole list sorted; equal
  // sequences are allowed.
  it('items', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) =>
        endsWell(
          () => readSpinItems(body),
          (items) =>
            Array.isArray(items) &&
            items.every(
              (i, n) => i instanceof SpinItemModel && (n === 0 || items[n - 1].sequence <= i.sequence),
            ),
        ),
      ),
    );
  });

  // isInteger is false for NaN and the infinities, so an amount that overflows must end in an
  // error and never in a return value.
  it('result', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) =>
        endsWell(
          () => readSpinResult(body),
          (coins) => Number.isInteger(coins),
        ),
      ),
    );
  });
});

describe('SpinService.checkSpinLimit', () => {
  it('answers "Please login to spin" without a request when no token is stored', async () => {
    // An empty stored token counts as no token, the same as null.
    for (const token of [null, '']) {
      await freshSession(token);
      served = serve({});
      expect(await SpinService.checkSpinLimit()).toEqual({ canSpin: false, message: 'Please login to spin' });
      expect(served.requests).toHaveLength(0);
      // afterEach restores just the last fake assigned, so each pass has to put back its own.
      served.restore();
    }
    // The loop has already restored the fake; clearing the variable keeps afterEach from restoring
    // it a second time.
    served = null;
  });

  it('sends the bearer token to /api/limitspincheck', async () => {
    served = serve({ '/api/limitspincheck': ok('{"status":true,"remaining_spins":2}') });
    expect(await SpinService.checkSpinLimit()).toEqual({ canSpin: true, message: '', remainingSpins: 2n });
    expect(served.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/limitspincheck',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok-123' },
    });
  });

  it('on 401 removes the token alone and says the session expired', async () => {
    // User data is stored first so that the test can tell removing the token from clearing the
    // whole session.
    await AuthService.instance.saveUserData(new Map([['id', 3n]]));
    served = serve({ '/api/limitspincheck': { status: 401, body: 'nope' } });
    expect(await SpinService.checkSpinLimit()).toEqual({
      canSpin: false,
      message: 'Session expired. Please login again.',
    });
    expect(AuthService.instance.getToken()).toBeNull();
    expect(AuthService.instance.getUserData()).toEqual(new Map([['id', 3n]]));
  });

  // The status is looked at before the body: a 500 whose body is not JSON still gets the status
  // message, while an unreadable body under a 200 gets the network message. The call resolves with
  // canSpin false in each row and does not reject.
  it.each<[string, Parameters<typeof serve>[0][string], string]>([
    ['another status', { status: 500, body: 'not json' }, 'Unable to check spin status'],
    ['a list body', ok('[]'), 'Network error. Please try again.'],
    ['a body that is not JSON', ok('<html>'), 'Network error. Please try again.'],
    ['no connection', new TypeError('Failed to fetch'), 'Network error. Please try again.'],
  ])('%s gives its fixed answer', async (_, reply, message) => {
    served = serve({ '/api/limitspincheck': reply });
    expect(await SpinService.checkSpinLimit()).toEqual({ canSpin: false, message });
  });
});

describe('SpinService.fetchSpinItems', () => {
  it('reads the slices in sequence order', async () => {
    served = serve({ '/api/spin': ok(WHEEL_BODY) });
    const items = await SpinService.fetchSpinItems();
    expect(items.map((i) => [i.sequence, i.name, i.value])).toEqual([
      [1, '10 Coins', 10],
      [2, '50 Coins', 50],
      [3, 'Try Again', 0],
    ]);
    expect(served.requests[0]).toMatchObject({ method: 'GET', url: 'https://api.test/api/spin' });
  });

  // Unlike checkSpinLimit, this call does not stop when the token is missing; the null ends up as
  // text in the header.
  it('still asks without a token, as "Bearer null"', async () => {
    await freshSession(null);
    served = serve({ '/api/spin': ok(WHEEL_BODY) });
    await SpinService.fetchSpinItems();
    expect(served.requests[0]!.headers.Authorization).toBe('Bearer null');
  });

  it('fails with "Server error: " and the status', async () => {
    served = serve({ '/api/spin': { status: 500, body: '' } });
    await expect(SpinService.fetchSpinItems()).rejects.toThrow('Server error: 500');
  });
});

describe('SpinService.sendSpinResult', () => {
  // The body is compared as exact text because JSON.stringify would write 25 for this amount,
  // while the request has to carry 25.0.
  it('posts the amount as a float and returns the new coin count', async () => {
    served = serve({ '/api/coin/store': ok('{"status":"true","coins":"130.75"}') });
    expect(await SpinService.sendSpinResult(25)).toBe(130);
    expect(served.requests[0]).toEqual({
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

  // Failures reject here, in contrast to checkSpinLimit, so a caller has to catch them. Given a
  // string, toThrow looks for it within the message.
  it.each<[string, Parameters<typeof serve>[0][string], string]>([
    ['status 500', { status: 500, body: '' }, 'Failed to send spin result: 500'],
    ['a refusal', ok('{"status":"false","message":"Limit reached"}'), 'Limit reached'],
    ['a list body', ok('[1]'), 'The answer is a List, not an object'],
  ])('fails on %s', async (_, reply, message) => {
    served = serve({ '/api/coin/store': reply });
    await expect(SpinService.sendSpinResult(50)).rejects.toThrow(message);
  });
});
