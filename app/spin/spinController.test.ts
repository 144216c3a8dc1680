import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_RED } from '../constant/colors';
import { decodeJson, encodeJson, type JsonValue } from '../platform/json';
import { captureLog } from '../platform/log';
import { SpinWheelState } from './spinWheelState';
import { notices, snackBars, testContext, TEST_TOKEN, type TestContextOptions } from '../testing/context';
import { json, networkDown, ok, raw, type Reply } from '../testing/fakeBackend';
import { jsonValue } from '../testing/json';
import { drawAnswer, WHEEL_BODY } from '../testing/spin';
import { SpinNotes } from './spinController';

afterEach(() => vi.useRealTimers());

const TODAY = '2026-06-15';
const signedIn = (id: number) => ({ token: TEST_TOKEN, user_data: `{"id":${id}}` });
const OPEN = json(200, { status: true, remaining_spins: 2, message: 'ok' });

/** A context whose backend answers the wheel and the limit check; the start hook not yet run. */
async function game(limit: Reply = OPEN, options: TestContextOptions = {}) {
  const t = await testContext({
    session: signedIn(7),
    ...options,
    routes: { '/api/spin': ok(WHEEL_BODY), '/api/limitspincheck': limit, ...options.routes },
  });
  return { ...t, c: t.ctx.spinController };
}
type Game = Awaited<ReturnType<typeof game>>;

/** Runs the start hook and waits until its loads have answered. */
async function start(t: Game) {
  t.c.onInit();
  await vi.waitFor(() => expect(t.c.isCheckingLimit || t.c.isLoadingItems).toBe(false));
  await settle();
  return t.c;
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** The wheel view's state over the controller. */
const wheel = (t: Game) =>
  new SpinWheelState({ game: t.c, onSpinComplete: async () => {}, random: t.ctx.random, clock: t.clock });
const button = (t: Game) => wheel(t).button;

/** Shows the ready ad and earns its reward; returns the ad. */
function earnReward(t: Game, viewReport = true) {
  const ad = t.ads.last.fill();
  t.c.showWatchAd();
  ad.earn({
    type: 'spin',
    amount: 1,
    ...(viewReport ? { viewReport: { adUnitId: 'unit-7', customData: 'n1' } } : {}),
  });
  return ad;
}

const paths = (t: Game) => t.backend.requests.map((r) => new URL(r.url).pathname);

describe('the start hook', () => {
  it('loads the slices, checks the limit, loads an ad and reads the count', async () => {
    const t = await game();
    const c = await start(t);
    expect(c.spinItems.map((i) => i.name)).toEqual(['10 Coins', '50 Coins', 'Try Again']);
    expect(paths(t).sort()).toEqual(['/api/limitspincheck', '/api/spin']);
    expect(t.ads.loads).toHaveLength(1);
    expect([c.canSpin, c.limitReached, c.spinsUsedToday]).toEqual([true, false, 0]);
  });

  it('before any login: no limit request, and the gate follows the local count', async () => {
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
  it('walks the table: no ad → ad ready → reward → a win → a win → the limit', async () => {
    const t = await game();
    const c = await start(t);
    expect(button(t)).toMatchObject({ label: 'LOADING AD...', enabled: false });
    const ad = t.ads.last.fill();
    expect(button(t)).toMatchObject({ label: 'WATCH AD & SPIN', enabled: true });

    c.showWatchAd();
    ad.earn();
    expect(button(t)).toMatchObject({ label: 'SPIN NOW', enabled: true });
    ad.dismiss();
    c.markAsSpun();
    expect([c.spinsUsedToday, c.limitReached, c.hasEarnedReward]).toEqual([1, false, false]);
    c.markAsSpun();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached]).toEqual([2, false, true]);
    expect(button(t)).toMatchObject({ label: 'LIMIT REACHED', enabled: false });
    // The chip says what the button says.
    expect(wheel(t).chip).toMatchObject({ title: SpinNotes.localLimit, usage: 'Spins Used: 2/2' });

    t.ctx.messenger.clear();
    c.showWatchAd();
    expect(notices(t.ctx.messenger)).toEqual([['Limit Reached', 'You have used your 2 spins for today.']]);
    expect(t.ctx.messenger.notices[0]).toMatchObject({
      background: FAILURE_RED,
      color: '#FFFFFF',
    });
    expect(t.ads.loads.at(-1)!).toBeDefined();
  });

  // Fault mended: the backend's "no" was read and then ignored, so the user watched an ad for a spin
  // the credit then refused.
  it.each<[string, Reply, number, number, string | null]>([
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
    ],
    [
      'the remaining spins raise the count',
      json(200, { status: true, remaining_spins: 1, message: '' }),
      0,
      1,
      null,
    ],
    ['a no without a count leaves it to the count', json(200, { status: false, message: '' }), 1, 1, null],
    ['a failed check leaves it to the count', raw(500, 'oops'), 1, 1, null],
    ['no connection leaves it to the count', networkDown(), 2, 2, null],
  ])('%s', async (_, limit, stored, used, message) => {
    const t = await game(limit);
    t.store.entries.set('spins_account', '7');
    t.store.entries.set('last_spin_date', TODAY);
    t.store.entries.set('spins_used_today', stored);
    const c = await start(t);
    expect([c.spinsUsedToday, c.serverLimitMessage]).toEqual([used, message]);
    expect(c.limitReached).toBe(used >= 2 || message !== null);
    if (message) {
      expect(wheel(t).chip).toMatchObject({ title: message, countdown: 'Next spins in 12 h 0 min' });
      t.ads.last.fill();
      c.showWatchAd();
      expect(t.ads.loads.at(-1)!).toBeDefined();
      expect(notices(t.ctx.messenger)).toEqual([['Limit Reached', message]]);
    }
  });

  it('stays consistent on any limit answer', async () => {
    const t = await game();
    const c = t.c;
    await fc.assert(
      fc.asyncProperty(jsonValue, async (body: JsonValue) => {
        t.backend.route('/api/limitspincheck', ok(encodeJson(body)));
        await c.fetchSpinLimit();
        return c.canSpin === !c.limitReached && c.isCheckingLimit === false && c.spinsUsedToday <= 2;
      }),
      { numRuns: 150 },
    );
  });
});

describe('the day count', () => {
  it('belongs to the account: another account starts at 0, and the first keeps its own', async () => {
    const t = await game();
    const c = await start(t);
    c.markAsSpun();
    c.markAsSpun();
    await settle();
    expect(Object.fromEntries(t.store.entries)).toMatchObject({
      spins_account: '7',
      last_spin_date: TODAY,
      spins_used_today: 2,
    });

    await t.ctx.session.saveUserData(decodeJson('{"id":8}') as never);
    await c.fetchSpinLimit();
    expect([c.spinsUsedToday, c.limitReached]).toEqual([0, false]);

    await t.ctx.session.saveUserData(decodeJson('{"id":7}') as never);
    await c.fetchSpinLimit();
    expect([c.spinsUsedToday, c.limitReached]).toEqual([2, true]);
  });

  it('is not stored while the account is unknown, and an old count without an account reads 0', async () => {
    const t = await game(undefined, { session: { token: TEST_TOKEN } });
    t.store.entries.set('last_spin_date', TODAY);
    t.store.entries.set('spins_used_today', 2);
    const c = await start(t);
    expect(c.spinsUsedToday).toBe(0);
    c.markAsSpun();
    await settle();
    expect(t.store.entries.get('spins_used_today')).toBe(2);
  });

  it('ends at the backend\'s "resets_at", which opens the gate by itself', async () => {
    vi.useFakeTimers();
    const resets = new Date(2026, 5, 15, 14, 0, 0);
    const t = await game(
      json(200, { status: false, remaining_spins: 0, message: 'Used up.', resets_at: resets.toISOString() }),
    );
    t.c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.limitReached).toBe(true);
    expect(wheel(t).chip.countdown).toBe('Next spins in 2 h 0 min');
    t.clock.set(new Date(2026, 5, 15, 13, 47, 30));
    expect(wheel(t).chip.countdown).toBe('Next spins in 13 min');

    t.backend.route('/api/limitspincheck', OPEN);
    t.clock.set(new Date(resets.getTime() + 1000));
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect([t.c.limitReached, t.c.spinsUsedToday, t.c.serverLimitMessage]).toEqual([false, 0, null]);
  });

  // Fault mended: the day rolled over only at start-up.
  it('without "resets_at" ends at local midnight, also for a page left open', async () => {
    vi.useFakeTimers();
    const t = await game(json(200, { status: true, remaining_spins: 2 }));
    t.clock.set(new Date(2026, 5, 15, 23, 59, 0));
    t.c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    t.c.markAsSpun();
    t.c.markAsSpun();
    await vi.advanceTimersByTimeAsync(0);
    expect(wheel(t).chip.countdown).toBe('Next spins in 1 min');
    t.clock.set(new Date(2026, 5, 16, 0, 0, 1));
    await vi.advanceTimersByTimeAsync(61_000);
    expect([t.c.canSpin, t.c.spinsUsedToday]).toEqual([true, 0]);
  });
});

describe('the ad', () => {
  it('is not offered offline; an early close says the spin is not unlocked', async () => {
    const t = await game();
    const c = await start(t);
    const ad = t.ads.last.fill();
    t.connectivity.setOnline(false);
    expect(button(t)).toMatchObject({ label: 'NO CONNECTION', enabled: false });
    c.showWatchAd();
    expect(ad.shown).toBe(0);
    expect(notices(t.ctx.messenger)).toEqual([['No Connection', SpinNotes.offlineAd]]);

    t.connectivity.setOnline(true);
    c.showWatchAd();
    expect(ad.shown).toBe(1);
    ad.dismiss();
    await settle();
    expect(snackBars(t.ctx.messenger).map((s) => s[0])).toEqual(['Watch the whole ad to unlock your spin']);
    expect(c.hasEarnedReward).toBe(false);
  });

  it('with no fill after the retries: "No ad available right now. Try again later."', async () => {
    vi.useFakeTimers();
    const t = await game();
    t.c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    t.ads.last.fail();
    await vi.advanceTimersByTimeAsync(5_000);
    t.ads.last.fail();
    expect(button(t).label).toBe('LOADING AD...');
    await vi.advanceTimersByTimeAsync(10_000);
    t.ads.last.fail();
    expect(button(t)).toMatchObject({ label: 'No ad available right now. Try again later.', enabled: false });
    await vi.advanceTimersByTimeAsync(20_000);
    t.ads.last.fill();
    expect(button(t).label).toBe('WATCH AD & SPIN');
  });
});

describe('the server draw', () => {
  it('reports the view, then draws with a fresh 32-hex client seed, landing on the slice by id', async () => {
    const t = await game(undefined, {
      routes: {
        '/api/dev/simulated-ad/complete': json(200, { status: true, stored: true }),
        '/api/spin/draw': json(200, drawAnswer()),
      },
    });
    const c = await start(t);
    earnReward(t);
    const pick = await c.drawForSpin();
    // The wheel lists 10, 50, Try Again: slice id 1 is "50 Coins", the second.
    expect(pick).toMatchObject({
      kind: 'server',
      index: 1,
      draw: { spinId: 'spin-1', value: 50, coins: 1050 },
    });
    expect(paths(t).slice(-2)).toEqual(['/api/dev/simulated-ad/complete', '/api/spin/draw']);
    expect(t.backend.sentTo('/api/dev/simulated-ad/complete')[0]!.body).toBe(
      '{"ad_unit":"unit-7","custom_data":"n1","reward_item":"Spin","reward_amount":"1"}',
    );
    expect(JSON.parse(t.backend.sentTo('/api/spin/draw')[0]!.body as string)).toEqual({
      client_seed: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it.each<[string, Reply[], string]>([
    ['a 404 (no draws here): the app picks', [json(404, { status: false })], 'local'],
    ['no connection: kept, with why', [networkDown()], SpinNotes.offline],
    ['a 503: kept, with the answer', [json(503, { status: false, message: 'Not ready.' })], 'Not ready.'],
  ])('%s', async (_, replies, expected) => {
    const t = await game(undefined, { routes: { '/api/spin/draw': replies } });
    const c = await start(t);
    earnReward(t, false);
    const pick = await c.drawForSpin();
    if (expected === 'local') expect(pick).toEqual({ kind: 'local' });
    else {
      expect(pick).toEqual({ kind: 'held' });
      expect([c.hasEarnedReward, c.drawNote]).toEqual([true, expected]);
      expect(button(t).label).toBe('SPIN NOW');
      expect(wheel(t).chip.title).toBe(expected);
    }
  });

  it('a kept reward is cued again on reconnect and on resume, never while the gate is closed', async () => {
    const t = await game(undefined, { routes: { '/api/spin/draw': networkDown() } });
    const c = await start(t);
    earnReward(t, false);
    t.connectivity.setOnline(false);
    await c.drawForSpin();
    const cue = c.spinCue;
    c.resume();
    expect(c.spinCue).toBe(cue);
    t.connectivity.setOnline(true);
    expect(c.spinCue).toBe(cue + 1);
    c.markAsSpun();
    c.markAsSpun();
    c.resume();
    expect(c.spinCue).toBe(cue + 1);
  });

  it('retries "no receipt yet" with a backoff, then says so and keeps the reward', async () => {
    vi.useFakeTimers();
    const noReceipt = json(409, { status: false, reason: 'no-receipt', message: 'Not confirmed yet.' });
    const t = await game(undefined, { routes: { '/api/spin/draw': noReceipt } });
    t.c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    earnReward(t, false);
    const pick = t.c.drawForSpin();
    await vi.advanceTimersByTimeAsync(7_000);
    expect(await pick).toEqual({ kind: 'held' });
    expect(t.backend.sentTo('/api/spin/draw')).toHaveLength(4);
    expect([t.c.hasEarnedReward, t.c.drawNote]).toEqual([true, 'Not confirmed yet.']);

    t.backend.route('/api/spin/draw', noReceipt, json(200, drawAnswer()));
    const second = t.c.drawForSpin();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await second).toMatchObject({ kind: 'server' });
  });

  it('a 403 closes the gate with its message and countdown', async () => {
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
    const c = await start(t);
    earnReward(t, false);
    expect(await c.drawForSpin()).toEqual({ kind: 'held' });
    expect([c.limitReached, c.spinsUsedToday, c.resetsAt?.toISOString()]).toEqual([
      true,
      2,
      '2026-06-16T00:00:00.000Z',
    ]);
    expect(button(t).label).toBe('LIMIT REACHED');
  });

  it("books a draw with the backend's count and day end", async () => {
    const t = await game();
    const c = await start(t);
    c.markAsSpun({
      spinId: 's',
      sliceId: 1,
      value: 50,
      coins: 10,
      remainingSpins: 0,
      resetsAt: new Date(2026, 5, 16),
    });
    expect([c.spinsUsedToday, c.limitReached, c.resetsAt]).toEqual([2, true, new Date(2026, 5, 16)]);
  });
});

describe('credits', () => {
  it("sends the draw's id with the coins", async () => {
    const t = await game(undefined, {
      routes: { '/api/coin/store': ok('{"status":"true","coins":"180.9"}') },
    });
    expect(await t.c.creditWin(50, 'spin-1')).toEqual({ kind: 'credited', coins: 180 });
    expect(t.backend.sentTo('/api/coin/store')[0]!.body).toBe('{"coins":50.0,"spin_id":"spin-1"}');
  });

  it('keeps a credit that failed for the transport and sends it on reconnect; a refusal is shown once', async () => {
    const t = await game(undefined, { routes: { '/api/coin/store': [networkDown(), raw(502, '')] } });
    const c = await start(t);
    expect(await c.creditWin(50)).toEqual({ kind: 'queued' });
    expect(await c.creditWin(20, 'spin-2')).toEqual({ kind: 'queued' });
    expect(JSON.parse(t.store.entries.get('spin_credit_outbox') as string)).toHaveLength(2);

    // A later start of the app sends them with the same store.
    const later = await game(undefined, {
      platform: { keyValueStore: t.store },
      routes: {
        '/api/coin/store': [
          ok('{"status":"true","coins":150}'),
          ok('{"status":"false","message":"This spin was not drawn for your account."}'),
        ],
      },
    });
    await start(later);
    await later.c.flushOutbox();
    expect(later.ctx.userController.coins).toBe(150);
    expect(snackBars(later.ctx.messenger).map((s) => s[0])).toEqual([
      'Your coins could not be credited: This spin was not drawn for your account.',
    ]);
    expect(later.store.entries.has('spin_credit_outbox')).toBe(false);
    await later.c.flushOutbox();
    expect(later.backend.sentTo('/api/coin/store')).toHaveLength(2);
  });

  it("sends only the signed-in account's kept credits", async () => {
    const t = await game(undefined, { routes: { '/api/coin/store': networkDown() } });
    await start(t);
    await t.c.creditWin(50, 'spin-a');
    await t.ctx.session.saveUserData(decodeJson('{"id":8}') as never);
    t.backend.route('/api/coin/store', ok('{"status":"true","coins":1}'));
    await t.c.flushOutbox();
    expect(t.backend.sentTo('/api/coin/store')).toHaveLength(1);
  });
});
