/*
 * Drives the lottery page's state without rendering it, through a test context whose fake backend
 * gives scripted replies to the list endpoint. Tests build a page, call shown() to start the
 * fetch, wait until loading ends, and then compare the error, the records, the snack bars, the log
 * and the requests sent. Later groups reuse one context for several page states, to show what
 * outlives a page: the last list while offline, and the pinned values of each draw. The wording of
 * the coin balance is checked as well.
 */
import fc from 'fast-check';
import { when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../../wire/json';
import { captureLog } from '../../adapters/log';
import { Endpoint } from '../../wire/backend';
import { PrizePins } from '../../services/prizePins';
import { testContext, snackBars, TEST_TOKEN, type TestContextOptions } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonObject, jsonValue } from '../../testing/json';
import { prizeList, prizeRecord, red, settle } from '../../testing/prizes';
import { balanceText, LotteryScreenState } from './lotteryScreenState';

const ERROR = red('Error loading prizes');

/**
 * Builds the page without showing it, so a test can change the session, the log or the connection
 * before the first fetch. The replies answer successive fetches in order, and a reply may be a
 * function whose promise the test settles later. The snack bars come from a function because they
 * have to be read after the fetch, not now.
 */
async function page(replies: Reply[], options: TestContextOptions = {}) {
  const t = await testContext({ ...options, routes: { [Endpoint.lottery]: replies } });
  const state = new LotteryScreenState(t.ctx);
  return { ...t, state, bars: () => snackBars(t.ctx.messenger) };
}

/**
 * Without an effect argument, MobX's when returns a promise, which resolves once isLoading is
 * false.
 */
const loaded = (state: LotteryScreenState) => when(() => !state.isLoading);

/** Shows a page whose fetch meets `replies`, and waits for it to settle. */
async function shownWith(...replies: Reply[]) {
  const p = await page(replies);
  p.state.shown();
  await loaded(p.state);
  return p;
}

describe('fetchLotteries', () => {
  // A row without a loaded count expects the error. Two snack bars appear when the body could be
  // decoded but the status code or status text was refused: first the body, then the general
  // message. A body that is not JSON, is not an object, or says 'true' without a proper list gives
  // the general message alone. The code 5.0 must be printed as 5.0, so number text survives
  // decoding.
  it.each<{ answer: FakeAnswer; loaded?: number; snacks: ReturnType<typeof red>[] }>([
    { answer: prizeList([]), loaded: 0, snacks: [] },
    { answer: prizeList([prizeRecord(1), prizeRecord(2), 'not a record']), loaded: 3, snacks: [] },
    // A boolean true fails the text test.
    {
      answer: raw(200, '{"status":true,"lottery":[]}'),
      snacks: [red('Error loading prizes:{status: true, lottery: []}'), ERROR],
    },
    {
      answer: raw(200, '{"status":"false","message":"closed"}'),
      snacks: [red('Error loading prizes:{status: false, message: closed}'), ERROR],
    },
    {
      answer: raw(500, '{"message":"boom","code":5.0}'),
      snacks: [red('Error loading prizes:{message: boom, code: 5.0}'), ERROR],
    },
    // Not 200: the body is reported whatever its type.
    { answer: raw(404, '[1,"a"]'), snacks: [red('Error loading prizes:[1, a]'), ERROR] },
    { answer: raw(200, '{"status":"true"}'), snacks: [ERROR] },
    { answer: raw(200, '{"status":"true","lottery":{}}'), snacks: [ERROR] },
    { answer: raw(200, '[{"status":"true"}]'), snacks: [ERROR] },
    { answer: raw(200, '<html>oops</html>'), snacks: [ERROR] },
    { answer: raw(502, 'Bad gateway', 'text/plain'), snacks: [ERROR] },
  ])('$answer.status $answer.body', async ({ answer, loaded, snacks }) => {
    // Inside this callback loaded is the row's expected count and hides the helper of the same
    // name; the waiting is done within shownWith.
    const { state, bars } = await shownWith(answer);
    if (loaded === undefined) {
      expect(state.errorMessage).toBe('Error loading prizes');
    } else {
      expect(state.errorMessage).toBeNull();
      // The row with two records and a plain string expects 3: records are not checked when they
      // are fetched, so a bad one keeps its place in the list.
      expect(state.lotteries).toHaveLength(loaded);
    }
    expect(bars()).toEqual(snacks);
  });

  it('sends the bearer GET and keeps the records as decoded', async () => {
    const record = prizeRecord(17, { participants: null });
    const { state, backend } = await shownWith(prizeList([record]));
    expect(backend.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/lottery',
        headers: { Accept: 'application/json', Authorization: `Bearer ${TEST_TOKEN}` },
      },
    ]);
    // Compared as encoded text, which also proves that key order and the null participants came
    // through decoding unchanged.
    expect(encodeJson(state.lotteries[0]!)).toBe(JSON.stringify(record));
  });

  it('without a token sends nothing and fails with one snack bar', async () => {
    // A valid list is waiting at the backend, so the failure can come only from the missing token,
    // before a request is made.
    const { state, backend, bars } = await page([prizeList([])], { session: {} });
    const log = captureLog();
    state.shown();
    await loaded(state);
    log.stop();
    expect(backend.requests).toHaveLength(0);
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(bars()).toEqual([ERROR]);
    expect(log.lines).toEqual(['Error fetching lotteries: Error: Token not found']);
  });

  it('logs a network failure without the token', async () => {
    const { state } = await page([networkDown()], { session: { token: 'secret-token' } });
    const log = captureLog();
    state.shown();
    await loaded(state);
    log.stop();
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(log.lines).toEqual(['Error fetching lotteries: TypeError: Failed to fetch']);
    expect(log.lines.join()).not.toContain('secret-token');
  });

  it('logs why step 6 failed', async () => {
    // Capture has to start before the page is shown, because the line is written while the fetch
    // fails.
    const log = captureLog();
    await shownWith(json(500, {}));
    log.stop();
    expect(log.lines).toEqual(['Error fetching lotteries: Error: Failed to load prizes']);
  });

  it('starts nothing until shown, and drops an answer that arrives after the page has gone', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, backend, bars } = await page([() => answer.promise]);
    // Gives work queued by the constructor a turn to run, so that zero requests means nothing was
    // started and not merely that it was too early to tell.
    await Promise.resolve();
    expect(backend.requests).toHaveLength(0);
    state.shown();
    // The request must be under way before the page is hidden; otherwise this would test a fetch
    // that was never sent.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    state.hidden();
    answer.resolve(json(500, {}));
    await settle();
    // The late failure changes nothing: isLoading keeps the true it had when the page was hidden.
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    expect(bars()).toEqual([]);
  });

  it('"Try Again" shows loading at once, then the new outcome; old records stay hidden on failure', async () => {
    const { state } = await shownWith(
      prizeList([prizeRecord(1)]),
      raw(500, 'down', 'text/plain'),
      prizeList([]),
    );
    // Not awaited at first, so the next lines see what the call sets synchronously, before its
    // answer arrives.
    const failing = state.fetchLotteries();
    expect(state.isLoading).toBe(true);
    expect(state.errorMessage).toBeNull();
    await failing;
    expect(state.errorMessage).toBe('Error loading prizes');
    // A failed fetch leaves the earlier record in the field; errorMessage is what tells the view
    // to show the error instead.
    expect(state.lotteries).toHaveLength(1);
    const retry = state.fetchLotteries();
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    await retry;
    expect([state.isLoading, state.errorMessage, state.lotteries.length]).toEqual([false, null, 0]);
  });

  it('showing the same page again (hidden, then shown) starts no second fetch', async () => {
    const { state, backend } = await shownWith(prizeList([]));
    state.hidden();
    state.shown();
    await settle();
    expect(backend.requests).toHaveLength(1);
  });

  it('settles on every random body and status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 400, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          // Waiting is half the test: a body that left isLoading true would hang here and time
          // out.
          const { state } = await shownWith(raw(status, encodeJson(body)));
          expect(state.errorMessage === null || state.errorMessage === 'Error loading prizes').toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('offline and back online', () => {
  it('a page opened again offline shows the last list, bought tickets included, instead of the error', async () => {
    const first = await page([prizeList([prizeRecord(1), prizeRecord(2)]), networkDown()]);
    const { ctx } = first;
    first.state.shown();
    await loaded(first.state);
    // Stands for a purchase made on this page. The next page must find it, so the tickets held are
    // remembered together with the list.
    first.state.held.add('2');
    first.state.hidden();

    ctx.connectivity.setOnline(false);
    // A new state on the same context, so whatever it shows offline must have been kept outside
    // the first state object.
    const again = new LotteryScreenState(ctx);
    again.shown();
    await loaded(again);
    expect(again.errorMessage).toBeNull();
    expect(again.lotteries).toHaveLength(2);
    expect(again.held.has('2')).toBe(true);
    // Online, a failure is the page's error as ever.
    ctx.connectivity.setOnline(true);
    const online = new LotteryScreenState(ctx);
    online.shown();
    await loaded(online);
    expect(online.errorMessage).toBe('Error loading prizes');
  });

  it('remembers nothing across sessions', async () => {
    const { ctx, state } = await page([prizeList([prizeRecord(1)]), networkDown()]);
    state.shown();
    await loaded(state);
    // Saving another token starts a new session on the same context. Being offline would otherwise
    // bring the old list back, so the error proves it was forgotten.
    await ctx.session.saveToken('another-session');
    ctx.connectivity.setOnline(false);
    const again = new LotteryScreenState(ctx);
    again.shown();
    await loaded(again);
    expect(again.errorMessage).toBe('Error loading prizes');
  });

  it('back online the shown list is fetched once, staying on screen; a failure keeps it', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, state, backend } = await page([prizeList([prizeRecord(1)]), () => answer.promise]);
    // Shown through the context's register of shown screens rather than by calling shown()
    // directly, so that the return of the connection can reach this page.
    ctx.shownScreens.show(state);
    await loaded(state);
    ctx.connectivity.setOnline(false);
    ctx.connectivity.setOnline(true);
    // The second request is already out and still unanswered, yet isLoading is false: the refresh
    // leaves the list on screen instead of going back to the loading view.
    expect(state.isLoading).toBe(false);
    expect(backend.sentTo(Endpoint.lottery)).toHaveLength(2);
    answer.resolve(json(500, {}));
    await settle();
    expect([state.errorMessage, state.lotteries.length]).toEqual([null, 1]);
  });
});

// Thousands are grouped with commas, and the singular is used for exactly 1, so 0 still reads
// coins.
it.each([
  [1500, 'You have 1,500 coins'],
  [0, 'You have 0 coins'],
  [1, 'You have 1 coin'],
  [1234567, 'You have 1,234,567 coins'],
])('balance %s reads %j', (coins, text) => {
  expect(balanceText(coins)).toBe(text);
});

describe('pinning what the list publishes of each draw', () => {
  const A = 'aa'.repeat(32);
  const B = 'bb'.repeat(32);
  // The id in the stored user data, 9, is the account under which the pins are looked up below.
  const signedIn = { session: { token: TEST_TOKEN, user_data: '{"id":9,"full_name":"Ayesha Khan"}' } };
  // Two usable records and one that is none: the plain string must not keep the others from being
  // pinned. Prize 18 is marked as bought by its status 4.
  const listed = (commitment: string) =>
    prizeList([
      prizeRecord(17, {
        draw_commitment: commitment,
        closes_at: '2023-09-15T11:00:00Z',
        beacon_round: 657413,
      }),
      prizeRecord(18, { status: 4 }),
      'not a record',
    ]);

  it('pins the first values per account, and notes a commitment changed by a later list', async () => {
    const first = await page([listed(A), listed(B)], signedIn);
    first.state.shown();
    await loaded(first.state);
    await first.state.fetchLotteries();
    // A second reader over the same store, so the values compared are those that were stored and
    // not ones held in the page's memory.
    const pins = new PrizePins(first.store);
    // The first list carried A and the second B. The pin keeps A and names commitment as changed;
    // the closing time and round were equal in both lists, so they are not named.
    expect(pins.pinOf('9', 17)).toEqual({
      commitment: A,
      closesAt: Date.parse('2023-09-15T11:00:00Z'),
      beaconRound: 657413,
      beaconChainHash: null,
      commitmentSeenAt: first.clock.now().getTime(),
      changed: ['commitment'],
      ticketIds: [],
      holdsTicket: false,
    });
    // Marked as bought in the list: the account holds a ticket the draw must list.
    expect(pins.pinOf('9', 18)).toMatchObject({ commitment: null, holdsTicket: true });
  });

  it('pins nothing while the account is not known', async () => {
    const p = await page([listed(A)]);
    p.state.shown();
    await loaded(p.state);
    // Looks for the key prefix rather than one account's pin, so a pin stored under a blank or
    // made-up account would be found too.
    expect([...p.store.entries.keys()].filter((k) => k.startsWith('prize_pins.'))).toEqual([]);
  });
});
