/*
 * Drives PrizesState against a scripted backend and checks what the page would show, which snack
 * bars appear and what stays on the device. A test builds a page with its replies, calls shown()
 * to start the fetch, waits for loading to end and then reads the state. Later suites build
 * several pages on one context or one store, because the kept list, the balance and the pins
 * outlive a single page. Deferred answers hold a request open so that hiding, reloading or
 * reconnecting can happen in the middle of it.
 */
import fc from 'fast-check';
import { when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { encodeJson, isJsonObject } from '../../wire/json';
import { captureLog } from '../../adapters/log';
import { Endpoint } from '../../wire/backend';
import { PrizePins } from '../../services/prizePins';
import { testContext, snackBars, TEST_TOKEN, type TestContextOptions } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import { jsonObject, jsonValue } from '../../testing/json';
import { prizeList, prizeRecord, red, settle } from '../../testing/prizes';
import { coinAnswer, userRoutes } from '../../testing/users';
import { balanceText, PrizesState } from './prizesState';

/**
 * The snack bar of a failure that has no refused answer to quote, such as a body that can't be
 * read or a missing token.
 */
const ERROR = red('Error loading prizes');

/**
 * Builds the page without showing it, so each test decides when the fetch starts. The replies
 * answer the list requests in order, the first fetch taking the first one.
 */
async function page(replies: Reply[], options: TestContextOptions = {}) {
  const t = await testContext({ ...options, routes: { [Endpoint.lottery]: replies } });
  // A balance already shown (the profile's), so the page's own requests are the list's alone.
  t.ctx.userController.updateCoins(0);
  const state = new PrizesState(t.ctx);
  // A function rather than a value: the snack bars are read at the time of the call, so a test can
  // ask again after a late answer.
  return { ...t, state, bars: () => snackBars(t.ctx.messenger) };
}

/**
 * Looks at isLoading alone, so it resolves for a failed load as well as a good one. It must follow
 * shown() or reload(), and a load that never ends leaves it waiting until the test times out.
 */
const loaded = (state: PrizesState) => when(() => !state.isLoading);

/** Shows a page whose fetch meets `replies`, and waits for it to settle. */
async function shownWith(...replies: Reply[]) {
  const p = await page(replies);
  p.state.shown();
  await loaded(p.state);
  return p;
}

describe('loading the prize list', () => {
  // A row without "loaded" expects the error state. An unreadable record still takes a place in
  // the list, so three records with one bad give a length of 3. Only a refusal quotes the body; an
  // accepted answer of the wrong shape gives the plain text.
  it.each<{ answer: FakeAnswer; loaded?: number; snacks: ReturnType<typeof red>[] }>([
    { answer: prizeList([]), loaded: 0, snacks: [] },
    { answer: prizeList([prizeRecord(1), prizeRecord(2), 'not a record']), loaded: 3, snacks: [] },
    // A boolean true fails the text test.
    {
      answer: raw(200, '{"status":true,"lottery":[]}'),
      snacks: [red('Error loading prizes:{status: true, lottery: []}')],
    },
    {
      answer: raw(200, '{"status":"false","message":"closed"}'),
      snacks: [red('Error loading prizes:{status: false, message: closed}')],
    },
    {
      answer: raw(500, '{"message":"boom","code":5.0}'),
      snacks: [red('Error loading prizes:{message: boom, code: 5.0}')],
    },
    // Not 200: the body is reported whatever its type, in the one snack bar of the failure.
    { answer: raw(404, '[1,"a"]'), snacks: [red('Error loading prizes:[1, a]')] },
    { answer: raw(200, '{"status":"true"}'), snacks: [ERROR] },
    { answer: raw(200, '{"status":"true","lottery":{}}'), snacks: [ERROR] },
    { answer: raw(200, '[{"status":"true"}]'), snacks: [ERROR] },
    { answer: raw(200, '<html>oops</html>'), snacks: [ERROR] },
    { answer: raw(502, 'Bad gateway', 'text/plain'), snacks: [ERROR] },
  ])('$answer.status $answer.body', async ({ answer, loaded, snacks }) => {
    const { state, bars } = await shownWith(answer);
    // Compared with undefined and not by truthiness, since 0 is the expected length of a good but
    // empty list.
    if (loaded === undefined) {
      expect(state.errorMessage).toBe('Error loading prizes');
    } else {
      expect(state.errorMessage).toBeNull();
      expect(state.prizes).toHaveLength(loaded);
    }
    // Compares the whole list of snack bars, so a second report of the same failure would fail the
    // row too.
    expect(bars()).toEqual(snacks);
  });

  it('sends the bearer GET and reads each record once, a bad one costing only its cell', async () => {
    // The second record differs from this one only in "coin", a number instead of text. That makes
    // it unreadable, while its draw terms are still read.
    const record = prizeRecord(17, { participants: null, closes_at: '2023-09-15T11:00:00Z' });
    const { state, backend } = await shownWith(prizeList([record, { ...record, coin: 750 }]));
    // The full list of requests is compared, so this also proves that reading two records costs
    // one GET and that no balance request is added.
    expect(backend.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/api/lottery',
        headers: { Accept: 'application/json', Authorization: `Bearer ${TEST_TOKEN}` },
      },
    ]);
    // The id stays text for the card ("17") while the terms carry it as a number (17). A
    // participant count of null stays null rather than becoming 0.
    expect(state.prizes).toEqual([
      {
        kind: 'prize',
        prize: {
          name: 'Prize 17',
          image: 'https://img.test/17.png',
          coin: '750.00',
          status: 0n,
          id: '17',
          participants: null,
          terms: expect.objectContaining({ prizeId: 17, closesAt: Date.parse('2023-09-15T11:00:00Z') }),
        },
      },
      { kind: 'unreadable', problem: '"coin" is a int, not a String', terms: expect.anything() },
    ]);
  });

  it('without a token sends nothing and fails with one snack bar', async () => {
    const { state, backend, bars } = await page([prizeList([])], { session: {} });
    // Capturing starts after the page is built and before it is shown, so the lines compared below
    // come from the load alone.
    const log = captureLog();
    state.shown();
    await loaded(state);
    log.stop();
    // The list is requested with a required token, so the call fails before anything is sent. The
    // failure then takes the same path as a network error, with one log line and one snack bar.
    expect(backend.requests).toHaveLength(0);
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(bars()).toEqual([ERROR]);
    expect(log.lines).toEqual(['Error fetching the prizes: Error: Token not found']);
  });

  it('logs a network failure without the token', async () => {
    const { state } = await page([networkDown()], { session: { token: 'secret-token' } });
    const log = captureLog();
    state.shown();
    await loaded(state);
    log.stop();
    expect(state.errorMessage).toBe('Error loading prizes');
    expect(log.lines).toEqual(['Error fetching the prizes: TypeError: Failed to fetch']);
    expect(log.lines.join()).not.toContain('secret-token');
  });

  it('logs why a refused list failed', async () => {
    const log = captureLog();
    await shownWith(json(500, {}));
    log.stop();
    // The log line carries the message of the refusal and not the body, which goes to the snack
    // bar instead.
    expect(log.lines).toEqual(['Error fetching the prizes: Error: Failed to load prizes']);
  });

  it('starts nothing until shown, and drops an answer that arrives after the page has gone', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, backend, bars } = await page([() => answer.promise]);
    // Gives work queued by the constructor a turn to run; without it the check for zero requests
    // could pass too early.
    await Promise.resolve();
    expect(backend.requests).toHaveLength(0);
    state.shown();
    // The request leaves asynchronously. Waiting for it makes sure the page is hidden while the
    // answer is pending, and not before anything was sent.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    state.hidden();
    answer.resolve(json(500, {}));
    await settle();
    // Hiding the page also ends its loading state. The 500 answer would have set the error and
    // shown a snack bar had it been handled.
    expect([state.isLoading, state.errorMessage]).toEqual([false, null]);
    expect(bars()).toEqual([]);
  });

  it('a newer request always wins, whichever answer comes last', async () => {
    const older = deferred<FakeAnswer>();
    const { state } = await page([() => older.promise, prizeList([prizeRecord(2)])]);
    state.shown();
    // The first request is still open here, so the reload takes the second reply and finishes
    // first. Prize 1 then arrives late and must not replace prize 2.
    await state.reload();
    older.resolve(prizeList([prizeRecord(1)]));
    await settle();
    expect(state.prizes.map((entry) => entry.kind === 'prize' && entry.prize.id)).toEqual(['2']);
  });

  it('"Try Again" shows loading at once, then the new outcome; old records stay hidden on failure', async () => {
    const { state } = await shownWith(
      prizeList([prizeRecord(1)]),
      raw(500, 'down', 'text/plain'),
      prizeList([]),
    );
    // Not awaited, so the next two checks see the state that reload() sets synchronously, before
    // any answer.
    const failing = state.reload();
    expect(state.isLoading).toBe(true);
    expect(state.errorMessage).toBeNull();
    await failing;
    expect(state.errorMessage).toBe('Error loading prizes');
    // The earlier record is still held beside the error, so whoever draws the page must look at
    // errorMessage before the prizes.
    expect(state.prizes).toHaveLength(1);
    const retry = state.reload();
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    await retry;
    expect([state.isLoading, state.errorMessage, state.prizes.length]).toEqual([false, null, 0]);
  });

  it('showing the same page again (hidden, then shown) starts no second fetch', async () => {
    const { state, backend } = await shownWith(prizeList([]));
    // Unlike the test that hides a page during its fetch, this one hides it after the list has
    // loaded, and the second shown() finds nothing left to fetch.
    state.hidden();
    state.shown();
    await settle();
    expect(backend.requests).toHaveLength(1);
  });

  it('ends every random body and status in the list or the error, with one snack bar per failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 400, 500),
        fc.oneof(jsonObject, jsonValue),
        async (status, body) => {
          // A new page for every run, so the snack bars counted below belong to this body alone.
          const { state, bars } = await page([raw(status, encodeJson(body))]);
          state.shown();
          // A page left loading fails here rather than passing.
          await vi.waitFor(() => expect(state.isLoading).toBe(false));
          // Decoded objects are maps, hence get(). A body that is no object has no list and may
          // only end in the error.
          const list = isJsonObject(body) ? body.get('lottery') : undefined;
          if (state.errorMessage === null) {
            // Success is allowed only when the body really had a list, and each of its elements
            // must have become one entry, readable or not.
            expect(Array.isArray(list) && state.prizes.length === list.length).toBe(true);
            expect(bars()).toEqual([]);
          } else {
            expect(state.errorMessage).toBe('Error loading prizes');
            expect(bars()).toHaveLength(1);
            // Only the start is matched, because a refusal appends the text form of the random
            // body.
            expect(bars()[0]![0]).toMatch(/^Error loading prizes/);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('offline and back online', () => {
  // A stored session whose user data holds the id. The kept list is filed under that id, so
  // account(9) leads to keys starting with "pages.9.".
  const account = (id: number) => ({ token: `tok-${id}`, user_data: `{"id":${id}}` });

  it('a page opened again offline shows the last list, bought tickets included, instead of the error', async () => {
    const first = await page([prizeList([prizeRecord(1), prizeRecord(2)]), networkDown()], {
      session: account(9),
    });
    const { ctx } = first;
    first.state.shown();
    await loaded(first.state);
    // A list that has just been fetched has no age to show; the time appears only once a kept copy
    // stands in for a failed fetch.
    expect(first.state.lastUpdated).toBeNull();
    // The ticket is added after the load, so the kept copy has to be updated as well. The next
    // page can know of it only from there.
    first.state.held.add('2');
    first.state.hidden();

    ctx.connectivity.setOnline(false);
    // A second state on the same context, as when the page is opened again. It shares no fields
    // with the first, so what it shows comes from the kept copy.
    const again = new PrizesState(ctx);
    again.shown();
    await loaded(again);
    expect(again.errorMessage).toBeNull();
    expect(again.prizes).toHaveLength(2);
    expect(again.held.has('2')).toBe(true);
    expect(again.lastUpdated).toBe(first.clock.now().getTime());
    // Online, a failure is the page's error as ever.
    ctx.connectivity.setOnline(true);
    const online = new PrizesState(ctx);
    online.shown();
    await loaded(online);
    expect(online.errorMessage).toBe('Error loading prizes');
  });

  it('after a reload offline the list kept for this account shows, with the time it was fetched', async () => {
    const first = await page([prizeList([prizeRecord(1)])], { session: account(9) });
    // Set before the fetch so that the time is a recognisable one, 14:02 on 15 June (months count
    // from 0). The second context's own clock is not set, so a match means the time was kept with
    // the list.
    first.clock.set(new Date(2026, 5, 15, 14, 2));
    first.state.shown();
    await loaded(first.state);

    // A new run on the same device: the same stores, no network.
    const reloaded = await testContext({
      session: account(9),
      routes: { [Endpoint.lottery]: networkDown() },
      platform: { keyValueStore: first.store },
    });
    // Only the key-value store is handed over, so the list has to survive being saved as JSON
    // records and read back.
    reloaded.connectivity.setOnline(false);
    const state = new PrizesState(reloaded.ctx);
    state.shown();
    await loaded(state);
    expect([state.errorMessage, state.prizes.length]).toEqual([null, 1]);
    expect(state.lastUpdated).toBe(new Date(2026, 5, 15, 14, 2).getTime());
  });

  it("never shows another account's list, and the end of a session drops every copy", async () => {
    const { ctx, state, store } = await page([prizeList([prizeRecord(1)]), networkDown()], {
      session: account(9),
    });
    state.shown();
    await loaded(state);
    // Switches accounts without ending the first session, so the list kept for account 9 is still
    // on the device when account 10 opens the page.
    await ctx.session.startSession('tok-10', new Map([['id', 10n]]));
    ctx.connectivity.setOnline(false);
    const other = new PrizesState(ctx);
    other.shown();
    await loaded(other);
    expect(other.errorMessage).toBe('Error loading prizes');

    // Confirms that there is a copy to drop; otherwise the empty result after the logout would
    // prove nothing.
    expect([...store.entries.keys()].some((key) => key.startsWith('pages.9.'))).toBe(true);
    await ctx.endSession('logout');
    // Lets removals that endSession may have left running finish before the store is read.
    await settle();
    expect([...store.entries.keys()].filter((key) => key.startsWith('pages'))).toEqual([]);
  });

  it('back online the shown list is fetched once, staying on screen; a failure keeps it', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, state, backend } = await page([prizeList([prizeRecord(1)]), () => answer.promise]);
    // Shown through shownScreens and not by calling shown() directly, so that the state is
    // registered as on screen and gets the refresh on reconnecting.
    ctx.shownScreens.show(state);
    await loaded(state);
    ctx.connectivity.setOnline(false);
    ctx.connectivity.setOnline(true);
    // Checked while the second answer is pending: a refresh leaves the list in view, where
    // reload() would switch to loading.
    expect(state.isLoading).toBe(false);
    expect(backend.sentTo(Endpoint.lottery)).toHaveLength(2);
    answer.resolve(json(500, {}));
    await settle();
    // The failed refresh is silent, since an older list is better than an error in its place.
    expect([state.errorMessage, state.prizes.length]).toEqual([null, 1]);
  });
});

describe('the balance line', () => {
  const signedIn = { token: TEST_TOKEN, user_data: '{"id":7}' };

  it('is empty until the balance is known; the first page opened since sign-in loads it', async () => {
    const coin = deferred<FakeAnswer>();
    // These tests use testContext directly, because page() sets the balance to 0 and would hide
    // the unknown state.
    const { ctx, backend } = await testContext({
      session: signedIn,
      routes: userRoutes({ coin: () => coin.promise }),
    });
    const state = new PrizesState(ctx);
    expect(state.balance).toBeNull();
    state.shown();
    await when(() => backend.sentTo(Endpoint.coin).length === 1);
    // The request is out but unanswered, and the line must stay null rather than read "You have 0
    // coins".
    expect(state.balance).toBeNull();
    coin.resolve(coinAnswer(1000));
    await when(() => state.balance !== null);
    expect(state.balance).toBe('You have 1,000 coins');
  });

  it('stays empty when the balance could not be fetched, and the next page asks again', async () => {
    const { ctx, backend } = await testContext({
      session: signedIn,
      routes: userRoutes({ coin: [json(503, null), coinAnswer(1000)] }),
    });
    const first = new PrizesState(ctx);
    first.shown();
    // Both conditions are needed: before the request starts, isLoading may be false as well.
    await when(() => backend.sentTo(Endpoint.coin).length === 1 && !ctx.userController.isLoading);
    expect([ctx.userController.user?.id, first.balance]).toEqual([7, null]);
    new PrizesState(ctx).shown();
    // The second page makes the request, yet the first page's line fills in, because both read the
    // balance from the shared userController.
    await when(() => first.balance !== null);
    expect(first.balance).toBe('You have 1,000 coins');
  });

  it('asks for nothing more when the balance is on its way or already shown', async () => {
    const { ctx, backend } = await testContext({ session: signedIn, routes: userRoutes() });
    // Left running on purpose, so the page is shown while the balance is on its way and must not
    // ask for it a second time.
    const refresh = ctx.userController.refreshUserData();
    new PrizesState(ctx).shown();
    await refresh;
    const again = new PrizesState(ctx);
    again.shown();
    await loaded(again);
    await settle();
    expect(backend.sentTo(Endpoint.coin)).toHaveLength(1);
    expect(again.balance).toBe('You have 1,250 coins');
  });
});

// Only exactly 1 takes the singular, so 0 reads "coins". Thousands are grouped with commas
// whatever the device's locale.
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
  const signedIn = { session: { token: TEST_TOKEN, user_data: '{"id":9,"full_name":"Ayesha Khan"}' } };
  // Only the commitment of prize 17 varies between two lists. Prize 18 has a status that counts as
  // bought, and the last entry shows that an unreadable record does not stop the pinning.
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
    await first.state.reload();
    const pins = new PrizePins(first.store);
    // The second list published B, but the pin keeps A and only names the field that differs. The
    // close time and beacon round were the same in both, so they are not listed as changed.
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
    // Looks for keys by prefix instead of expecting an empty store, since other features may write
    // there too.
    expect([...p.store.entries.keys()].filter((k) => k.startsWith('prize_pins.'))).toEqual([]);
  });
});
