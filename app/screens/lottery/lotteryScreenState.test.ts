import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_RED } from '../../constant/colors';
import { encodeJson } from '../../platform/json';
import { captureLog } from '../../platform/log';
import { _LotteryScreenState, readLotteryAnswer } from './lotteryScreenState';
import {
  answerLater,
  answerWith,
  freshSession,
  jsonObject,
  jsonValue,
  snackBars,
  type Script,
} from './testKit';

const RED = FAILURE_RED;
const prize =
  '{"id":17,"name":"Phone","image":"https://img.test/p.png","coin":"500.00","status":0,"participants":null}';

let script: Script | null = null;
beforeEach(() => freshSession());
afterEach(() => script?.restore());

async function fetchWith(...answers: Parameters<typeof answerWith>) {
  script = answerWith(...answers);
  const state = new _LotteryScreenState();
  await state.attach();
  return state;
}

describe('fetchLotteries', () => {
  it.each([
    {
      answer: { status: 200, body: '{"status":"true","lottery":[]}' },
      loaded: 0,
      snacks: [],
    },
    {
      answer: { status: 200, body: `{"status":"true","lottery":[${prize},${prize},"not a record"]}` },
      loaded: 3,
      snacks: [],
    },
    {
      // A boolean true fails the text test.
      answer: { status: 200, body: '{"status":true,"lottery":[]}' },
      snacks: [
        ['Error loading prizes:{status: true, lottery: []}', RED],
        ['Error loading prizes', RED],
      ],
    },
    {
      answer: { status: 200, body: '{"status":"false","message":"closed"}' },
      snacks: [
        ['Error loading prizes:{status: false, message: closed}', RED],
        ['Error loading prizes', RED],
      ],
    },
    {
      answer: { status: 500, body: '{"message":"boom","code":5.0}' },
      snacks: [
        ['Error loading prizes:{message: boom, code: 5.0}', RED],
        ['Error loading prizes', RED],
      ],
    },
    {
      // Not 200: the body is reported whatever its type.
      answer: { status: 404, body: '[1,"a"]' },
      snacks: [
        ['Error loading prizes:[1, a]', RED],
        ['Error loading prizes', RED],
      ],
    },
    { answer: { status: 200, body: '{"status":"true"}' }, snacks: [['Error loading prizes', RED]] },
    {
      answer: { status: 200, body: '{"status":"true","lottery":{}}' },
      snacks: [['Error loading prizes', RED]],
    },
    { answer: { status: 200, body: '[{"status":"true"}]' }, snacks: [['Error loading prizes', RED]] },
    { answer: { status: 200, body: '<html>oops</html>' }, snacks: [['Error loading prizes', RED]] },
    {
      answer: { status: 502, body: 'Bad gateway', contentType: 'text/plain' },
      snacks: [['Error loading prizes', RED]],
    },
  ])('$answer.status $answer.body', async ({ answer, loaded, snacks }) => {
    const state = await fetchWith(answer);
    expect(state.isLoading).toBe(false);
    if (loaded === undefined) {
      expect(state.errorMessage).toBe('Error loading prizes');
    } else {
      expect(state.errorMessage).toBeNull();
      expect(state.lotteries).toHaveLength(loaded);
    }
    expect(snackBars()).toEqual(snacks);
  });

  it('sends the bearer GET and keeps the records as decoded', async () => {
    const state = await fetchWith({ status: 200, body: `{"status":"true","lottery":[${prize}]}` });
    expect(script!.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/lottery',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-123' },
      },
    ]);
    expect(encodeJson(state.lotteries[0]!)).toBe(prize);
  });

  it('without a token sends nothing and fails with one snack bar', async () => {
    await freshSession(null);
    const log = captureLog();
    const state = await fetchWith({ status: 200, body: '{"status":"true","lottery":[]}' });
    log.stop();
    expect(script!.requests).toHaveLength(0);
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(snackBars()).toEqual([['Error loading prizes', RED]]);
    expect(log.lines).toEqual(['Error fetching lotteries: Error: Token not found']);
  });

  it('logs a network failure without the token', async () => {
    await freshSession('secret-token');
    const log = captureLog();
    const state = await fetchWith(new TypeError('Failed to fetch'));
    log.stop();
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(log.lines).toEqual(['Error fetching lotteries: TypeError: Failed to fetch']);
    expect(log.lines.join()).not.toContain('secret-token');
  });

  it('logs why step 6 failed', async () => {
    const log = captureLog();
    await fetchWith({ status: 500, body: '{}' });
    log.stop();
    expect(log.lines).toEqual(['Error fetching lotteries: Error: Failed to load prizes']);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const later = answerLater();
    script = later;
    const state = new _LotteryScreenState();
    const fetching = state.attach()!;
    state.detach();
    later.release({ status: 500, body: '{}' });
    await fetching;
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    expect(snackBars()).toEqual([]);
  });

  it('"Try Again" shows loading at once, then the new outcome; old records stay hidden on failure', async () => {
    const state = await fetchWith(
      { status: 200, body: `{"status":"true","lottery":[${prize}]}` },
      { status: 500, body: 'down', contentType: 'text/plain' },
      { status: 200, body: '{"status":"true","lottery":[]}' },
    );
    const failing = state.fetchLotteries();
    expect(state.isLoading).toBe(true);
    expect(state.errorMessage).toBeNull();
    await failing;
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(state.lotteries).toHaveLength(1);
    const retry = state.fetchLotteries();
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    await retry;
    expect([state.isLoading, state.errorMessage, state.lotteries.length]).toEqual([false, null, 0]);
  });

  it('a second attach (the page shown again by the same state) starts no second fetch', async () => {
    const state = await fetchWith({ status: 200, body: '{"status":"true","lottery":[]}' });
    expect(state.attach()).toBeNull();
    expect(script!.requests).toHaveLength(1);
  });
});

describe('readLotteryAnswer on random values', () => {
  it('never throws anything but a type error, and loads only a text "true" with a list', () => {
    fc.assert(
      fc.property(fc.constantFrom(200, 400, 500), fc.oneof(jsonObject, jsonValue), (status, body) => {
        let outcome;
        try {
          outcome = readLotteryAnswer(status, body);
        } catch (error) {
          expect((error as Error).name).toBe('AnswerTypeError');
          return;
        }
        if (outcome.kind === 'loaded') {
          expect(status).toBe(200);
          const map = body as Map<string, unknown>;
          expect(map.get('status')).toBe('true');
          expect(outcome.lotteries).toBe(map.get('lottery'));
        }
      }),
    );
  });

  it('fetchLotteries settles on every random body and status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 400, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          await freshSession();
          const state = await fetchWith({ status, body: encodeJson(body) });
          script!.restore();
          expect(state.isLoading).toBe(false);
          expect(state.errorMessage === null || state.errorMessage === 'Error loading prizes').toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});
