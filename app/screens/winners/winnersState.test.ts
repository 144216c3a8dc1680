/*
 * Drives the winners page's state against a scripted backend and checks what the page would show:
 * the two groups, the loading flag, the error text and the time of an offline copy. Most tests go
 * through `shownWith`, which shows the page and waits for the first fetch, so they start from a
 * settled state. Tests that look before or during that fetch build the state by hand. The last
 * test opens a second state on the same context, which is how records outlive the page that loaded
 * them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../wire/json';
import type { WinnerEntry } from '../../services/readers/winners';
import { captureLog } from '../../adapters/log';
import { snackBars, testContext, type TestContextOptions } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonObject, jsonValue } from '../../testing/json';
import { WinnersState } from './winnersState';

const WINNERS = '/api/LotteryWinner';
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * fetch with an immediate fake answer has ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A shown page whose first fetch has ended, answered by `replies` in turn. */
async function shownWith(replies: Reply[], options: TestContextOptions = {}) {
  // `routes` comes after the spread, so the replies given here replace any routes in `options`.
  const tc = await testContext({ ...options, routes: { [WINNERS]: replies } });
  const state = new WinnersState(tc.ctx);
  state.shown();
  await settle();
  return { ...tc, state };
}

const names = (entries: readonly WinnerEntry[]) => entries.map((entry) => entry.name);

describe('loading the winners', () => {
  it('starts nothing when created; the first showing fetches, later ones do not', async () => {
    const { ctx, backend } = await testContext({ routes: { [WINNERS]: raw(200, '[]') } });
    const state = new WinnersState(ctx);
    // The page counts as loading even before a request exists, so it opens on the loading view and
    // not on an empty list.
    expect([state.isLoading, backend.requests.length]).toEqual([true, 0]);
    state.shown();
    state.hidden();
    state.shown();
    await settle();
    expect(backend.requests).toHaveLength(1);
  });

  // With status 200 no body is an error: `{"status":"false"}` and `null` simply give an empty
  // page. Lists are not searched for inside a nested "data" either.
  it.each([
    { body: '[{"name":1,"Valid":true},{"name":2}]', verified: ['1'], recent: ['2'] },
    { body: '{"status":"true","data":[{"name":1,"valid":"TRUE"}]}', verified: ['1'], recent: [] },
    { body: '{"data":{},"winners":[{"name":2}]}', verified: [], recent: ['2'] },
    { body: '{"status":"false"}', verified: [], recent: [] },
    { body: '{"data":{"data":[{"name":1}]}}', verified: [], recent: [] },
    { body: '["x",3,{"name":5,"Valid":null,"valid":true}]', verified: ['5'], recent: [] },
    { body: 'null', verified: [], recent: [] },
  ])('200 $body', async ({ body, verified, recent }) => {
    const { state } = await shownWith([raw(200, body)]);
    expect([state.isLoading, state.errorMessage]).toEqual([false, null]);
    expect(names(state.verifiedWinners)).toEqual(verified);
    expect(names(state.recentWinners)).toEqual(recent);
    expect(state.isEmpty).toBe(verified.length + recent.length === 0);
  });

  // The 500 answer carries a usable record, which must still be ignored. The HTML body has status
  // 200 and fails in decoding, hence the different error in the log.
  it.each<[string, FakeAnswer, string]>([
    ['a status other than 200', raw(500, '{"data":[{"name":1}]}'), 'Error: Failed to load winners'],
    ['201', raw(201, '[]'), 'Error: Failed to load winners'],
    ['a body that is not JSON', raw(200, '<html>', 'text/html'), 'JsonSyntaxError'],
  ])('fails on %s, with no snack bar', async (_name, answer, logged) => {
    // Capture has to begin before the page is shown, because the failure is logged while
    // `shownWith` waits.
    const log = captureLog();
    const { state, ctx } = await shownWith([answer]);
    log.stop();
    expect([state.isLoading, state.errorMessage]).toEqual([false, 'Could not load data right now.']);
    expect(snackBars(ctx.messenger)).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^Error fetching winners: ${logged}`));
  });

  it('sends the bearer GET to the winners path', async () => {
    const { backend } = await shownWith([raw(200, '[]')]);
    expect(backend.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/LotteryWinner',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-123' },
      },
    ]);
  });

  it('without a token sends nothing', async () => {
    const log = captureLog();
    // An empty session has no token, so the fetch throws before it reaches the API and the
    // prepared reply stays unused. The page shows the same text as for other failures; the log
    // line tells them apart.
    const { state, backend } = await shownWith([raw(200, '[]')], { session: {} });
    log.stop();
    expect(backend.requests).toHaveLength(0);
    expect(state.errorMessage).toBe('Could not load data right now.');
    expect(log.lines).toEqual(['Error fetching winners: Error: Token not found']);
  });

  it('"Retry" shows loading at once; lists from before stay while the error shows', async () => {
    const { state } = await shownWith([raw(200, '[{"name":1}]'), networkDown(), raw(200, '[]')]);
    // Not awaited yet, so the next check sees the state as the call itself leaves it.
    const failing = state.reload();
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    await failing;
    expect(state.errorMessage).toBe('Could not load data right now.');
    // A failed reload keeps the previous value, so record 1 is still there beside the error. The
    // empty list from the third reply then replaces it.
    expect(names(state.recentWinners)).toEqual(['1']);
    await state.reload();
    expect([state.errorMessage, state.isEmpty]).toEqual([null, true]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const later = deferred<FakeAnswer>();
    // The route waits on a promise, which lets the test deliver the answer after `hidden()`. A
    // dropped answer is no failure: loading ends with neither an error nor records.
    const { ctx } = await testContext({ routes: { [WINNERS]: () => later.promise } });
    const state = new WinnersState(ctx);
    state.shown();
    state.hidden();
    later.resolve(raw(200, '[{"name":1}]'));
    await settle();
    expect([state.isLoading, state.errorMessage, state.recentWinners.length]).toEqual([false, null, 0]);
  });

  it('settles on every random body and status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 404, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          const { state } = await shownWith([raw(status, encodeJson(body))]);
          expect(state.isLoading).toBe(false);
          // The status alone decides here, since each body is valid JSON: 404 and 500 fail even
          // when the body holds winners.
          expect(state.errorMessage).toBe(status === 200 ? null : 'Could not load data right now.');
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('offline and back online', () => {
  it('a page opened again offline shows the last records; back online the shown page fetches once', async () => {
    const { ctx, state, backend, clock } = await shownWith(
      [raw(200, '[{"name":1,"Valid":true},{"name":2}]'), networkDown()],
      { session: { token: 'tok-9', user_data: '{"id":9}' } },
    );
    state.hidden();
    ctx.connectivity.setOnline(false);
    const again = new WinnersState(ctx);
    // Shown through the context and not by calling `shown()`, because the test never calls
    // `refresh()` itself and relies on the context to do so when the connection returns.
    ctx.shownScreens.show(again);
    await settle();
    expect(again.errorMessage).toBeNull();
    expect([names(again.verifiedWinners), names(again.recentWinners)]).toEqual([['1'], ['2']]);
    // A time here marks the records as a saved copy. It equals the current time because the test
    // never moves the clock, and it turns null once fresh records arrive.
    expect(again.lastUpdated).toBe(clock.now().getTime());

    // The new answer must be in place before going online, as that starts the fetch.
    backend.route(WINNERS, raw(200, '[{"name":3}]'));
    ctx.connectivity.setOnline(true);
    await settle();
    expect(names(again.recentWinners)).toEqual(['3']);
    expect(again.lastUpdated).toBeNull();
    // The three are the first load, the offline attempt that failed, and the single fetch on
    // return.
    expect(backend.sentTo(WINNERS)).toHaveLength(3);
  });
});
