import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '../platform/clock';
import { encodeJson, type JsonValue } from '../platform/json';
import { MemoryKeyValueStore, useKeyValueStore } from '../platform/keyValueStore';
import { captureLog } from '../platform/log';
import { messenger } from '../platform/messenger';
import { SpinWheelState } from '../screens/spin/spinWheelState';
import {
  freshSession,
  jsonValue,
  notices,
  ok,
  ScriptedAdsSdk,
  serve,
  WHEEL_BODY,
  type Served,
} from '../screens/spin/spinTestFakes';
import { AdService } from '../services/adService';
import { AD_RETRY_DELAYS_MS, SpinController } from './spinController';

let store: MemoryKeyValueStore;
let sdk: ScriptedAdsSdk;
let served: Served | null = null;
let now = new Date(2024, 2, 7, 12, 0, 0);
const restores: Array<() => void> = [];

beforeEach(async () => {
  await freshSession();
  store = new MemoryKeyValueStore();
  restores.push(useKeyValueStore(store));
  restores.push(useClock({ now: () => now }));
  now = new Date(2024, 2, 7, 12, 0, 0);
  sdk = new ScriptedAdsSdk();
  AdService.resetForTest(sdk);
});

afterEach(() => {
  served?.restore();
  served = null;
  while (restores.length) restores.pop()!();
  vi.useRealTimers();
});

const limitAnswer = (body: Record<string, unknown> = { status: true, remaining_spins: 2, message: 'ok' }) =>
  ok(JSON.stringify(body));

function backend(limit = limitAnswer()) {
  served = serve({ '/api/spin': ok(WHEEL_BODY), '/api/limitspincheck': limit });
  return served;
}

/** A controller that has run its start hook and whose loads have answered. */
async function started(): Promise<SpinController> {
  const controller = new SpinController();
  controller.onInit();
  await vi.waitFor(() => expect(controller.isCheckingLimit || controller.isLoadingItems).toBe(false));
  await settle();
  return controller;
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** The wheel button as the view would draw it from the controller's values. */
function button(c: SpinController) {
  return new SpinWheelState({
    items: c.spinItems,
    canSpin: c.canSpin,
    hasEarnedReward: c.hasEarnedReward,
    isAdLoaded: c.isAdLoaded,
    limitReached: c.limitReached,
    isCheckingLimit: c.isCheckingLimit,
    spinsUsed: c.spinsUsedToday,
    maxSpins: 2,
    onSpinComplete: async () => {},
    onWatchAd: () => {},
  }).button;
}

describe('the start hook', () => {
  it('loads the slices, checks the limit, loads an ad and reads the count', async () => {
    backend();
    const c = await started();
    expect(c.spinItems.map((i) => i.name)).toEqual(['10 Coins', '50 Coins', 'Try Again']);
    expect(served!.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
      '/api/limitspincheck',
      '/api/spin',
    ]);
    expect(sdk.loads).toHaveLength(1);
    expect([c.canSpin, c.limitReached, c.spinsUsedToday, c.remainingSpins]).toEqual([true, false, 0, 2]);
    expect(c.statusMessage).toBe('ok');
  });

  it('before any login: "Please login to spin", and the gate follows the local count', async () => {
    await freshSession(null);
    served = serve({ '/api/spin': { status: 401, body: '{}' } });
    const log = captureLog();
    const c = await started();
    log.stop();
    expect(served.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/spin']);
    expect(log.lines).toEqual(['Error fetching spin items: SpinServiceError: Server error: 401']);
    expect(c.statusMessage).toBe('Please login to spin');
    expect(c.canSpin).toBe(true);
  });

  it('keeps the old slices when a later fetch fails', async () => {
    served = serve({
      '/api/spin': [ok(WHEEL_BODY), ok('{"status":"false"}')],
      '/api/limitspincheck': limitAnswer(),
    });
    const c = await started();
    await c.fetchSpinItems();
    expect(c.spinItems).toHaveLength(3);
    expect(c.isLoadingItems).toBe(false);
  });
});

describe('the gate over one day', () => {
  it('closes before the first limit check: "LIMIT REACHED"', () => {
    const c = new SpinController();
    expect([c.canSpin, c.limitReached]).toEqual([false, false]);
    expect(button(c).label).toBe('LIMIT REACHED');
  });

  it('walks the table: no ad → ad ready → reward → a loss → a win → a win', async () => {
    backend();
    const c = new SpinController();
    c.onInit();
    await settle();
    await vi.waitFor(() => expect(c.canSpin).toBe(true));
    expect(button(c)).toMatchObject({ label: 'LOADING AD...', enabled: false });

    const ad = sdk.last.fill();
    expect(button(c)).toMatchObject({ label: 'WATCH AD & SPIN', enabled: true });

    c.showWatchAd();
    expect(ad.shown).toBe(1);
    ad.earn();
    expect(c.hasEarnedReward).toBe(true);
    expect(button(c)).toMatchObject({ label: 'SPIN NOW', enabled: true });
    ad.dismiss();

    c.markAsSpun();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached, c.hasEarnedReward]).toEqual([1, true, false, false]);
    expect(c.statusMessage).toBe('1 spin(s) remaining!');

    c.markAsSpun();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached]).toEqual([2, false, true]);
    expect(c.statusMessage).toBe('You have used your 2 spins for today');
    expect(button(c)).toMatchObject({ label: 'LIMIT REACHED', enabled: false });

    messenger.clear();
    c.showWatchAd();
    expect(notices()).toEqual([['Limit Reached', 'You have already reached your 2 spins limit for today.']]);
    expect(messenger.notices[0]).toMatchObject({ background: 'rgba(255, 82, 82, 0.8)', color: '#FFFFFF' });
  });

  it.each<[string, Record<string, unknown>, number, boolean, string]>([
    ['the backend says no while the count is 0', { status: false, message: '' }, 0, true, ''],
    ['an empty message at the limit', { status: true, message: '' }, 2, false, 'No spins available today'],
    ['a count of 2 whatever the backend says', { status: true, message: 'Go!' }, 2, false, 'Go!'],
    ['remaining_spins 1.5', { status: true, remaining_spins: 1.5 }, 1, true, 'Syncing...'],
    ['a message that is not text', { status: true, message: 7, remaining_spins: 1 }, 2, false, 'Syncing...'],
  ])('%s', async (_, body, count, canSpin, message) => {
    store.entries.set('last_spin_date', '2024-03-07');
    store.entries.set('spins_used_today', count);
    backend(limitAnswer(body));
    const log = captureLog();
    const c = await started();
    log.stop();
    expect([c.spinsUsedToday, c.canSpin, c.limitReached, c.statusMessage]).toEqual([
      count,
      canSpin,
      !canSpin,
      message,
    ]);
    if (message === 'Syncing...') expect(log.lines[0]).toMatch(/^Error fetching spin limit: TypeError: /);
  });

  it('takes the failure path only after setting the remaining spins', async () => {
    backend(limitAnswer({ status: true, message: 7, remaining_spins: 1 }));
    const c = await started();
    expect(c.remainingSpins).toBe(1);
  });
});

describe('the local count', () => {
  it('starts a new day at the first start of a day', async () => {
    store.entries.set('last_spin_date', '2024-03-06');
    store.entries.set('spins_used_today', 2);
    backend();
    const c = await started();
    expect(c.spinsUsedToday).toBe(0);
    expect(store.entries.get('last_spin_date')).toBe('2024-03-07');
    expect(store.entries.get('spins_used_today')).toBe(0);
    expect(c.canSpin).toBe(true);
  });

  it('keeps the gate closed on a restart the same day after two spins', async () => {
    backend();
    const first = await started();
    first.markAsSpun();
    first.markAsSpun();
    await settle();
    AdService.resetForTest(new ScriptedAdsSdk());
    const second = await started();
    expect([second.spinsUsedToday, second.canSpin, second.limitReached]).toEqual([2, false, true]);
  });

  it('raises the count before anything is written, then stores count and date', async () => {
    backend();
    const c = await started();
    const writes: string[] = [];
    const setInt = store.setInt.bind(store);
    const setString = store.setString.bind(store);
    store.setInt = async (k, v) => {
      writes.push(`${k}=${v}`);
      await setInt(k, v);
    };
    store.setString = async (k, v) => {
      writes.push(`${k}=${v}`);
      await setString(k, v);
    };
    const raised = c._incrementLocalSpinStats();
    expect(c.spinsUsedToday).toBe(1);
    await raised;
    expect(writes).toEqual(['spins_used_today=1', 'last_spin_date=2024-03-07']);
  });

  // Fault mended: the day rolled over only at start-up.
  it('starts the day over at midnight before the gate is judged', async () => {
    backend();
    const c = await started();
    c.markAsSpun();
    c.markAsSpun();
    await settle();
    now = new Date(2024, 2, 8, 0, 0, 5);
    const ad = sdk.last.fill();
    messenger.clear();
    c.showWatchAd();
    expect(notices()).toEqual([]);
    expect(c.spinsUsedToday).toBe(0);
    expect(ad.shown).toBe(1);
    await c.fetchSpinLimit();
    expect([c.canSpin, c.limitReached]).toEqual([true, false]);
  });

  it('opens the gate at midnight for a page left open on the limit', async () => {
    backend();
    const c = await started();
    c.markAsSpun();
    c.markAsSpun();
    await settle();
    expect(c.limitReached).toBe(true);
    vi.useFakeTimers();
    now = new Date(2024, 2, 7, 23, 59, 0);
    c._watchForNewDay();
    vi.advanceTimersByTime(59_000);
    expect(c.limitReached).toBe(true);
    now = new Date(2024, 2, 8, 0, 0, 1);
    vi.advanceTimersByTime(2_000);
    expect([c.canSpin, c.limitReached, c.spinsUsedToday]).toEqual([true, false, 0]);
  });

  it('writes a spin after midnight as the first of the new day', async () => {
    backend();
    const c = await started();
    c.markAsSpun();
    await settle();
    now = new Date(2024, 2, 8, 0, 1);
    c.markAsSpun();
    await settle();
    expect(c.spinsUsedToday).toBe(1);
    expect(c.canSpin).toBe(true);
    expect(store.entries.get('last_spin_date')).toBe('2024-03-08');
    expect(store.entries.get('spins_used_today')).toBe(1);
  });
});

describe('the watch-ad action', () => {
  it('without a ready ad: "Ad Loading", a load, and the button turns once it has loaded', async () => {
    backend();
    const c = await started();
    c.showWatchAd();
    expect(notices()).toEqual([['Ad Loading', 'Please wait while we prepare your ad.']]);
    expect(messenger.notices[0]).toMatchObject({ background: 'rgba(158, 158, 158, 0.2)', color: '#000000' });
    expect(sdk.loads).toHaveLength(1); // the start hook's load was still running
    sdk.last.fill();
    expect(c.isAdLoaded).toBe(true);
  });

  it('when the ad has gone by the time of the tap: "Ad Error" and a new load', async () => {
    backend();
    const c = await started();
    const ad = sdk.last.fill();
    c.showWatchAd();
    ad.earn();
    // The reward came with the ad still on screen: the flag stays true.
    expect([c.hasEarnedReward, c.isAdLoaded]).toEqual([true, true]);
    ad.dismiss();
    sdk.last.fail();
    c.markAsSpun();
    messenger.clear();
    c.showWatchAd();
    expect(notices()).toEqual([['Ad Error', 'Failed to show ad. Please try again in a moment.']]);
    expect(c.isAdLoaded).toBe(false);
    expect(sdk.loads).toHaveLength(3);
    sdk.last.fill();
    expect(c.isAdLoaded).toBe(true);
  });
});

// Fault mended: a failed load at start-up left "LOADING AD..." for the rest of the run.
describe('ad load retries', () => {
  it('retries after 5, 10, 20, 40 s and then every minute, until an ad is ready', async () => {
    vi.useFakeTimers();
    backend();
    const c = new SpinController();
    c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    sdk.last.fail();
    const at: number[] = [];
    let elapsed = 0;
    for (const step of [...AD_RETRY_DELAYS_MS, 60_000]) {
      await vi.advanceTimersByTimeAsync(step - 1);
      expect(sdk.loads).toHaveLength(at.length + 1);
      await vi.advanceTimersByTimeAsync(1);
      elapsed += step;
      at.push(elapsed);
      expect(sdk.loads).toHaveLength(at.length + 1);
      sdk.last.fail();
    }
    expect(at).toEqual([5_000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    expect(button(c).label).toBe('LOADING AD...');

    await vi.advanceTimersByTimeAsync(60_000);
    sdk.last.fill();
    expect(button(c).label).toBe('WATCH AD & SPIN');
    const loads = sdk.loads.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sdk.loads).toHaveLength(loads);
  });

  it('looks again while a load it did not start runs, and then corrects the flag', async () => {
    vi.useFakeTimers();
    backend();
    AdService.instance.loadRewardedAd();
    const c = new SpinController();
    c.onInit();
    // The controller's onAdLoaded was dropped: that load belongs to someone else.
    sdk.last.fill();
    expect(c.isAdLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.isAdLoaded).toBe(true);
    expect(sdk.loads).toHaveLength(1);
  });
});

describe('random limit answers', () => {
  it('leave every observable with its type', async () => {
    const c = new SpinController();
    await fc.assert(
      fc.asyncProperty(jsonValue, async (body: JsonValue) => {
        served?.restore();
        served = serve({ '/api/limitspincheck': ok(encodeJson(body)) });
        await c.fetchSpinLimit();
        return (
          Number.isInteger(c.remainingSpins) &&
          typeof c.statusMessage === 'string' &&
          typeof c.canSpin === 'boolean' &&
          c.canSpin === !c.limitReached &&
          c.isCheckingLimit === false
        );
      }),
      { numRuns: 200 },
    );
  });
});
