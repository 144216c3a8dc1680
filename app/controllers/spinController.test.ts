/*
 * Drives the spin controller through a test context whose backend, ads, key-value store and clock
 * are fakes set by hand. `game` builds the context without running the start hook, so a test can
 * seed the store or change a route first; `start` then runs the hook and waits for its loads. From
 * there the tests call the controller's actions and compare the count, the gate and the button
 * derived from them. The recurring rule is that the gate depends on the local count of the day and
 * not on the backend's answer. Store writes run in the background, so tests settle before reading
 * them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, type JsonValue } from '../platform/json';
import { captureLog } from '../platform/log';
import { SpinWheelState } from '../screens/spin/spinWheelState';
import { notices, testContext, type TestContextOptions } from '../testing/context';
import { json, ok, raw, type Reply } from '../testing/fakeBackend';
import { jsonValue } from '../testing/json';
import { WHEEL_BODY } from '../testing/spin';

// One test below switches to fake timers. Left on, they would stop `settle` in a later test,
// because its timeout would wait for someone to advance the time.
afterEach(() => vi.useRealTimers());

const TODAY = '2026-06-15';

/** A context whose backend answers the wheel and the limit check; the start hook not yet run. */
async function game(
  limit: Reply = json(200, { status: true, remaining_spins: 2, message: 'ok' }),
  options: TestContextOptions = {},
) {
  // The options are spread last, so a test that passes its own `routes` replaces both default
  // routes and does not add to them; the `limit` argument then has no effect.
  const t = await testContext({
    routes: { '/api/spin': ok(WHEEL_BODY), '/api/limitspincheck': limit },
    ...options,
  });
  return { ...t, c: t.ctx.spinController };
}

/** Runs the start hook and waits until its loads have answered. */
async function start(t: Awaited<ReturnType<typeof game>>) {
  t.c.onInit();
  // Both flags are raised synchronously inside `onInit`, before the first await, so this wait
  // cannot pass before the loads have begun.
  await vi.waitFor(() => expect(t.c.isCheckingLimit || t.c.isLoadingItems).toBe(false));
  // Neither flag covers the local count: on a new day its two store writes are awaited separately,
  // and this turn lets them finish.
  await settle();
  return t.c;
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** The wheel button as the view draws it from the controller's values. */
const button = (t: Awaited<ReturnType<typeof game>>) =>
  new SpinWheelState({ game: t.c, onSpinComplete: async () => {}, random: t.ctx.random }).button;

describe('the start hook', () => {
  it('loads the slices, checks the limit, loads an ad and reads the count', async () => {
    const t = await game();
    const c = await start(t);
    expect(c.spinItems.map((i) => i.name)).toEqual(['10 Coins', '50 Coins', 'Try Again']);
    // The two fetches start side by side, so the paths are sorted and their order is left open.
    expect(t.backend.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
      '/api/limitspincheck',
      '/api/spin',
    ]);
    expect(t.ads.loads).toHaveLength(1);
    expect([c.canSpin, c.limitReached, c.spinsUsedToday]).toEqual([true, false, 0]);
  });

  it('before any login: no limit request, and the gate follows the local count', async () => {
    const t = await game(undefined, { session: {}, routes: { '/api/spin': raw(401, '{}') } });
    const log = captureLog();
    const c = await start(t);
    log.stop();
    expect(t.backend.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/spin']);
    // A single line means the limit check ended without an error although it sent no request. Its
    // `finally` block still applies the gate, which opens because the count is 0.
    expect(log.lines).toEqual(['Error fetching spin items: SpinServiceError: Server error: 401']);
    expect(c.canSpin).toBe(true);
  });

  it('keeps the old slices when a later fetch fails', async () => {
    const t = await game();
    // The first answer serves the start hook, the second the later fetch. The slices are assigned
    // only after the service resolves, so a failure leaves the three old ones in place.
    t.backend.route('/api/spin', ok(WHEEL_BODY), ok('{"status":"false"}'));
    const c = await start(t);
    await c.fetchSpinItems();
    expect(c.spinItems).toHaveLength(3);
    expect(c.isLoadingItems).toBe(false);
  });
});

describe('the gate over one day', () => {
  it('is closed before the first limit check: "LIMIT REACHED"', async () => {
    const t = await game();
    // Before the hook has run both values are at their initial false, so the gate is shut although
    // no limit has been recorded; the button shows the limit label all the same.
    expect([t.c.canSpin, t.c.limitReached]).toEqual([false, false]);
    expect(button(t).label).toBe('LIMIT REACHED');
  });

  it('walks the table: no ad → ad ready → reward → a win → a win → the limit', async () => {
    const t = await game();
    const c = await start(t);
    expect(button(t)).toMatchObject({ label: 'LOADING AD...', enabled: false });

    const ad = t.ads.last.fill();
    expect(button(t)).toMatchObject({ label: 'WATCH AD & SPIN', enabled: true });

    c.showWatchAd();
    expect(ad.shown).toBe(1);
    // Earning comes before dismissal: the reward alone turns the button to "SPIN NOW" while the ad
    // is still open.
    ad.earn();
    expect(c.hasEarnedReward).toBe(true);
    expect(button(t)).toMatchObject({ label: 'SPIN NOW', enabled: true });
    ad.dismiss();

    // The count is raised synchronously before the gate is judged, so each result is visible at
    // once: 1 of 2 keeps it open, 2 of 2 closes it. The reward is used up by the first spin.
    c.markAsSpun();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached, c.hasEarnedReward]).toEqual([1, true, false, false]);
    c.markAsSpun();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached]).toEqual([2, false, true]);
    expect(button(t)).toMatchObject({ label: 'LIMIT REACHED', enabled: false });

    t.ctx.messenger.clear();
    c.showWatchAd();
    expect(notices(t.ctx.messenger)).toEqual([
      ['Limit Reached', 'You have already reached your 2 spins limit for today.'],
    ]);
    // `#FF5252` at opacity 0.8: FF is 255 and 52 is 82 in decimal.
    expect(t.ctx.messenger.notices[0]).toMatchObject({
      background: 'rgba(255, 82, 82, 0.8)',
      color: '#FFFFFF',
    });
    expect(ad.shown).toBe(1);
  });

  // The columns after the name are the answer's body, the stored count, the expected `canSpin` and
  // whether a TypeError is logged. The gate is open exactly when the count is below 2. The
  // controller accepts `remainingSpins` only as a bigint, so 1.5 is logged, yet a count of 1 still
  // opens the gate.
  it.each<[string, Record<string, unknown>, number, boolean, boolean]>([
    ['the backend says no while the count is 0', { status: false, message: '' }, 0, true, false],
    ['an empty message at the limit', { status: true, message: '' }, 2, false, false],
    ['a count of 2 whatever the backend says', { status: true, message: 'Go!' }, 2, false, false],
    ['remaining_spins 1.5', { status: true, remaining_spins: 1.5 }, 1, true, true],
    ['a message that is not text', { status: true, message: 7, remaining_spins: 1 }, 2, false, true],
  ])('%s', async (_, body, count, canSpin, logged) => {
    const t = await game(json(200, body));
    // The date must be today's, or the start hook would treat the count as an old day's and set it
    // to 0. With a matching date the count is read before the limit check finishes, so the gate
    // sees it.
    t.store.entries.set('last_spin_date', TODAY);
    t.store.entries.set('spins_used_today', count);
    const log = captureLog();
    const c = await start(t);
    log.stop();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached]).toEqual([count, canSpin, !canSpin]);
    const limitLines = log.lines.filter((l) => l.startsWith('Error fetching spin limit: '));
    expect(limitLines).toEqual(
      logged ? [expect.stringMatching(/^Error fetching spin limit: TypeError: /)] : [],
    );
  });
});

describe('the local count', () => {
  it('starts a new day at the first start of a day', async () => {
    const t = await game();
    t.store.entries.set('last_spin_date', '2026-06-14');
    t.store.entries.set('spins_used_today', 2);
    const c = await start(t);
    expect(c.spinsUsedToday).toBe(0);
    expect(t.store.entries.get('last_spin_date')).toBe(TODAY);
    expect(t.store.entries.get('spins_used_today')).toBe(0);
    expect(c.canSpin).toBe(true);
  });

  it('keeps the gate closed on a restart the same day after two spins', async () => {
    const first = await game();
    (await start(first)).markAsSpun();
    first.c.markAsSpun();
    // Both spins store their count in the background; the second context shares this store and
    // must find the 2 already written.
    await settle();
    const second = await game(undefined, { platform: { keyValueStore: first.store } });
    const c = await start(second);
    expect([c.spinsUsedToday, c.canSpin, c.limitReached]).toEqual([2, false, true]);
  });

  it('raises the count before anything is written, then stores count and date', async () => {
    const t = await game();
    const c = await start(t);
    const writes: string[] = [];
    // The original methods are taken off the store to be wrapped, so they are called with the
    // store as `this`. Wrapping after `start` keeps the hook's own writes out of the list.
    const { setInt, setString } = t.store;
    t.store.setInt = async (k, v) => {
      writes.push(`${k}=${v}`);
      await setInt.call(t.store, k, v);
    };
    t.store.setString = async (k, v) => {
      writes.push(`${k}=${v}`);
      await setString.call(t.store, k, v);
    };
    c.markAsSpun();
    expect(c.spinsUsedToday).toBe(1);
    // The count is already 1, but the first write waits behind an await, so nothing reaches the
    // store in the same turn.
    expect(writes).toEqual([]);
    await settle();
    expect(writes).toEqual(['spins_used_today=1', `last_spin_date=${TODAY}`]);
  });

  // Fault mended: the day rolled over only at start-up.
  it('starts the day over at midnight before the gate is judged', async () => {
    const t = await game();
    const c = await start(t);
    c.markAsSpun();
    c.markAsSpun();
    await settle();
    // Months count from 0, so 5 is June: this is five seconds into the 16th, while the stored date
    // is still the 15th.
    t.clock.set(new Date(2026, 5, 16, 0, 0, 5));
    const ad = t.ads.last.fill();
    t.ctx.messenger.clear();
    c.showWatchAd();
    expect(notices(t.ctx.messenger)).toEqual([]);
    expect(c.spinsUsedToday).toBe(0);
    expect(ad.shown).toBe(1);
    // `showWatchAd` resets the count but does not touch the gate; the limit check applies the gate
    // rule, which opens it for the count of 0.
    await c.fetchSpinLimit();
    expect([c.canSpin, c.limitReached]).toEqual([true, false]);
  });

  it('opens the gate at midnight for a page left open on the limit', async () => {
    // Must come before `onInit`, so that the timer for the new day is a fake one. `start` is not
    // used here because `settle` would wait on a fake timeout; advancing by 0 ms does its work.
    vi.useFakeTimers();
    const t = await game();
    t.clock.set(new Date(2026, 5, 15, 23, 59, 0));
    const c = t.c;
    c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    c.markAsSpun();
    c.markAsSpun();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.limitReached).toBe(true);
    // At 23:59:00 the wait is 60 s to midnight plus 1 s, 61 s in all. After 59 s the timer has not
    // fired; the further 2 s below reach 61 s. The context's clock does not follow the timers and
    // is moved by hand in between.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.limitReached).toBe(true);
    t.clock.set(new Date(2026, 5, 16, 0, 0, 1));
    await vi.advanceTimersByTimeAsync(2_000);
    expect([c.canSpin, c.limitReached, c.spinsUsedToday]).toEqual([true, false, 0]);
  });

  it('writes a spin after midnight as the first of the new day', async () => {
    const t = await game();
    const c = await start(t);
    c.markAsSpun();
    await settle();
    t.clock.set(new Date(2026, 5, 16, 0, 1));
    // The new day sets the count to 0 before adding 1, giving 1 and not 2. The reset's stored 0 is
    // awaited before the 1 is written, so it cannot land on top of it.
    c.markAsSpun();
    await settle();
    expect(c.spinsUsedToday).toBe(1);
    expect(c.canSpin).toBe(true);
    expect(t.store.entries.get('last_spin_date')).toBe('2026-06-16');
    expect(t.store.entries.get('spins_used_today')).toBe(1);
  });
});

describe('the watch-ad action', () => {
  it('without a ready ad: "Ad Loading", a load, and the button turns once it has loaded', async () => {
    const t = await game();
    const c = await start(t);
    c.showWatchAd();
    expect(notices(t.ctx.messenger)).toEqual([['Ad Loading', 'Please wait while we prepare your ad.']]);
    expect(t.ctx.messenger.notices[0]).toMatchObject({
      background: 'rgba(158, 158, 158, 0.2)',
      color: '#000000',
    });
    expect(t.ads.loads).toHaveLength(1); // the start hook's load was still running
    t.ads.last.fill();
    expect(c.isAdLoaded).toBe(true);
    expect(button(t).label).toBe('WATCH AD & SPIN');
  });

  it('keeps the reward for an ad still on screen, and waits for the next ad once it is closed', async () => {
    const t = await game();
    const c = await start(t);
    const ad = t.ads.last.fill();
    c.showWatchAd();
    ad.earn();
    // The ad is still on screen: no new load yet.
    expect([c.hasEarnedReward, c.isAdLoaded, t.ads.loads.length]).toEqual([true, true, 1]);
    ad.dismiss();
    // The controller asks for no load on dismissal; this second one comes from the ad service
    // itself.
    expect(t.ads.loads).toHaveLength(2);
    c.markAsSpun();
    expect(button(t)).toMatchObject({ label: 'LOADING AD...', enabled: false });
    t.ads.last.fill();
    expect(button(t)).toMatchObject({ label: 'WATCH AD & SPIN', enabled: true });
  });

  it('says "Ad Error" when the ad service has no ad to show after all', async () => {
    const t = await game();
    const c = await start(t);
    t.ads.last.fill();
    // Calls the first callback, the one for an unavailable ad, at once. The ad filled above is
    // needed to get this far: without it the action would stop at "Ad Loading".
    vi.spyOn(t.ctx.ads, 'showRewardedAd').mockImplementation((unavailable) => unavailable());
    t.ctx.messenger.clear();
    c.showWatchAd();
    expect(notices(t.ctx.messenger)).toEqual([
      ['Ad Error', 'Failed to show ad. Please try again in a moment.'],
    ]);
    expect(c.hasEarnedReward).toBe(false);
  });

  it('credits a win through the spin service', async () => {
    const t = await game();
    t.backend.route('/api/coin/store', ok('{"status":"true","coins":"180.9"}'));
    // The balance arrives as text and its fraction is dropped, not rounded: "180.9" gives 180. The
    // request carries the amount with a decimal, 50 as `50.0`.
    expect(await t.c.creditWin(50)).toBe(180);
    expect(t.backend.sentTo('/api/coin/store')[0]!.body).toBe('{"coins":50.0}');
  });
});

describe('random limit answers', () => {
  it('leave the gate open or closed by the count, and the check finished', async () => {
    // One controller serves all 200 runs and no spin is booked, so the count stays 0 and the gate
    // must be open after every answer, whatever its shape.
    const t = await game();
    const c = t.c;
    await fc.assert(
      fc.asyncProperty(jsonValue, async (body: JsonValue) => {
        t.backend.route('/api/limitspincheck', ok(encodeJson(body)));
        await c.fetchSpinLimit();
        return c.canSpin === !c.limitReached && c.canSpin && c.isCheckingLimit === false;
      }),
      { numRuns: 200 },
    );
  });
});
