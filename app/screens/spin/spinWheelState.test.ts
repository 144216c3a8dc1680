/*
 * Drives the wheel's view state on a fake clock, so the 300 ms and 5 s waits take no real time. A
 * test builds a state through `view`, feeds it changed inputs through `rebuild` where the gate or
 * the slices move, and steps the clock to look at the state around a deadline. `fixed` scripts the
 * picks and records the range asked for, so a second spin shows up as a second recorded bound.
 * What the state reports outward is seen through the callbacks passed in as inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../platform/json';
import type { RandomSource } from '../../platform/random';
import { SpinItemModel } from './spinItemModel';
import { AUTO_START_MS, SPIN_MS, SpinWheelState, type SpinWheelInputs } from './spinWheelState';

const slice = (name: string, value: number, sequence = 0) =>
  SpinItemModel.fromJson(
    new Map<string, JsonValue>([
      ['sequence', BigInt(sequence)],
      ['name', name],
      ['value', value],
    ]),
  );

/**
 * Index 2, "Try Again", is worth 0 and the others 10, whatever their names say: the slice named
 * "100" at index 4 also has the value 10. The tests tell slices apart by index, name or identity,
 * not by value.
 */
const EIGHT = ['10', '50', 'Try Again', '20', '100', '5', '200', '30'].map((n, i) =>
  slice(n, i === 2 ? 0 : 10, i),
);

/**
 * The defaults describe an open gate with an ad loaded and no reward earned, so a test names just
 * what differs. `over` is spread last and wins over them. The two mocks are made anew on every
 * call, so a test that counts calls passes its own and passes it again on a rebuild.
 */
function inputs(over: Partial<SpinWheelInputs> = {}): SpinWheelInputs {
  return {
    items: EIGHT,
    canSpin: true,
    hasEarnedReward: false,
    isAdLoaded: true,
    limitReached: false,
    isCheckingLimit: false,
    spinsUsed: 0,
    maxSpins: 2,
    onSpinComplete: vi.fn(async () => {}),
    onWatchAd: vi.fn(),
    ...over,
  };
}

/**
 * Hands out the picks in order and then repeats the last one: `fixed(3, 5)` gives 3, 5, 5 and so
 * on. It ignores the bound when choosing, so the picks given must fit the slice list. `bounds`
 * grows by one entry per pick, which makes its length the number of picks made.
 */
const fixed = (...picks: number[]): RandomSource & { bounds: number[] } => {
  const bounds: number[] = [];
  return {
    bounds,
    nextInt(bound) {
      bounds.push(bound);
      return picks.length > 1 ? picks.shift()! : picks[0]!;
    },
  };
};

/** A view state after its first build. */
function view(over: Partial<SpinWheelInputs> = {}, random: RandomSource = fixed(0)) {
  // The default `fixed(0)` is evaluated per call, so views do not share a pick sequence or a
  // `bounds` list.
  const state = new SpinWheelState(inputs(over), random);
  state.afterBuild();
  return state;
}

/** A rebuild with new inputs. */
function rebuild(state: SpinWheelState, next: SpinWheelInputs) {
  state.setInputs(next);
  state.afterBuild();
}

// Must run before a state is created, so that the timers it sets land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the button and the chip', () => {
  // Columns: case name, changed inputs, whether to start a spin first, button label, button
  // enabled, chip title. A null title means the chip is hidden. The label and the enabled flag
  // vary separately: with a reward earned and a check under way the button still reads "SPIN NOW"
  // but is disabled.
  it.each<[string, Partial<SpinWheelInputs>, boolean, string, boolean, string | null]>([
    ['a fresh start', { canSpin: false }, false, 'LIMIT REACHED', false, 'Watch Ad to Spin'],
    ['a limit check under way', { isCheckingLimit: true }, false, 'WATCH AD & SPIN', false, null],
    ['no ad yet', { isAdLoaded: false }, false, 'LOADING AD...', false, 'Ready to Spin!'],
    ['an ad ready', {}, false, 'WATCH AD & SPIN', true, 'Ready to Spin!'],
    ['a reward earned', { hasEarnedReward: true }, false, 'SPIN NOW', true, 'Ready to Spin!'],
    [
      'a reward earned, checking',
      { hasEarnedReward: true, isCheckingLimit: true },
      false,
      'SPIN NOW',
      false,
      null,
    ],
    [
      'the limit reached',
      { canSpin: false, limitReached: true },
      false,
      'LIMIT REACHED',
      false,
      'Watch Ad to Spin',
    ],
    [
      'a reward while blocked',
      { canSpin: false, hasEarnedReward: true },
      false,
      'LIMIT REACHED',
      false,
      'Ready to Spin!',
    ],
    ['a spin under way', { hasEarnedReward: true }, true, 'SPINNING...', false, 'Spinning...'],
  ])('%s', async (_, over, spinning, label, enabled, chip) => {
    const state = view(over);
    if (spinning) {
      state.spin();
      // The spinning look follows the spin by a frame, so the clock has to move first; 50 ms
      // covers that and stays far short of the 5 s end.
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(state.button).toMatchObject({ label, enabled });
    const shown = state.chip;
    expect(shown.visible ? shown.title : null).toBe(chip);
    expect(shown.usage).toBe('Spins Used: 0/2');
  });

  it('a tap asks for an ad, spins an earned reward, and does nothing while blocked', () => {
    // One mock serves all four views, so the count staying at 1 proves that the later taps asked
    // for no further ad.
    const watch = vi.fn();
    view({ onWatchAd: watch }).tap();
    expect(watch).toHaveBeenCalledOnce();

    const owed = view({ hasEarnedReward: true, onWatchAd: watch });
    owed.tap();
    expect(watch).toHaveBeenCalledOnce();
    // `spin` picks before it waits for anything, so the index is there right after the tap,
    // without moving the clock.
    expect(owed.selectedIndex).toBe(0);

    view({ canSpin: false, limitReached: true, onWatchAd: watch }).tap();
    view({ isAdLoaded: false, onWatchAd: watch }).tap();
    expect(watch).toHaveBeenCalledOnce();
  });
});

describe('the automatic start', () => {
  it('spins 300 ms after a reward is earned, without a tap', async () => {
    const state = view();
    rebuild(state, inputs({ hasEarnedReward: true }));
    // Stops at 299 ms, where nothing may have been picked yet; the single millisecond after it
    // reaches 300 and must start the spin.
    await vi.advanceTimersByTimeAsync(AUTO_START_MS - 1);
    expect(state.selectedIndex).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.selectedIndex).toBe(0);
  });

  it('starts nothing when the reward stays earned across rebuilds, or was there from the start', async () => {
    // The automatic start hangs on the reward turning from false to true. Here it is true from the
    // first build on, so no such change occurs, and 1000 ms is well past the 300 ms delay.
    const created = view({ hasEarnedReward: true });
    rebuild(created, inputs({ hasEarnedReward: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(created.selectedIndex).toBeNull();
  });

  it('drops the start when the reward is gone or the view is removed within the 300 ms', async () => {
    const gone = view();
    rebuild(gone, inputs({ hasEarnedReward: true }));
    rebuild(gone, inputs({ hasEarnedReward: false }));
    const removed = view();
    rebuild(removed, inputs({ hasEarnedReward: true }));
    removed.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect([gone.selectedIndex, removed.selectedIndex]).toEqual([null, null]);
  });

  it('a tap on "SPIN NOW" within the 300 ms leaves the automatic start nothing to do', async () => {
    // Two different picks make a second spin visible twice over: it would add a second bound and
    // move the index from 3 to 5.
    const random = fixed(3, 5);
    const state = view({}, random);
    rebuild(state, inputs({ hasEarnedReward: true }));
    state.tap();
    await vi.advanceTimersByTimeAsync(AUTO_START_MS);
    expect(random.bounds).toHaveLength(1);
    expect(state.selectedIndex).toBe(3);
  });
});

describe('a spin', () => {
  it('turns to the picked slice, reports it after 5 s and returns to idle', async () => {
    const done = vi.fn(async () => {});
    const state = view({ hasEarnedReward: true, onSpinComplete: done }, fixed(4));
    const turns: number[] = [];
    // Listens before the spin, because the index is sent out during the `spin` call itself.
    state.selectedIndices.listen((i) => turns.push(i));
    expect(state.idle).toBe('running');

    state.spin();
    expect(turns).toEqual([4]);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.isSpinning).toBe(true);
    expect(state.idle).toBe('stopped');

    // 50 ms have passed already, so this reaches 4999 ms, the last moment without a report. The
    // next millisecond completes the 5000.
    await vi.advanceTimersByTimeAsync(SPIN_MS - 51);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(EIGHT[4]);
    expect(state.landedLabel).toBe('100');
    expect(state.isSpinning).toBe(false);
    // The idle rotation never starts again.
    expect(state.idle).toBe('stopped');
  });

  it('stops the idle rotation by the end of a spin even when no frame is drawn (hidden page)', async () => {
    // Replaces the frame function with one that never calls back, so whatever waits for a frame
    // does not happen. Stopping the idle rotation must then come from the end of the spin.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const state = view({ hasEarnedReward: true }, fixed(1));
    state.spin();
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(state.idle).toBe('stopped');
    vi.unstubAllGlobals();
  });

  it('waits for the result handler, and leaves spinning even when it fails', async () => {
    // Filled in when the handler is called at 5 s; calling it earlier would do nothing. It lets
    // the test hold the result open and then reject it.
    let finish: () => void = () => {};
    const state = view({
      hasEarnedReward: true,
      onSpinComplete: () =>
        new Promise<void>((_, reject) => (finish = () => reject(new Error('credit failed')))),
    });
    state.spin();
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(state.isSpinning).toBe(true);
    finish();
    // Advancing by 0 ms lets the rejected promise's follow-up steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isSpinning).toBe(false);
  });

  it('runs one spin at a time', async () => {
    const random = fixed(1);
    const state = view({ hasEarnedReward: true }, random);
    state.spin();
    // The second call comes before the spinning look appears and the third after it, so the guard
    // must hold in both phases. A single bound of 8, the number of slices, shows one pick in all.
    state.spin();
    await vi.advanceTimersByTimeAsync(100);
    state.spin();
    expect(random.bounds).toEqual([8]);
  });

  it('asks for an ad instead when neither the gate is open nor a reward earned', () => {
    const watch = vi.fn();
    const state = view({ canSpin: false, onWatchAd: watch });
    state.spin();
    expect(watch).toHaveBeenCalledOnce();
    expect(state.selectedIndex).toBeNull();
  });

  it('with one slice picks it and reports it after 5 s, with nothing to turn', async () => {
    const done = vi.fn(async () => {});
    const one = [slice('Only', 5)];
    const state = view({ items: one, hasEarnedReward: true, onSpinComplete: done });
    expect(state.preparing).toBe(true);
    state.spin();
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(done).toHaveBeenCalledWith(one[0]);
    expect(state.isSpinning).toBe(false);
  });

  it('with no slices returns to idle at once and reports nothing', async () => {
    const done = vi.fn(async () => {});
    const state = view({ items: [], hasEarnedReward: true, onSpinComplete: done });
    expect(state.idle).toBe('never');
    state.spin();
    await vi.advanceTimersByTimeAsync(SPIN_MS + 100);
    expect(state.isSpinning).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // The reward is still earned, as no slice was reported, so the button offers the spin again.
    expect(state.button.label).toBe('SPIN NOW');
  });

  it('still reports after the view was removed, without touching its state', async () => {
    const done = vi.fn(async () => {});
    const state = view({ hasEarnedReward: true, onSpinComplete: done });
    state.spin();
    await vi.advanceTimersByTimeAsync(100);
    state.unmount();
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(done).toHaveBeenCalledOnce();
    // The flag was true at removal and keeps that value: the end of the spin reports the slice but
    // leaves the removed view's display as it was.
    expect(state.isSpinning).toBe(true);
  });

  it('takes the slice at the picked place in the list as it is when the turn ends', async () => {
    const done = vi.fn(async () => {});
    const state = view({ hasEarnedReward: true, onSpinComplete: done }, fixed(1));
    state.spin();
    // The pick, 1, was made among eight slices, but the list has three when the turn ends. The
    // report must be the new "B", not the old "50".
    const reloaded = [slice('A', 1), slice('B', 2), slice('C', 3)];
    rebuild(state, inputs({ items: reloaded, hasEarnedReward: true, onSpinComplete: done }));
    await vi.advanceTimersByTimeAsync(SPIN_MS);
    expect(done).toHaveBeenCalledWith(reloaded[1]);
  });

  it('picks each slice about equally often, whatever it is worth', async () => {
    // A fair source of its own, seeded, so the count depends on the pick and not on luck.
    let seed = 42;
    const fair: RandomSource = {
      nextInt(bound) {
        // `Math.imul` keeps the product within 32 bits and `>>> 0` makes the sum unsigned, so
        // `seed / 2 ** 32` stays below 1 and the pick below `bound`. With a bound of 8, a seed of
        // 2 ** 31 gives 0.5 * 8 = 4.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return Math.floor((seed / 2 ** 32) * bound);
      },
    };
    const counts = new Array<number>(EIGHT.length).fill(0);
    const state = view({ hasEarnedReward: true }, fair);
    const runs = 8000;
    for (let n = 0; n < runs; n++) {
      state.spin();
      counts[state.selectedIndex!]!++;
      // Lets the spin finish before the next begins; otherwise the next `spin` would be ignored
      // and the old index counted again.
      await vi.advanceTimersByTimeAsync(SPIN_MS);
    }
    // Chi-square with 7 degrees of freedom: 24.3 is the 0.1 % critical value.
    const expected = runs / EIGHT.length;
    // With 8000 runs over 8 slices 1000 hits are expected for each; a slice hit 1050 times adds 50
    // ** 2 / 1000 = 2.5 to the sum.
    const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    expect(chi).toBeLessThan(24.3);
  }, 20_000);
});
