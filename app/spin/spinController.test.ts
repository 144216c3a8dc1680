/*
 * Drives the spin controller through its public calls and events against a scripted backend, fake
 * ads, a settable clock and an in-memory store. Most tests build a context with game(), run the
 * start hook, fill and finish an ad, then move faked time until the wheel lands. They check the
 * phase, the day's count, the messages, the stored entries and the requests sent. Routes and
 * stored counts must be in place before the start hook when its loads should see them. The clock
 * behind dates and the faked timers are separate, so tests that cross a reset move both.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appColors, FAILURE_RED, SUCCESS_GREEN, TRY_AGAIN_ORANGE } from '../constant/colors';
import { webPlatform } from '../adapters/web/webPlatform';
import { encodeJson, type JsonValue } from '../wire/json';
import { decodeJson } from '../wire/jsonDecoder';
import { captureLog } from '../adapters/log';
import { SpinWheelState } from './spinWheelState';
import { FRAME_FALLBACK_MS } from '../adapters/frames';
import { notices, snackBars, testContext, TEST_TOKEN, type TestContextOptions } from '../testing/context';
import { json, networkDown, ok, raw, type Reply } from '../testing/fakeBackend';
import type { FakeAd } from '../testing/ads';
import { jsonObject, jsonValue } from '../testing/json';
import { drawAnswer, WHEEL_BODY } from '../testing/spin';
import {
  AUTO_START_MS,
  REDUCED_SPIN_MS,
  pickSlice,
  REWARD_GRACE_MS,
  SPIN_MS,
  SpinNotes,
  type SpinPhase,
} from './spinController';
import { CreditMessages } from './spinOutbox';

// Without this, a test that faked its timers would leave them faked for the next one, and start()
// and settle() would wait on timeouts that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * The day on which the context's clock stands. A stored count is taken up only when its date
 * matches, so tests that preset a count store this value beside it.
 */
const TODAY = '2026-06-15';
/**
 * The stored form of a login: user_data is JSON text, not an object. Tests that leave it out have
 * a token but no known account.
 */
const signedIn = (id: number) => ({ token: TEST_TOKEN, user_data: `{"id":${id}}` });
/**
 * With 2 spins a day, 2 remaining means 0 used. This reply therefore adds nothing to a count, and
 * a higher count seen after it must come from what the app kept itself.
 */
const OPEN = json(200, { status: true, remaining_spins: 2, message: 'ok' });

/** A context whose backend answers the wheel and the limit check; the start hook not yet run. */
async function game(limit: Reply = OPEN, options: TestContextOptions = {}) {
  // The order of the spreads matters. A session in the options replaces the signed-in one, while
  // routes are merged one by one, so a test can add the draw route and still keep the wheel and
  // limit replies.
  const t = await testContext({
    session: signedIn(7),
    ...options,
    routes: { '/api/spin': ok(WHEEL_BODY), '/api/limitspincheck': limit, ...options.routes },
  });
  // Nothing has started yet, so a test can still preset the store, the ads or reducedMotion before
  // the start hook reads them.
  return { ...t, c: t.ctx.spinController };
}
type Game = Awaited<ReturnType<typeof game>>;

/** Runs the start hook and waits until its loads have answered. */
async function start(t: Game) {
  // For real timers only. Waiting for the two loading flags covers both requests, and settle()
  // then gives the remaining promise callbacks one more turn before a test looks at the state.
  t.c.start();
  await vi.waitFor(() => expect(t.c.isCheckingLimit || t.c.isLoadingItems).toBe(false));
  await settle();
  return t.c;
}

/**
 * A zero timeout runs after the promise callbacks already queued. Under faked timers it would not
 * resolve until somebody advanced them.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** The wheel view's state over the controller. */
const wheel = (t: Game) => new SpinWheelState({ game: t.c, clock: t.clock });
/**
 * Each call builds a fresh view state over the same controller, so the label read is derived from
 * the controller and not from something an earlier view remembered.
 */
const button = (t: Game) => wheel(t).button;

/** Runs the start hook under fake timers and lets its loads answer. */
async function startFaked(t: Game) {
  // Timers are faked before the start hook so that what it schedules can be advanced. The advance
  // by 0 ms then lets the fake backend's replies pass through their promises without moving time
  // on.
  vi.useFakeTimers();
  t.c.start();
  await vi.advanceTimersByTimeAsync(0);
  return t.c;
}

/** Long enough for a turn to land and its steps (a frame each) to run. */
const LAND_MS = SPIN_MS + 8 * FRAME_FALLBACK_MS;

/** Watches an ad to the end and closes it; the spin then starts by itself. */
async function watchWholeAd(t: Game, viewReport = false) {
  // Leaves the ad closed and the reward used. The advance is the synchronous form, so the
  // auto-start fires but the draw's reply is not handled yet, and callers can still see 'drawing'.
  // They must advance asynchronously to get further.
  const ad = earnReward(t, viewReport);
  ad.dismiss();
  vi.advanceTimersByTime(AUTO_START_MS);
  return ad;
}

/**
 * Gives the parsed bodies in the order sent, so a test can compare a repeated draw with the first
 * one.
 */
const drawBodies = (t: Game) =>
  t.backend.sentTo('/api/spin/draw').map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
const texts = (t: Game) => snackBars(t.ctx.messenger).map((s) => s[0]);
const SEED_HASH = 'ab'.repeat(32);
const WHEEL_HASH = 'cd'.repeat(32);
const ANNOUNCED = json(200, {
  status: true,
  remaining_spins: 2,
  message: 'ok',
  server_seed_hash: SEED_HASH,
  nonce: 4,
  wheel_hash: WHEEL_HASH,
});

/** Shows the ready ad and earns its reward; returns the ad. */
function earnReward(t: Game, viewReport = true) {
  // The ad already loaded, or the pending load filled now.
  const ad = (t.ctx.ads.rewardedAd as FakeAd | null) ?? t.ads.last.fill();
  // The ad has to be filled before this call, because an ad that is still loading cannot be shown.
  t.c.showWatchAd();
  ad.earn({
    type: 'spin',
    amount: 1,
    ...(viewReport ? { viewReport: { adUnitId: 'unit-7', customData: 'n1' } } : {}),
  });
  // The ad is still open here. The caller decides when to dismiss it, and the spin does not start
  // before that.
  return ad;
}

/**
 * Only the path is kept, so the host and the query do not matter to the comparisons.
 */
const paths = (t: Game) => t.backend.requests.map((r) => new URL(r.url).pathname);

describe('the start hook', () => {
  it('loads the slices, checks the limit, loads an ad and reads the count', async () => {
    const t = await game();
    const c = await start(t);
    expect(c.spinItems.map((i) => i.name)).toEqual(['10 Coins', '50 Coins', 'Try Again']);
    // Sorted because the test does not care which of the two loads is sent first.
    expect(paths(t).sort()).toEqual(['/api/limitspincheck', '/api/spin']);
    expect(t.ads.loads).toHaveLength(1);
    expect([c.canSpin, c.limitReached, c.spinsUsedToday]).toEqual([true, false, 0]);
  });

  it('before any login: no limit request, and the gate follows the local count', async () => {
    // The empty session has neither token nor account. The wheel request is still sent and its 401
    // shows up in the log, while the limit check is skipped, so the gate opens on a local count of
    // 0.
    const t = await game(undefined, { session: {}, routes: { '/api/spin': raw(401, '{}') } });
    const log = captureLog();
    const c = await start(t);
    log.stop();
    expect(paths(t)).toEqual(['/api/spin']);
    expect(log.lines).toEqual(['Error fetching spin items: SpinServiceError: Server error: 401']);
    expect(c.canSpin).toBe(true);
  });
});

describe('the gate', () => {
  it.each([
    ['plays its ads (the web) and the backend pays a real network only', true, 'network', true],
    ['plays its ads and the backend takes them', true, 'simulated', false],
    ["shows a real network's ads", false, 'network', false],
    ['plays its ads, and the backend does not say', true, undefined, false],
  ])('a device that %s: the phone app is needed: %s', async (_case, simulated, ads, needed) => {
    // The "ads" member is left out altogether when the case has none, which is how a backend that
    // does not say looks to the reader.
    const t = await game(
      json(200, { status: true, remaining_spins: 2, message: 'ok', ...(ads ? { ads } : {}) }),
    );
    // Set before the start hook, so the device's kind of ads is already known when the limit
    // answer arrives.
    t.ads.simulated = simulated;
    await start(t);
    expect(t.c.needsPhoneApp).toBe(needed);
    // Optional because a device that needs the phone app may not have asked for an ad at all. The
    // tap below must give its notice in either case.
    t.ads.loads[0]?.fill();
    t.c.showWatchAd();
    // No ad is played that could not pay: the user is told where spins come from instead.
    expect(t.c.phase).toBe(needed ? 'idle' : 'showingAd');
    expect(notices(t.ctx.messenger).map((n) => n[0])).toEqual(needed ? ['Phone App Needed'] : []);
  });

  it('walks the table: no ad → ad ready → a win → a win → the limit', async () => {
    // This single reply serves the first draw. The second gets its own below, because it has to
    // report that nothing is left.
    const t = await game(undefined, { routes: { '/api/spin/draw': json(200, drawAnswer()) } });
    const c = await startFaked(t);
    expect(button(t)).toMatchObject({ label: 'LOADING AD...', enabled: false });
    t.ads.last.fill();
    expect(button(t)).toMatchObject({ label: 'WATCH AD & SPIN', enabled: true });
    for (const used of [1, 2]) {
      // Exchanged before the second ad, so the draw itself reports 0 remaining. The used count
      // goes from 1 to 2 at that landing, and the gate closes without another limit check.
      if (used === 2) t.backend.route('/api/spin/draw', json(200, drawAnswer({ remaining_spins: 0 })));
      await watchWholeAd(t);
      await vi.advanceTimersByTimeAsync(LAND_MS);
      // The count moves by one per landing: 1 after the first turn, 2 after the second.
      expect([c.phase, c.spinsUsedToday]).toEqual(['landed', used]);
    }
    expect([c.canSpin, c.limitReached]).toEqual([false, true]);
    expect(button(t)).toMatchObject({ label: 'LIMIT REACHED', enabled: false });
    // The chip says what the button says.
    expect(wheel(t).chip).toMatchObject({ title: SpinNotes.localLimit, usage: 'Spins Used: 2/2' });

    // The winning messages are removed first, so the list read below holds only what this tap
    // caused.
    t.ctx.messenger.clear();
    c.showWatchAd();
    expect(notices(t.ctx.messenger)).toEqual([['Limit Reached', 'You have used your 2 spins for today.']]);
    expect(t.ctx.messenger.notices[0]).toMatchObject({ background: FAILURE_RED, color: appColors.white });
  });

  // Fault mended: the backend's "no" was read and then ignored, so the user watched an ad for a spin
  // the credit then refused.
  it.each<[string, Reply, number, number, string | null, boolean]>([
    [
      'a no with 0 remaining closes it with its message',
      json(200, {
        status: false,
        remaining_spins: 0,
        message: 'Used up.',
        resets_at: '2026-06-16T00:00:00+00:00',
      }),
      0,
      2,
      'Used up.',
      true,
    ],
    [
      'the remaining spins raise the count',
      json(200, { status: true, remaining_spins: 1, message: '' }),
      0,
      1,
      null,
      false,
    ],
    [
      'a no without a count leaves it to the count',
      json(200, { status: false, message: '' }),
      1,
      1,
      null,
      false,
    ],
    ['a failed check leaves it to the count', raw(500, 'oops'), 1, 1, null, false],
    ['no connection leaves it to the count', networkDown(), 2, 2, null, true],
  ])('%s', async (_, limit, stored, used, message, closed) => {
    // Each row gives the limit reply, the count already stored, the count expected afterwards, the
    // backend's message and whether the gate is closed. For example, 1 remaining of 2 gives 2 - 1
    // = 1 used, which raises a stored 0 to 1. A failed check leaves a stored 1 at 1.
    const t = await game(limit);
    // All three entries are needed: the count is taken up only for the signed-in account 7 and for
    // the current day.
    t.store.entries.set('spins_account', '7');
    t.store.entries.set('last_spin_date', TODAY);
    t.store.entries.set('spins_used_today', stored);
    const c = await start(t);
    expect([c.spinsUsedToday, c.serverLimitMessage]).toEqual([used, message]);
    if (message) {
      // The clock stands at noon, so a reset at the following midnight is 12 hours away.
      expect(wheel(t).chip).toMatchObject({ title: message, countdown: 'Next spins in 12 h 0 min' });
    }
    // What the button says is what a tap does: a closed gate plays no ad and says why.
    t.ads.last.fill();
    expect(button(t).label).toBe(closed ? 'LIMIT REACHED' : 'WATCH AD & SPIN');
    c.showWatchAd();
    expect(c.phase).toBe(closed ? 'idle' : 'showingAd');
    // When the backend gave no message, as in the row with a stored count of 2 and no connection,
    // the closed gate falls back to the app's own limit text.
    expect(notices(t.ctx.messenger)).toEqual(
      closed ? [['Limit Reached', message ?? SpinNotes.localLimit]] : [],
    );
  });

  // Random members around a verdict: a closing one always closes, an open one never does, and
  // nothing else lowers the day's count or leaves the check running.
  const around = (verdict: Record<string, JsonValue>) =>
    jsonObject.map((extra) => {
      // In a Map the later entry wins. Putting the verdict last means that a random extra named
      // "status" or "remaining_spins" cannot overwrite it.
      const body = new Map([...extra, ...Object.entries(verdict)]);
      // A random "ads" value could bring up the phone-app notice and hide the verdict under test,
      // so that member is removed.
      body.delete('ads');
      return body;
    });
  // The first kind can be any JSON value, even one that is not an object. For it only the general
  // rules are checked: the count's range, the finished check, and the match between button and
  // tap.
  const limitBodies = fc.oneof(
    jsonValue.map((body) => ({ body, verdict: 'unknown' as const })),
    around({ status: false, remaining_spins: 0n, message: 'Come back tomorrow.' }).map((body) => ({
      body,
      verdict: 'closed' as const,
    })),
    around({ status: true, remaining_spins: 2n, message: 'ok' }).map((body) => ({
      body,
      verdict: 'open' as const,
    })),
  );

  it('follows a verdict whatever surrounds it, and never lowers the count', async () => {
    // Every run builds its own context, so no count or notice carries over from one generated body
    // to the next. The number of runs is limited because each one goes through a whole start.
    await fc.assert(
      fc.asyncProperty(limitBodies, async ({ body, verdict }) => {
        // The verdicts hold bigint values such as 0n, which JSON.stringify would refuse, so the
        // body is written with the app's own encoder.
        const t = await game(ok(encodeJson(body)));
        t.store.entries.set('spins_account', '7');
        t.store.entries.set('last_spin_date', TODAY);
        // Starting at 1 of 2 makes both bounds below meaningful: a reset would show as 0, and
        // counting too far would show as 3.
        t.store.entries.set('spins_used_today', 1);
        const c = await start(t);
        expect(c.isCheckingLimit).toBe(false);
        expect(c.spinsUsedToday).toBeGreaterThanOrEqual(1);
        expect(c.spinsUsedToday).toBeLessThanOrEqual(2);
        t.ads.last.fill();
        // Read before the tap, because the tap changes the phase and with it the label.
        const label = button(t).label;
        c.showWatchAd();
        const played = c.phase === 'showingAd';
        if (verdict === 'closed') {
          expect([played, notices(t.ctx.messenger)]).toEqual([
            false,
            [['Limit Reached', 'Come back tomorrow.']],
          ]);
        }
        if (verdict === 'open') expect(played).toBe(true);
        // Whatever it read, the button said what the tap did.
        expect(played).toBe(label === 'WATCH AD & SPIN');
      }),
      { numRuns: 60 },
    );
  });
});

describe('the day count', () => {
  it('belongs to the account: another account starts at 0, and the first keeps its own', async () => {
    // The 404 makes the app pick the slice itself, so each win is credited through the coin route
    // and counted locally, without a remaining count from a draw.
    const t = await game(undefined, {
      routes: { '/api/spin/draw': json(404, {}), '/api/coin/store': ok('{"status":"true","coins":5}') },
    });
    const c = await startFaked(t);
    for (let i = 0; i < 2; i++) {
      t.ads.last.fill();
      await watchWholeAd(t);
      await vi.advanceTimersByTimeAsync(LAND_MS);
    }
    // ScriptedRandom picks slice 0, "10 Coins": two wins.
    expect(Object.fromEntries(t.store.entries)).toMatchObject({
      spins_account: '7',
      last_spin_date: TODAY,
      spins_used_today: 2,
    });

    // Changes the account under a running controller. The limit check that follows is where the
    // count is matched to the account.
    await t.ctx.session.saveUserData(decodeJson('{"id":8}') as never);
    await c.fetchSpinLimit();
    expect([c.spinsUsedToday, c.limitReached]).toEqual([0, false]);

    await t.ctx.session.saveUserData(decodeJson('{"id":7}') as never);
    await c.fetchSpinLimit();
    // The backend still says 2 remaining, which alone would mean 0 used. The 2 therefore comes
    // from the count kept for account 7.
    expect([c.spinsUsedToday, c.limitReached]).toEqual([2, true]);
  });

  // Fault mended: without the account id every limit check reset the count to 0, nothing was kept,
  // and a reward earned meanwhile was dropped when the id came.
  it('is kept for the session while the account is unknown, enforced, then moved to the account', async () => {
    // A token without user_data: requests can be sent, but the app does not yet know whose count
    // it is keeping.
    const t = await game(undefined, {
      session: { token: TEST_TOKEN },
      routes: { '/api/spin/draw': json(404, {}), '/api/coin/store': ok('{"status":"true","coins":20}') },
    });
    // Today's date and a full count of 2, but no spins_account beside them. If this were taken up,
    // the gate would be closed before the first ad.
    t.store.entries.set('last_spin_date', TODAY);
    t.store.entries.set('spins_used_today', 2);
    const c = await startFaked(t);
    // A count nobody owns is nobody's.
    expect(c.spinsUsedToday).toBe(0);
    for (let i = 0; i < 2; i++) {
      t.ads.last.fill();
      await watchWholeAd(t);
      await vi.advanceTimersByTimeAsync(LAND_MS);
      // Repeated after each win on purpose. The reply reports 2 remaining, so the count held for
      // the session has to survive each check: 1 after the first win, 2 after the second.
      await c.fetchSpinLimit();
    }
    expect([c.spinsUsedToday, c.limitReached]).toEqual([2, true]);

    await t.ctx.session.saveUserData(decodeJson('{"id":9}') as never);
    await c.fetchSpinLimit();
    await vi.advanceTimersByTimeAsync(0);
    // The count seen by the player and the two stored entries are checked together: the 2 spins
    // made before the id was known now stand under account 9.
    expect([
      c.spinsUsedToday,
      t.store.entries.get('spins_account'),
      t.store.entries.get('spins_used_today'),
    ]).toEqual([2, '9', 2]);
  });

  // Fault mended: credits kept while the account was unknown were never sent.
  it('a credit kept while the account is unknown is sent once it is known', async () => {
    // The 404 leads to a local pick, whose coins need a credit request, and that request cannot
    // get through.
    const t = await game(undefined, {
      session: { token: TEST_TOKEN },
      routes: { '/api/spin/draw': json(404, {}), '/api/coin/store': networkDown() },
    });
    await startFaked(t);
    t.ads.last.fill();
    earnReward(t).dismiss();
    // The extra 10 ms let the draw's 404 be handled and the turn begin. Going offline right after
    // means that the wheel lands, and the credit is due, without a connection.
    await vi.advanceTimersByTimeAsync(AUTO_START_MS + 10);
    t.connectivity.setOnline(false);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    t.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // Being online again is not enough to repeat the credit: one request has been made so far, and
    // a second has to wait for the account id.
    expect(t.backend.sentTo('/api/coin/store')).toHaveLength(1);
    // The route is changed before the id arrives, because the limit check below also sets off the
    // sending of kept credits.
    t.backend.route('/api/coin/store', ok('{"status":"true","coins":30}'));
    await t.ctx.session.saveUserData(decodeJson('{"id":9}') as never);
    await t.c.fetchSpinLimit();
    await vi.advanceTimersByTimeAsync(0);
    // The second request is the kept credit, and the 30 coins are the balance from its answer.
    expect([t.backend.sentTo('/api/coin/store').length, t.ctx.userController.coins]).toEqual([2, 30]);
  });

  it('a reward earned before the account is known is kept when it arrives', async () => {
    const t = await game(undefined, { session: { token: TEST_TOKEN }, routes: { '/api/spin/draw': [] } });
    const c = await startFaked(t);
    earnReward(t).dismiss();
    // Offline before the auto-start is due, so the reward is held and not spent on a draw.
    t.connectivity.setOnline(false);
    await vi.advanceTimersByTimeAsync(AUTO_START_MS);
    expect(c.phase).toBe('rewardHeld');
    await t.ctx.session.saveUserData(decodeJson('{"id":9}') as never);
    await c.fetchSpinLimit();
    // The new account id must not be taken for a change of player, which would throw away a reward
    // that has been earned but not used.
    expect(c.phase).toBe('rewardHeld');
  });

  it('ends at the backend\'s "resets_at", which opens the gate by itself', async () => {
    // Faked before the context is built, so timers set during setup would run on faked time too.
    vi.useFakeTimers();
    // The month index 5 is June. The local time 14:00 is two hours after the clock's noon,
    // whatever the time zone, and toISOString gives it the offset that the reader requires.
    const resets = new Date(2026, 5, 15, 14, 0, 0);
    const t = await game(
      json(200, { status: false, remaining_spins: 0, message: 'Used up.', resets_at: resets.toISOString() }),
    );
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.limitReached).toBe(true);
    expect(wheel(t).chip.countdown).toBe('Next spins in 2 h 0 min');
    // At 13:47:30 there are 12.5 minutes left, and the countdown rounds up to 13, so it does not
    // promise the spins too early.
    t.clock.set(new Date(2026, 5, 15, 13, 47, 30));
    expect(wheel(t).chip.countdown).toBe('Next spins in 13 min');

    t.backend.route('/api/limitspincheck', OPEN);
    // Moves the date one second past the reset. Advancing the timers alone would fire the reset
    // while the clock still showed the old day part, and moving the clock alone would fire
    // nothing.
    t.clock.set(new Date(resets.getTime() + 1000));
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    // The 0 remaining had raised the count to 2. After the reset it is back at 0 without a tap or
    // a call from the test.
    expect([t.c.limitReached, t.c.spinsUsedToday, t.c.serverLimitMessage]).toEqual([false, 0, null]);
  });
});

describe('the ad', () => {
  it('is not offered offline', async () => {
    const t = await game();
    const c = await start(t);
    // Filled while still online, so the missing connection is the only thing that keeps the ready
    // ad from being offered.
    const ad = t.ads.last.fill();
    t.connectivity.setOnline(false);
    expect(button(t)).toMatchObject({ label: 'NO CONNECTION', enabled: false });
    c.showWatchAd();
    expect(ad.shown).toBe(0);
    expect(notices(t.ctx.messenger)).toEqual([['No Connection', SpinNotes.offlineAd]]);
  });

  // Fault mended: decided 0 ms after the close, though a network may report the reward just after.
  it.each<[string, number | null, SpinPhase, string[]]>([
    ['a reward 900 ms after the close still counts', 900, 'drawing', []],
    ['none within the grace: the spin is not unlocked', null, 'idle', [SpinNotes.earlyClose]],
  ])('%s', async (_, rewardAfter, phase, messages) => {
    // The draw has no scripted answer, so a spin that starts can be seen standing at 'drawing'.
    const t = await game(undefined, { routes: { '/api/spin/draw': [] } });
    const c = await startFaked(t);
    const ad = t.ads.last.fill();
    c.showWatchAd();
    ad.dismiss();
    // Closing the ad does not end the ad phase at once. The button stays locked during the grace,
    // so no second ad can start while a reward may still arrive.
    expect(button(t)).toMatchObject({ label: 'WATCHING AD...', enabled: false });
    if (rewardAfter !== null) {
      await vi.advanceTimersByTimeAsync(rewardAfter);
      ad.earn();
    }
    // For a late reward this advance also covers the auto-start delay, so the phase has reached
    // 'drawing'. Without a reward it ends the grace, which gives up the ad and shows the
    // early-close message.
    await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(c.phase).toBe(phase);
    expect(texts(t)).toEqual(messages);
  });

  // Fault mended: the turn ran behind the ad that was still on screen.
  it('starts the spin only once the ad is closed, then after 300 ms', async () => {
    const t = await game(undefined, { routes: { '/api/spin/draw': [] } });
    const c = await startFaked(t);
    const ad = earnReward(t);
    // The reward is already earned, but the ad stays open for 10 seconds, far longer than the
    // auto-start delay. The delay must therefore count from the close and not from the reward.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.phase, t.backend.sentTo('/api/spin/draw')]).toEqual(['showingAd', []]);
    ad.dismiss();
    expect(c.phase).toBe('rewardHeld');
    // One millisecond short of the delay and then the last one: the pair pins the exact moment at
    // which the draw starts.
    await vi.advanceTimersByTimeAsync(AUTO_START_MS - 1);
    expect(c.phase).toBe('rewardHeld');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.phase).toBe('drawing');
  });

  it('an ad that fails to show ends the ad phase', async () => {
    const t = await game();
    const c = await startFaked(t);
    const ad = t.ads.last.fill();
    c.showWatchAd();
    ad.failToShow();
    // A failed show produces no reward, so after the full grace the phase has to be back at
    // 'idle'; otherwise the button would stay locked.
    await vi.advanceTimersByTimeAsync(REWARD_GRACE_MS);
    expect(c.phase).toBe('idle');
  });

  it('with no fill after the retries: "No ad available right now. Try again later."', async () => {
    vi.useFakeTimers();
    const t = await game();
    t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    // t.ads.last is the newest load, so each fail() below needs a retry to have made a new load
    // first. The waits between them are 5, 10 and 20 seconds.
    t.ads.last.fail();
    await vi.advanceTimersByTimeAsync(5_000);
    t.ads.last.fail();
    // After two failures a retry is still to come, so the button does not yet say that there is no
    // ad. The third failure changes the label.
    expect(button(t).label).toBe('LOADING AD...');
    await vi.advanceTimersByTimeAsync(10_000);
    t.ads.last.fail();
    expect(button(t)).toMatchObject({ label: 'No ad available right now. Try again later.', enabled: false });
    // Loading goes on after that message: 20 seconds later there is a new load, and filling it
    // brings the button back.
    await vi.advanceTimersByTimeAsync(20_000);
    t.ads.last.fill();
    expect(button(t).label).toBe('WATCH AD & SPIN');
  });
});

describe('one owner of the spin', () => {
  it('runs the phases from the ad to the balance, with no credit request after a server draw', async () => {
    const t = await game(undefined, {
      routes: {
        '/api/ads/nonce': json(200, { status: true, nonce: 'ab'.repeat(16) }),
        '/api/dev/simulated-ad/complete': json(200, { status: true, stored: true }),
        '/api/spin/draw': json(200, drawAnswer()),
      },
    });
    const c = await startFaked(t);
    // Phases are collected right after each step, because the controller holds only the current
    // one.
    const seen: SpinPhase[] = [c.phase];
    const ad = t.ads.last.fill();
    c.showWatchAd();
    seen.push(c.phase);
    ad.earn({ type: 'spin', amount: 1, viewReport: { adUnitId: 'unit-7', customData: 'n1' } });
    ad.dismiss();
    seen.push(c.phase);
    // Synchronous on purpose: the draw has been sent but its reply is not handled, so 'drawing'
    // can be recorded before 'turning'.
    vi.advanceTimersByTime(AUTO_START_MS);
    seen.push(c.phase);
    await vi.advanceTimersByTimeAsync(0);
    seen.push(c.phase);
    // The wheel lists 10, 50, Try Again: slice id 1 is "50 Coins", the second.
    expect(c.turn).toMatchObject({ index: 1, durationMs: SPIN_MS });
    expect(button(t)).toMatchObject({ label: 'SPINNING...', enabled: false });
    await vi.advanceTimersByTimeAsync(LAND_MS);
    seen.push(c.phase);
    expect(seen).toEqual(['idle', 'showingAd', 'rewardHeld', 'drawing', 'turning', 'landed']);
    // No coin request is sent in this test, as the path list below shows, so the 1050 coins come
    // from the draw's own answer.
    expect([c.landedName, c.spinsUsedToday, t.ctx.userController.coins]).toEqual(['50 Coins', 1, 1050]);
    expect(snackBars(t.ctx.messenger)).toEqual([
      ['🎉 Congratulations! You won 50 coins', SUCCESS_GREEN, 2000],
    ]);
    // The start hook's two loads are filtered out. What remains must be in this order: the nonce
    // is fetched, the view is reported, then the draw is asked.
    expect(
      paths(t).filter((p) => p.startsWith('/api/') && p !== '/api/spin' && p !== '/api/limitspincheck'),
    ).toEqual(['/api/ads/nonce', '/api/dev/simulated-ad/complete', '/api/spin/draw']);
    // The view is reported with the nonce the backend issued for it.
    const report = JSON.parse(t.backend.sentTo('/api/dev/simulated-ad/complete')[0]!.body as string);
    expect(report).toMatchObject({ custom_data: 'ab'.repeat(16) });
    // The comparison is exact, so it also shows that no nonce is sent: this limit reply announced
    // none. The seed is random, so only its form is checked, 32 lower-case hex digits.
    expect(drawBodies(t)[0]).toEqual({ client_seed: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The won slice stays under the pointer until the next ad starts.
    expect([wheel(t).stance, c.turn?.index]).toEqual(['upright', 1]);
    t.ads.last.fill();
    // Starting the next ad is what clears the finished turn, its slice name and the upright
    // stance.
    c.showWatchAd();
    expect([wheel(t).stance, c.turn, c.landedName]).toEqual(['idling', null, null]);
  });

  // Fault mended: a view made after a tab switch offered "SPIN NOW" again; one ad gave two spins.
  it('one ad gives one spin, whatever the views do while it draws and turns', async () => {
    const t = await game(undefined, { routes: { '/api/spin/draw': json(200, drawAnswer()) } });
    const c = await startFaked(t);
    const first = wheel(t);
    // A first view is on screen from the start and is hidden only after the loop, so several views
    // come and go over one spin.
    first.shown();
    await watchWholeAd(t);
    // The advance by 0 ms at the end of the first round lets the draw's reply in, which moves the
    // phase from 'drawing' to 'turning' for the second round.
    for (const at of ['drawing', 'turning'] as const) {
      expect(c.phase).toBe(at);
      const fresh = wheel(t);
      fresh.shown();
      expect(fresh.button).toMatchObject({ label: 'SPINNING...', enabled: false });
      // Three ways to ask for more are tried in each phase: a tap on the new view, a direct spin
      // and another ad. None may send a request or disturb the running spin.
      fresh.tap();
      c.spin();
      c.showWatchAd();
      fresh.hidden();
      await vi.advanceTimersByTimeAsync(0);
    }
    // Now no view is shown at all, and the turn still has to land and be counted, because the
    // controller owns it.
    first.hidden();
    await vi.advanceTimersByTimeAsync(LAND_MS);
    expect(t.backend.sentTo('/api/spin/draw')).toHaveLength(1);
    expect([c.phase, c.spinsUsedToday]).toEqual(['landed', 1]);
    t.ads.last.fill();
    const after = wheel(t);
    expect(after.button.label).toBe('WATCH AD & SPIN');
    // The reward was used up by the landed spin, so asking for a spin without a new ad sends
    // nothing and the number of draws stays at 1.
    c.spin();
    expect(t.backend.sentTo('/api/spin/draw')).toHaveLength(1);
  });

  // A limit check while the wheel turned counted the drawn spin, and the landing counted it again.
  it('counts a spin once when a limit check answers during its turn', async () => {
    const t = await game(undefined, { routes: { '/api/spin/draw': json(200, drawAnswer()) } });
    const c = await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phase).toBe('turning');
    // The backend has already counted the drawn spin: 2 - 1 = 1 used. The landing must not add its
    // own 1 on top, and the second check must not change the result either.
    t.backend.route('/api/limitspincheck', json(200, { status: true, remaining_spins: 1 }));
    await c.fetchSpinLimit();
    await vi.advanceTimersByTimeAsync(LAND_MS);
    await c.fetchSpinLimit();
    expect([c.phase, c.spinsUsedToday]).toEqual(['landed', 1]);
  });

  // Fault mended: a "Try again" slice worth 10 was credited.
  it.each<[string, Record<string, unknown>]>([
    ['a "try again" name in any case, worth 10', { slice_id: 3, slice_name: 'TRY again', value: 10 }],
    ['"try again" inside a longer name', { slice_id: 3, slice_name: 'Oops! Try Again later', value: 25 }],
    ['a slice worth 0', { slice_id: 2, slice_name: '10 Coins', value: 0 }],
  ])('a losing slice books nothing and keeps the reward: %s', async (_, answer) => {
    const t = await game(undefined, { routes: { '/api/spin/draw': json(200, drawAnswer(answer)) } });
    const c = await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    // A loss leaves the day's count at 0 and goes back to the held reward, so the same ad pays for
    // another try.
    expect([c.phase, c.spinsUsedToday]).toEqual(['rewardHeld', 0]);
    expect(snackBars(t.ctx.messenger)).toEqual([
      ['Oops, Try Again! You get another chance.', TRY_AGAIN_ORANGE, 2000],
    ]);
    expect(button(t).label).toBe('SPIN NOW');
  });

  it('lands in 1.2 s with reduced motion', async () => {
    const t = await game(undefined, { routes: { '/api/spin/draw': json(200, drawAnswer()) } });
    // The cast opens a member that the controller's type does not let a test set. It is replaced
    // before the start hook runs.
    const c = t.ctx.spinController as unknown as { reducedMotion: () => boolean };
    c.reducedMotion = () => true;
    await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.turn?.durationMs).toBe(REDUCED_SPIN_MS);
    // The shorter turn plus the same eight frames that LAND_MS allows for the steps after landing.
    await vi.advanceTimersByTimeAsync(REDUCED_SPIN_MS + 8 * FRAME_FALLBACK_MS);
    expect(t.c.phase).toBe('landed');
  });
});

describe('a spin whose account leaves during the turn', () => {
  it('books nothing for the account that signed in meanwhile: not the count, not the balance', async () => {
    const t = await game(undefined, {
      routes: {
        '/api/dev/simulated-ad/complete': json(200, { status: true, stored: true }),
        '/api/spin/draw': json(200, drawAnswer()),
      },
    });
    const c = await startFaked(t);
    const ad = t.ads.last.fill();
    c.showWatchAd();
    ad.earn({ type: 'spin', amount: 1 });
    ad.dismiss();
    vi.advanceTimersByTime(AUTO_START_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phase).toBe('turning');
    // Gives the first account a known balance before the switch.
    t.ctx.userController.updateCoins(5);
    // The new login happens in the middle of the turn, when the draw is already answered but its
    // result is not yet booked.
    await t.ctx.session.startSession('tok-B', new Map([['id', 8n]]));
    // Sets the new account's balance to a known 5, so that anything booked at the landing would
    // show as a different number.
    t.ctx.userController.updateCoins(5);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    expect(t.ctx.userController.coins).toBe(5);
    expect(c.spinsUsedToday).toBe(0);
  });
});

describe('the draw and its failures', () => {
  // The ad view has not reached the backend yet. Unlike a 'stale' answer, which is drawn again at
  // once, this one is asked again after growing waits.
  const noReceipt = json(409, { status: false, reason: 'no-receipt', message: 'Not confirmed yet.' });
  // A 200 whose body is a web page and not a draw answer. The status alone must not make the app
  // treat it as a draw.
  const html = raw(200, '<!doctype html><p>Hello</p>', 'text/html');

  // Faults mended: after the retries or a refusal the reward stayed held, "SPIN NOW" looped on the
  // same refusal and no new ad could be watched; a 405, 501 or HTML 200 held the reward for good.
  it.each<[string, Reply[], number, SpinPhase, string | null, number]>([
    ['no receipt after 1, 2, 4 s: given up', [noReceipt], 7_000, 'idle', 'Not confirmed yet.', 4],
    ['a refusal: given up', [json(400, { status: false, message: 'Bad seed.' })], 0, 'idle', 'Bad seed.', 1],
    ['a 503: given up', [json(503, { status: false, message: 'Not ready.' })], 0, 'idle', 'Not ready.', 1],
    ['a 404: picked here', [json(404, {})], 0, 'turning', null, 1],
    ['a 405: picked here', [raw(405, '')], 0, 'turning', null, 1],
    ['a 501: picked here', [raw(501, '')], 0, 'turning', null, 1],
    ['an HTML 200: picked here', [html], 0, 'turning', null, 1],
    ['lost answers, asked the same 3 times: given up', [networkDown()], 3_000, 'idle', SpinNotes.lost, 3],
    [
      'a lost answer, then the same spin repeated',
      [networkDown(), json(200, drawAnswer({ repeated: true }))],
      1_000,
      'turning',
      null,
      2,
    ],
    [
      'stale, announced again, drawn once more',
      [
        json(409, {
          status: false,
          reason: 'stale',
          message: 'The wheel was announced again. Please spin again.',
          server_seed_hash: 'ef'.repeat(32),
          nonce: 9,
          wheel_hash: WHEEL_HASH,
        }),
        json(200, drawAnswer({ nonce: 9 })),
      ],
      0,
      'turning',
      null,
      2,
    ],
    [
      'stale twice: given up',
      [json(409, { status: false, reason: 'stale', message: 'Again.' })],
      0,
      'idle',
      'Again.',
      2,
    ],
  ])('%s', async (_, replies, wait, phase, message, draws) => {
    // Each row gives the replies, the time to wait, the phase, the message and the number of
    // draws. When the list runs out, its last reply is given again. With one no-receipt reply, the
    // waits of 1 + 2 + 4 s make 7000 ms and the draws are 1 + 3 = 4. Lost answers are asked three
    // times within 1 + 2 s.
    const t = await game(ANNOUNCED, { routes: { '/api/spin/draw': replies } });
    const c = await startFaked(t);
    t.ads.last.fill();
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(wait);
    expect(c.phase).toBe(phase);
    // A message appears only when the reward is given up. While the wheel turns nothing is shown,
    // so the result is not revealed before the landing.
    expect(texts(t)).toEqual(message === null ? [] : [message]);
    const bodies = drawBodies(t);
    expect(bodies).toHaveLength(draws);
    // A draw asked again is the same request: the same client seed, and the nonce announced.
    if (!_.startsWith('stale')) for (const body of bodies) expect(body).toEqual(bodies[0]);
    // Only a new announcement changes the nonce: the first draw is sent with 4, and the second
    // with the 9 that the stale answer brought.
    if (_.startsWith('stale, announced')) expect(bodies.map((b) => b.nonce)).toEqual([4, 9]);
    else expect(bodies[0]!.nonce).toBe(4);
    // Giving up must leave nothing behind that blocks the next round: no held reward and no locked
    // button.
    if (phase === 'idle') {
      // The next ad can be watched at once.
      t.ads.last.fill();
      expect(button(t)).toMatchObject({ label: 'WATCH AD & SPIN', enabled: true });
      c.showWatchAd();
      expect(c.phase).toBe('showingAd');
    }
  });

  it('asks the draw endpoint again at the next spin after a 404', async () => {
    const t = await game(undefined, {
      routes: {
        '/api/spin/draw': [json(404, {}), json(200, drawAnswer({ remaining_spins: 0 }))],
        '/api/coin/store': ok('{"status":"true","coins":1010}'),
      },
    });
    const c = await startFaked(t);
    for (let i = 0; i < 2; i++) {
      t.ads.last.fill();
      await watchWholeAd(t);
      await vi.advanceTimersByTimeAsync(LAND_MS);
    }
    // Two requests for two spins: the 404 sent the first spin to the local pick but did not switch
    // the draw endpoint off for later spins.
    expect(t.backend.sentTo('/api/spin/draw')).toHaveLength(2);
    // The local pick was credited by request; the server draw was not.
    expect(t.backend.sentTo('/api/coin/store').map((r) => r.body)).toEqual(['{"coins":10.0}']);
    // The first win sets the balance to 1010 from the credit's answer and the count to 1. The
    // server draw then brings 1050 and, with 0 remaining, a count of 2.
    expect([c.spinsUsedToday, t.ctx.userController.coins]).toEqual([2, 1050]);
  });

  it('offline: the reward is kept, and drawn once the network is back', async () => {
    const t = await game(undefined, { routes: { '/api/spin/draw': json(200, drawAnswer()) } });
    const c = await startFaked(t);
    t.ads.last.fill();
    const ad = earnReward(t);
    // The connection goes after the reward is earned but before the ad closes, so the auto-start
    // finds no network when it fires.
    t.connectivity.setOnline(false);
    ad.dismiss();
    await vi.advanceTimersByTimeAsync(AUTO_START_MS);
    // No request is lost or wasted here: the reward stays held, and the note explains why nothing
    // turns.
    expect([c.phase, c.drawNote, button(t).label]).toEqual(['rewardHeld', SpinNotes.offline, 'SPIN NOW']);
    expect(wheel(t).chip.title).toBe(SpinNotes.offline);
    t.connectivity.setOnline(true);
    // The test neither taps nor calls spin() after the reconnect, so the held reward has to start
    // the draw by itself.
    await vi.advanceTimersByTimeAsync(LAND_MS);
    expect([c.phase, t.backend.sentTo('/api/spin/draw').length]).toEqual(['landed', 1]);
  });

  it('a 403 closes the gate with its message and countdown and gives the reward up', async () => {
    const t = await game(undefined, {
      routes: {
        '/api/spin/draw': json(403, {
          status: false,
          reason: 'limit',
          message: 'You have used your 2 spins for today.',
          resets_at: '2026-06-16T00:00:00+00:00',
        }),
      },
    });
    const c = await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(0);
    // No spin has landed, yet the count is 2: the backend's refusal closes the day by raising the
    // count to the limit. The given-up reward shows as 'idle', not 'rewardHeld'.
    expect([c.phase, c.limitReached, c.spinsUsedToday, c.resetsAt?.toISOString()]).toEqual([
      'idle',
      true,
      2,
      '2026-06-16T00:00:00.000Z',
    ]);
    expect(button(t).label).toBe('LIMIT REACHED');
  });

  it('keeps what was announced and sent before the draw, then where it landed; the nonce moves on', async () => {
    const t = await game(ANNOUNCED, { routes: { '/api/spin/draw': json(200, drawAnswer({ nonce: 4 })) } });
    const c = await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    const [body] = drawBodies(t);
    // The key ends in the account id, so each account has its own list of kept spins.
    const kept = JSON.parse(t.store.entries.get('spin_proofs.7') as string) as unknown[];
    // The seed is random, so it is compared with the one actually sent. The slices are kept in
    // wheel order, and landedIndex counts positions from 0: the draw's slice id 1, "50 Coins", is
    // the second entry and so has index 1.
    expect(kept).toEqual([
      {
        clientSeed: body!.client_seed,
        nonce: 4,
        serverSeedHash: SEED_HASH,
        wheelHash: WHEEL_HASH,
        slices: [
          { id: 2, value: 10, name: '10 Coins' },
          { id: 1, value: 50, name: '50 Coins' },
          { id: 3, value: 0, name: 'Try Again' },
        ],
        at: t.clock.now().getTime(),
        spinId: 'spin-1',
        landedIndex: 1,
        creditedValue: 50,
      },
    ]);
    // The nonce goes from 4 to 5 without a new limit check, so the next draw does not repeat a
    // used one. The two hashes stay as announced.
    expect(c.announcement).toEqual({ serverSeedHash: SEED_HASH, nonce: 5, wheelHash: WHEEL_HASH });
  });

  it('keeps nothing for the proof from a backend that announces no wheel, and still draws', async () => {
    // The seed hash and nonce 0 are valid, so there is an announcement, but its wheel hash is
    // null. Without that there is no commitment to compare the slices with.
    const t = await game(
      json(200, { status: true, remaining_spins: 2, server_seed_hash: SEED_HASH, nonce: 0 }),
      {
        routes: { '/api/spin/draw': json(200, drawAnswer()) },
      },
    );
    const c = await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    // The spin itself must not depend on keeping a proof: it lands although nothing was stored.
    expect([c.phase, t.store.entries.has('spin_proofs.7')]).toEqual(['landed', false]);
  });
});

describe('credits of slices picked here', () => {
  // The 404 forces each slice to be picked in the app, so the win has to be credited through the
  // coin route, whose replies the test supplies.
  const local = (store: Reply[]) =>
    game(undefined, { routes: { '/api/spin/draw': json(404, {}), '/api/coin/store': store } });

  // Fault mended: a credit without spin_id was sent again after a 5xx or a lost answer: paid twice.
  it.each<[string, Reply, boolean]>([
    ['a 502', raw(502, ''), true],
    ['a lost answer', networkDown(), true],
    ['a 200 that is not the answer', raw(200, 'oops'), true],
  ])('after %s: the balance is read, nothing is sent again', async (_, reply) => {
    const t = await local([reply]);
    await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    // In these three cases the request may have been carried out, so the app cannot tell whether
    // the coins were paid. It says so and reads the balance instead.
    expect(texts(t)).toContain(CreditMessages.unconfirmed);
    expect(paths(t)).toContain('/api/coin');
    expect(t.store.entries.has('spin_credit_outbox')).toBe(false);
    // Losing and regaining the connection is what sends kept credits. If this one had been kept,
    // the toggle would raise the number of requests to 2.
    t.connectivity.setOnline(false);
    t.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.backend.sentTo('/api/coin/store')).toHaveLength(1);
  });

  it('one that never left the device is kept and sent on reconnect; a refusal is shown once', async () => {
    const t = await local([networkDown()]);
    const c = await startFaked(t);
    t.ads.last.fill();
    const ad = earnReward(t);
    ad.dismiss();
    // The draw has to be answered while still online, so that the turn runs. The connection is
    // then cut before the landing, when the credit is due.
    await vi.advanceTimersByTimeAsync(AUTO_START_MS + 10);
    t.connectivity.setOnline(false);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    // The kept entry names its account, so it can later be sent for that player only. The null
    // spinId marks a slice picked in the app.
    expect(JSON.parse(t.store.entries.get('spin_credit_outbox') as string)).toEqual([
      { account: '7', coins: 10, spinId: null },
    ]);
    expect(texts(t)).toContain('Your 10 coins will be credited as soon as the server can be reached.');
    // Changed while offline, so the attempt made on reconnect gets an answer.
    t.backend.route('/api/coin/store', ok('{"status":"true","coins":150}'));
    t.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.userController.coins).toBe(150);
    expect(t.store.entries.has('spin_credit_outbox')).toBe(false);
    // A further flush finds the outbox empty. The total stays at 2: the attempt at the landing and
    // the one after the reconnect.
    await c.flushOutbox();
    expect(t.backend.sentTo('/api/coin/store')).toHaveLength(2);
  });

  it('a refusal is shown, and nothing is kept', async () => {
    const t = await local([ok('{"status":"false","message":"Not yours."}')]);
    await startFaked(t);
    await watchWholeAd(t);
    await vi.advanceTimersByTimeAsync(LAND_MS);
    // The win is announced at the landing, before the credit is answered, so the refusal follows
    // as a second message.
    expect(texts(t)).toEqual([
      '🎉 Congratulations! You won 10 coins',
      'Your coins could not be credited: Not yours.',
    ]);
    // A refusal is a clear answer, unlike a lost one. Sending the same credit again would only be
    // refused again, so it is dropped.
    expect(t.store.entries.has('spin_credit_outbox')).toBe(false);
  });

  it("picks each slice about equally often on the app's random source, whatever it is worth", () => {
    // The app's real random source, not the scripted one used elsewhere, so the counts differ from
    // run to run and need a statistical bound.
    const random = webPlatform().random;
    const counts = new Array<number>(8).fill(0);
    const runs = 8000;
    for (let n = 0; n < runs; n++) counts[pickSlice(random, 8)]!++;
    // Chi-square with 7 degrees of freedom: 40.5 is the one-in-a-million critical value.
    const expected = runs / 8;
    // Each of the 8 slices is expected 8000 / 8 = 1000 times. One slice at 1100 adds 100 × 100 /
    // 1000 = 10 to the sum, so ordinary scatter stays far below the bound while a clear bias
    // passes it.
    expect(counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0)).toBeLessThan(40.5);
  });

  it('never pays a credit an earlier run kept without its account to whoever signs in', async () => {
    const t = await local([ok('{"status":"true","coins":1}')]);
    // An entry without an account could belong to anybody. The route would accept a credit, so
    // zero requests shows that the app itself holds it back.
    t.store.entries.set('spin_credit_outbox', JSON.stringify([{ account: null, coins: 50, spinId: null }]));
    await startFaked(t);
    // Asked directly as well, so the result does not depend on whether the start hook flushes the
    // outbox.
    await t.c.flushOutbox();
    expect(t.backend.sentTo('/api/coin/store')).toHaveLength(0);
  });

  it('drops credits an older version kept for server draws, which credited when they drew', async () => {
    const t = await local([]);
    // Stored before the start hook, and for the same account that is signed in, so the spinId is
    // the only reason left for not sending the entry.
    t.store.entries.set(
      'spin_credit_outbox',
      JSON.stringify([{ account: '7', coins: 50, spinId: 'spin-1' }]),
    );
    await startFaked(t);
    expect(t.backend.sentTo('/api/coin/store')).toHaveLength(0);
    // The entry is removed and not merely skipped, so it cannot come up again on a later flush.
    expect(t.store.entries.has('spin_credit_outbox')).toBe(false);
  });
});
