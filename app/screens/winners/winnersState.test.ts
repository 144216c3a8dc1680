import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, textForm } from '../../platform/json';
import { captureLog } from '../../platform/log';
import {
  answerLater,
  answerWith,
  freshSession,
  jsonObject,
  jsonValue,
  snackBars,
  type Script,
} from '../lottery/testKit';
import { _WinnersState } from './winnersState';

let script: Script | null = null;
beforeEach(() => freshSession());
afterEach(() => script?.restore());

async function fetchWith(...answers: Parameters<typeof answerWith>) {
  script = answerWith(...answers);
  const state = new _WinnersState();
  await state.attach();
  return state;
}

const names = (records: Map<string, unknown>[]) => records.map((r) => textForm(r.get('n') as never));

describe('fetchWinners', () => {
  it.each([
    { body: '[{"n":1,"Valid":true},{"n":2}]', verified: ['1'], recent: ['2'] },
    { body: '{"status":"true","data":[{"n":1,"valid":"TRUE"}]}', verified: ['1'], recent: [] },
    { body: '{"data":{},"winners":[{"n":2}]}', verified: [], recent: ['2'] },
    { body: '{"status":"false"}', verified: [], recent: [] },
    { body: '{"data":{"data":[{"n":1}]}}', verified: [], recent: [] },
    { body: '["x",3,{"n":5,"Valid":null,"valid":true}]', verified: ['5'], recent: [] },
    { body: 'null', verified: [], recent: [] },
  ])('200 $body', async ({ body, verified, recent }) => {
    const state = await fetchWith({ status: 200, body });
    expect([state.isLoading, state.errorMessage]).toEqual([false, null]);
    expect(names(state.verifiedWinners)).toEqual(verified);
    expect(names(state.recentWinners)).toEqual(recent);
    expect(state.isEmpty).toBe(verified.length + recent.length === 0);
  });

  it.each([
    ['a status other than 200', { status: 500, body: '{"data":[{"n":1}]}' }, 'Error: Failed to load winners'],
    ['201', { status: 201, body: '[]' }, 'Error: Failed to load winners'],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, 'JsonSyntaxError'],
  ])('fails on %s, with no snack bar', async (_name, answer, logged) => {
    const log = captureLog();
    const state = await fetchWith(answer);
    log.stop();
    expect([state.isLoading, state.errorMessage]).toEqual([false, 'Could not load data right now.']);
    expect(snackBars()).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^Error fetching winners: ${logged}`));
  });

  it('sends the bearer GET to the winners path', async () => {
    await fetchWith({ status: 200, body: '[]' });
    expect(script!.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/LotteryWinner',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-123' },
      },
    ]);
  });

  it('without a token sends nothing', async () => {
    await freshSession(null);
    const log = captureLog();
    const state = await fetchWith({ status: 200, body: '[]' });
    log.stop();
    expect(script!.requests).toHaveLength(0);
    expect(state.errorMessage).toBe('Could not load data right now.');
    expect(log.lines).toEqual(['Error fetching winners: Error: Token not found']);
  });

  it('"Retry" shows loading at once; lists from before stay while the error shows', async () => {
    const state = await fetchWith({ status: 200, body: '[{"n":1}]' }, new TypeError('Failed to fetch'), {
      status: 200,
      body: '[]',
    });
    const failing = state.fetchWinners();
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    await failing;
    expect(state.errorMessage).toBe('Could not load data right now.');
    expect(names(state.recentWinners)).toEqual(['1']);
    await state.fetchWinners();
    expect([state.errorMessage, state.isEmpty]).toEqual([null, true]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const later = answerLater();
    script = later;
    const state = new _WinnersState();
    const fetching = state.attach()!;
    state.detach();
    later.release({ status: 200, body: '[{"n":1}]' });
    await fetching;
    expect([state.isLoading, state.recentWinners.length]).toEqual([true, 0]);
  });

  it('settles on every random body and status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 404, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          await freshSession();
          const state = await fetchWith({ status, body: encodeJson(body) });
          script!.restore();
          expect(state.isLoading).toBe(false);
          expect(state.errorMessage).toBe(status === 200 ? null : 'Could not load data right now.');
        },
      ),
      { numRuns: 150 },
    );
  });
});
