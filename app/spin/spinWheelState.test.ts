import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RandomSource } from '../platform/random';
import { webPlatform } from '../platform/web/webPlatform';
import { ScriptedRandom, testContext } from '../testing/context';
import { EIGHT_SLICES, FakeSpinGame, slice } from '../testing/spin';
import { FRAME_FALLBACK_MS } from '../platform/frames';
import { AUTO_START_MS, LANDED_MS, SPIN_MS, SpinWheelState } from './spinWheelState';

type GameValues = ConstructorParameters<typeof FakeSpinGame>[0];

/** A shown view state over a game with these values. */
function view(
  values: GameValues = {},
  random: RandomSource = new ScriptedRandom([0]),
  onSpinComplete = vi.fn(async () => {}),
) {
  const game = new FakeSpinGame(values);
  const state = new SpinWheelState({ game, onSpinComplete, random });
  state.shown();
  return { state, game, onSpinComplete };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the button and the chip', () => {
  it.each<[string, GameValues, boolean, string, boolean, string, string | null]>([
    [
      'a closed gate',
      { canSpin: false },
      false,
      'LIMIT REACHED',
      false,
      'blocked',
      'You have used your 2 spins for today.',
    ],
    ['a limit check under way', { isCheckingLimit: true }, false, 'WATCH AD & SPIN', false, 'faded', null],
    ['no ad yet', { isAdLoaded: false }, false, 'LOADING AD...', false, 'faded', 'Ready to Spin!'],
    ['an ad ready', {}, false, 'WATCH AD & SPIN', true, 'enabled', 'Ready to Spin!'],
    ['a reward earned', { hasEarnedReward: true }, false, 'SPIN NOW', true, 'enabled', 'Ready to Spin!'],
    [
      'a reward earned, checking',
      { hasEarnedReward: true, isCheckingLimit: true },
      false,
      'SPIN NOW',
      false,
      'faded',
      null,
    ],
    [
      'the limit reached',
      { canSpin: false, limitReached: true },
      false,
      'LIMIT REACHED',
      false,
      'blocked',
      'You have used your 2 spins for today.',
    ],
    [
      'a reward while blocked',
      { canSpin: false, hasEarnedReward: true },
      false,
      'LIMIT REACHED',
      false,
      'blocked',
      'You have used your 2 spins for today.',
    ],
    ['offline', { isOnline: false }, false, 'NO CONNECTION', false, 'blocked', 'You are offline'],
    [
      'no ad after the retries',
      { isAdLoaded: false, adUnavailable: true },
      false,
      'No ad available right now. Try again later.',
      false,
      'blocked',
      'No ad to watch yet',
    ],
    // Offline with a reward earned: the spin waits for the draw, and the chip says why.
    [
      'a kept reward',
      { isOnline: false, hasEarnedReward: true, drawNote: 'No connection.' },
      false,
      'SPIN NOW',
      true,
      'enabled',
      'No connection.',
    ],
    ['a spin under way', { hasEarnedReward: true }, true, 'SPINNING...', false, 'faded', 'Spinning...'],
  ])('%s', async (_, values, spinning, label, enabled, look, chip) => {
    const { state } = view(values);
    if (spinning) {
      state.spin();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(state.button).toMatchObject({ label, enabled, look });
    const shown = state.chip;
    expect(shown.visible ? shown.title : null).toBe(chip);
    expect(shown.usage).toBe('Spins Used: 0/2');
  });

  // Fault mended: the blocked look came only with the "LIMIT REACHED" label.
  it('looks blocked while the second win is being credited, though it still reads "SPINNING..."', async () => {
    let credit: () => void = () => {};
    const { state, game } = view(
      { hasEarnedReward: true, spinsUsedToday: 1 },
      new ScriptedRandom([1]),
      vi.fn(() => new Promise<void>((resolve) => (credit = resolve))),
    );
    state.spin();
    await vi.advanceTimersByTimeAsync(SPIN_MS + FRAME_FALLBACK_MS);
    // The win is booked and closes the gate while the credit request waits.
    game.set({ hasEarnedReward: false, canSpin: false, limitReached: true, spinsUsedToday: 2 });
    expect(state.button).toMatchObject({ label: 'SPINNING...', enabled: false, look: 'blocked' });
    credit();
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(state.button).toMatchObject({ label: 'LIMIT REACHED', look: 'blocked' });
  });

  it('a tap asks for an ad, spins an earned reward, and does nothing while blocked or waiting', () => {
    const asks = view();
    asks.state.tap();
    expect(asks.game.watchAdCalls).toBe(1);

    const owed = view({ hasEarnedReward: true });
    owed.state.tap();
    expect(owed.game.watchAdCalls).toBe(0);
    expect(owed.game.drawCalls).toBe(1);

    for (const values of [{ canSpin: false, limitReached: true }, { isAdLoaded: false }]) {
      const idle = view(values);
      idle.state.tap();
      expect(idle.game.watchAdCalls).toBe(0);
    }
  });

  it('follows the game as it changes', () => {
    const { state, game } = view({ isAdLoaded: false });
    expect(state.button.label).toBe('LOADING AD...');
    game.set({ isAdLoaded: true, spinsUsedToday: 1 });
    expect(state.button.label).toBe('WATCH AD & SPIN');
    expect(state.chip.usage).toBe('Spins Used: 1/2');
  });
});

describe('the automatic start', () => {
  it('spins 300 ms after a reward is earned, without a tap', async () => {
    const { state, game } = view();
    game.set({ hasEarnedReward: true });
    await vi.advanceTimersByTimeAsync(AUTO_START_MS - 1);
    expect(state.selectedIndex).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.selectedIndex).toBe(0);
  });

  it('starts nothing for a reward there from the start, or when other values change', async () => {
    const { state, game } = view({ hasEarnedReward: true });
    game.set({ spinsUsedToday: 1, isAdLoaded: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.selectedIndex).toBeNull();
  });

  it('drops the start when the reward is gone or the view is hidden within the 300 ms', async () => {
    const gone = view();
    gone.game.set({ hasEarnedReward: true });
    gone.game.set({ hasEarnedReward: false });
    const removed = view();
    removed.game.set({ hasEarnedReward: true });
    removed.state.hidden();
    await vi.advanceTimersByTimeAsync(1000);
    expect([gone.state.selectedIndex, removed.state.selectedIndex]).toEqual([null, null]);
  });

  it('no longer watches the reward once hidden', async () => {
    const { state, game } = view();
    state.hidden();
    game.set({ hasEarnedReward: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.selectedIndex).toBeNull();
  });

  it('a tap on "SPIN NOW" within the 300 ms leaves the automatic start nothing to do', async () => {
    const random = new ScriptedRandom([3, 5]);
    const { state, game } = view({}, random);
    game.set({ hasEarnedReward: true });
    state.tap();
    await vi.advanceTimersByTimeAsync(AUTO_START_MS + 1);
    expect(random.bounds).toHaveLength(1);
    expect(state.selectedIndex).toBe(3);
  });
});

describe('a spin', () => {
  it('turns to the picked slice, lands after 5 s, then books it and returns to idle a frame each', async () => {
    const frames: FrameRequestCallback[] = [];
    let frameTime = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const drawFrames = async (count: number) => {
      for (let n = 0; n < count; n++) for (const cb of frames.splice(0)) cb(++frameTime);
      await vi.advanceTimersByTimeAsync(0);
    };
    const { state, onSpinComplete } = view({ hasEarnedReward: true }, new ScriptedRandom([4]));
    const turns: number[] = [];
    state.selectedIndices.listen((i) => turns.push(i));
    expect(state.idle).toBe('running');

    state.spin();
    await vi.advanceTimersByTimeAsync(0);
    expect(turns).toEqual([4]);
    await drawFrames(2);
    expect(state.isSpinning).toBe(true);
    expect(state.idle).toBe('stopped');

    await vi.advanceTimersByTimeAsync(SPIN_MS - 1);
    expect(state.landedLabel).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.landedLabel).toBe('100');
    expect(onSpinComplete).not.toHaveBeenCalled();
    await drawFrames(2);
    expect(onSpinComplete).toHaveBeenCalledWith(EIGHT_SLICES[4], null);
    expect(state.isSpinning).toBe(true);
    await drawFrames(2);
    expect(state.isSpinning).toBe(false);
    // The idle rotation never starts again.
    expect(state.idle).toBe('stopped');
  });

  it('stops the idle rotation by the end of a spin even when no frame is drawn (hidden page)', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { state } = view({ hasEarnedReward: true }, new ScriptedRandom([1]));
    state.spin();
    await vi.advanceTimersByTimeAsync(LANDED_MS);
    expect(state.idle).toBe('stopped');
  });

  it('waits for the result handler, and leaves spinning even when it fails', async () => {
    let fail: () => void = () => {};
    const { state } = view(
      { hasEarnedReward: true },
      undefined,
      vi.fn(() => new Promise<void>((_, reject) => (fail = () => reject(new Error('credit failed'))))),
    );
    state.spin();
    await vi.advanceTimersByTimeAsync(LANDED_MS);
    expect(state.isSpinning).toBe(true);
    fail();
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(state.isSpinning).toBe(false);
  });

  it('runs one spin at a time', async () => {
    const random = new ScriptedRandom([1]);
    const { state } = view({ hasEarnedReward: true }, random);
    state.spin();
    state.spin();
    await vi.advanceTimersByTimeAsync(100);
    state.spin();
    await vi.advanceTimersByTimeAsync(0);
    expect(random.bounds).toEqual([8]);
  });

  it("lands on the server's slice and hands its draw on", async () => {
    const draw = { spinId: 's', sliceId: 9, value: 200, coins: 1, remainingSpins: 1, resetsAt: null };
    const random = new ScriptedRandom([0]);
    const { state, onSpinComplete } = view(
      { hasEarnedReward: true, pick: { kind: 'server', index: 6, draw } },
      random,
    );
    state.spin();
    await vi.advanceTimersByTimeAsync(LANDED_MS);
    expect(state.selectedIndex).toBe(6);
    expect(random.bounds).toEqual([]);
    expect(onSpinComplete).toHaveBeenCalledWith(EIGHT_SLICES[6], draw);
  });

  it('a kept reward turns nothing, and starts again when the game cues it', async () => {
    const { state, game, onSpinComplete } = view({ hasEarnedReward: true, pick: { kind: 'held' } });
    state.spin();
    // While the draw is asked for, the button already reads as spinning.
    expect(state.button.label).toBe('SPINNING...');
    await vi.advanceTimersByTimeAsync(SPIN_MS + 10);
    expect([state.selectedIndex, state.isSpinning, state.button.label]).toEqual([null, false, 'SPIN NOW']);
    expect(onSpinComplete).not.toHaveBeenCalled();
    game.set({ pick: { kind: 'local' }, spinCue: 1 });
    await vi.advanceTimersByTimeAsync(AUTO_START_MS + LANDED_MS);
    expect(onSpinComplete).toHaveBeenCalledOnce();
  });

  it('asks for an ad instead when neither the gate is open nor a reward earned', () => {
    const { state, game } = view({ canSpin: false });
    state.spin();
    expect(game.watchAdCalls).toBe(1);
    expect(state.selectedIndex).toBeNull();
  });

  it('with one slice picks it and reports it after the turn, with nothing to turn', async () => {
    const one = [slice('Only', 5)];
    const { state, onSpinComplete } = view({ spinItems: one, hasEarnedReward: true });
    expect(state.preparing).toBe(true);
    state.spin();
    await vi.advanceTimersByTimeAsync(LANDED_MS);
    expect(onSpinComplete).toHaveBeenCalledWith(one[0], null);
    expect(state.isSpinning).toBe(false);
  });

  it('with no slices returns to idle at once and reports nothing', async () => {
    const { state, onSpinComplete } = view({ spinItems: [], hasEarnedReward: true });
    expect(state.idle).toBe('never');
    state.spin();
    await vi.advanceTimersByTimeAsync(SPIN_MS + 100);
    expect(state.isSpinning).toBe(false);
    expect(onSpinComplete).not.toHaveBeenCalled();
    expect(state.button.label).toBe('SPIN NOW');
  });

  it('still reports after the view was hidden, without touching its state', async () => {
    const { state, onSpinComplete } = view({ hasEarnedReward: true });
    state.spin();
    await vi.advanceTimersByTimeAsync(100);
    state.hidden();
    await vi.advanceTimersByTimeAsync(LANDED_MS);
    expect(onSpinComplete).toHaveBeenCalledOnce();
    expect(state.isSpinning).toBe(true);
  });

  it('takes the slice at the picked place in the list as it is when the turn ends', async () => {
    const { state, game, onSpinComplete } = view({ hasEarnedReward: true }, new ScriptedRandom([1]));
    state.spin();
    const reloaded = [slice('A', 1), slice('B', 2), slice('C', 3)];
    game.set({ spinItems: reloaded });
    await vi.advanceTimersByTimeAsync(LANDED_MS);
    expect(onSpinComplete).toHaveBeenCalledWith(reloaded[1], null);
  });

  it('on the app’s random source picks each slice about equally often, whatever it is worth', async () => {
    const { ctx } = await testContext({ platform: { random: webPlatform().random } });
    const counts = new Array<number>(EIGHT_SLICES.length).fill(0);
    const { state } = view({ hasEarnedReward: true }, ctx.random);
    const runs = 8000;
    for (let n = 0; n < runs; n++) {
      state.spin();
      await vi.advanceTimersByTimeAsync(0);
      counts[state.selectedIndex!]!++;
      await vi.advanceTimersByTimeAsync(LANDED_MS);
    }
    // Chi-square with 7 degrees of freedom: 40.5 is the one-in-a-million critical value.
    const expected = runs / EIGHT_SLICES.length;
    const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    expect(chi).toBeLessThan(40.5);
  }, 30_000);
});
