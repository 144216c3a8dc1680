/*
 * Drives SpinWheelState with a fake spin game and a fake clock, and checks what it shows and
 * passes on. A test gives the game its starting values or changes them with set(), then reads the
 * button, chip, stance or landed text back from the state, which works them out from the game.
 * Taps are checked through the game's call counters, and turns through a list filled by a listener
 * on selectedIndices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/context';
import { EIGHT_SLICES, FakeSpinGame } from '../testing/spin';
import { REDUCED_SPIN_MS, SPIN_MS } from './spinController';
import { EASING, REDUCED_EASING, REDUCED_TURNS, SpinWheelState, TURNS } from './spinWheelState';
import type { TurnRequest } from './wheel/wheelTurns';

/**
 * Taken from the fake's constructor, so a row naming a value the fake does not accept fails to
 * type-check.
 */
type GameValues = ConstructorParameters<typeof FakeSpinGame>[0];

/** A shown view state over a game with these values. */
function view(values: GameValues = {}, options: { clock?: FakeClock; reducedMotion?: boolean } = {}) {
  const game = new FakeSpinGame(values);
  const clock = options.clock ?? new FakeClock();
  const state = new SpinWheelState({ game, clock, reducedMotion: options.reducedMotion ?? false });
  const turns: TurnRequest[] = [];
  // Listens before shown(), because shown() hands over a turn already under way at once; a
  // listener added afterwards could miss it.
  state.selectedIndices.listen((turn) => turns.push(turn));
  state.shown();
  return { state, game, clock, turns };
}

// shown() starts a repeating 10 s timer, and most tests never call hidden(). Faked timers keep
// those left-over tickers from running on into later tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the button and the chip', () => {
  // Columns: name, game values, button label, enabled, look, and chip title, with null for a
  // hidden chip. Rows with overlapping conditions pin the order of BUTTON_TABLE: needsPhoneApp
  // together with offline reads as the phone app, since that row comes first. A running limit
  // check leaves the label alone; it only disables the button and hides the chip.
  it.each<[string, GameValues, string, boolean, string, string | null]>([
    [
      'a closed gate',
      { canSpin: false },
      'LIMIT REACHED',
      false,
      'blocked',
      'You have used your 2 spins for today.',
    ],
    ['a limit check under way', { isCheckingLimit: true }, 'WATCH AD & SPIN', false, 'faded', null],
    ['no ad yet', { isAdLoaded: false }, 'LOADING AD...', false, 'faded', 'Ready to Spin!'],
    ['an ad ready', {}, 'WATCH AD & SPIN', true, 'enabled', 'Ready to Spin!'],
    ['a reward earned', { phase: 'rewardHeld' }, 'SPIN NOW', true, 'enabled', 'Ready to Spin!'],
    [
      'a reward earned, checking',
      { phase: 'rewardHeld', isCheckingLimit: true },
      'SPIN NOW',
      false,
      'faded',
      null,
    ],
    [
      'the limit reached',
      { canSpin: false, limitReached: true },
      'LIMIT REACHED',
      false,
      'blocked',
      'You have used your 2 spins for today.',
    ],
    [
      'a reward while blocked',
      { canSpin: false, phase: 'rewardHeld' },
      'LIMIT REACHED',
      false,
      'blocked',
      'You have used your 2 spins for today.',
    ],
    ['offline', { isOnline: false }, 'NO CONNECTION', false, 'blocked', 'You are offline'],
    [
      'ads that cannot pay here (the web, a real network)',
      { needsPhoneApp: true, isOnline: false },
      'SPIN IN THE PHONE APP',
      false,
      'blocked',
      'Spins need the Zarvel phone app',
    ],
    [
      'a kept reward where ads cannot pay',
      { needsPhoneApp: true, phase: 'rewardHeld' },
      'SPIN NOW',
      true,
      'enabled',
      'Ready to Spin!',
    ],
    [
      'no ad after the retries',
      { isAdLoaded: false, adUnavailable: true },
      'No ad available right now. Try again later.',
      false,
      'blocked',
      'No ad to watch yet',
    ],
    // Offline with a reward held: the spin waits for the network, and the chip says why.
    [
      'a kept reward',
      { isOnline: false, phase: 'rewardHeld', drawNote: 'No connection.' },
      'SPIN NOW',
      true,
      'enabled',
      'No connection.',
    ],
    ['the ad on screen', { phase: 'showingAd' }, 'WATCHING AD...', false, 'faded', 'Ready to Spin!'],
    // The 300 ms between the ad's close and the turn read as the spin already: no "SPIN NOW" flash.
    [
      'the spin about to start',
      { phase: 'rewardHeld', startsSoon: true },
      'SPINNING...',
      false,
      'faded',
      'Spinning...',
    ],
    ['the draw asked for', { phase: 'drawing' }, 'SPINNING...', false, 'faded', 'Spinning...'],
    ['the turn', { phase: 'turning' }, 'SPINNING...', false, 'faded', 'Spinning...'],
    ['landed on a win', { phase: 'landed' }, 'WATCH AD & SPIN', true, 'enabled', 'Ready to Spin!'],
  ])('%s', (_, values, label, enabled, look, chip) => {
    const { state } = view(values);
    expect(state.button).toMatchObject({ label, enabled, look });
    const shown = state.chip;
    // A hidden chip still carries a title (during a limit check it would be 'Ready to Spin!'), so
    // visibility has to be looked at first.
    expect(shown.visible ? shown.title : null).toBe(chip);
    expect(shown.usage).toBe('Spins Used: 0/2');
  });

  it('a tap asks for an ad, spins a held reward, and does nothing while blocked, waiting or spinning', () => {
    const asks = view();
    asks.state.tap();
    expect([asks.game.watchAdCalls, asks.game.spinCalls]).toEqual([1, 0]);

    // With a reward held, needsAd is false and tap() goes to spin() instead. pressed is still true
    // here because the 150 ms release timer has not been advanced.
    const held = view({ phase: 'rewardHeld' });
    held.state.tap();
    expect([held.game.watchAdCalls, held.game.spinCalls]).toEqual([0, 1]);
    expect(held.state.pressed).toBe(true);

    // In these five cases button.enabled is false, so tap() returns before it looks at the reward
    // or the ad.
    for (const values of [
      { canSpin: false, limitReached: true },
      { isAdLoaded: false },
      { phase: 'drawing' as const },
      { phase: 'turning' as const },
      { phase: 'showingAd' as const },
    ]) {
      const idle = view(values);
      idle.state.tap();
      expect([idle.game.watchAdCalls, idle.game.spinCalls]).toEqual([0, 0]);
    }
  });

  it('follows the game as it changes', () => {
    const { state, game } = view({ isAdLoaded: false });
    expect(state.button.label).toBe('LOADING AD...');
    // The state keeps no copy of these values, so button and chip must pick up the change without
    // another call to shown().
    game.set({ isAdLoaded: true, spinsUsedToday: 1 });
    expect(state.button.label).toBe('WATCH AD & SPIN');
    expect(state.chip.usage).toBe('Spins Used: 1/2');
  });

  it("starts nothing by itself: a held reward is the owner's to spin", async () => {
    const { game } = view();
    game.set({ phase: 'rewardHeld' });
    // One second is well past the 300 ms between an ad's close and the turn, so a spin started by
    // the view itself would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.spinCalls).toBe(0);
  });
});

describe('the wheel', () => {
  it('idles until a spin starts, then stands upright until the next ad clears the turn', () => {
    const { state, game } = view();
    expect(state.stance).toBe('idling');
    game.set({ phase: 'drawing' });
    expect(state.stance).toBe('upright');
    // A turn that is not null is enough to keep the wheel upright, whatever the phase.
    game.set({ phase: 'landed', turn: { id: 1, index: 2, startedAt: 0, durationMs: SPIN_MS } });
    expect(state.stance).toBe('upright');
    // The turn has to be cleared along with the phase change: 'showingAd' with a turn still set
    // would read as upright.
    game.set({ phase: 'showingAd', turn: null });
    expect(state.stance).toBe('idling');
  });

  it('never idles with reduced motion', () => {
    expect(view({}, { reducedMotion: true }).state.stance).toBe('upright');
  });

  it('hands each turn to the wheel as it starts, the short one with reduced motion', () => {
    const { game, clock, turns } = view();
    const at = clock.now().getTime();
    game.set({ phase: 'turning', turn: { id: 1, index: 4, startedAt: at, durationMs: SPIN_MS } });
    // Only the turn changes here, and the new object alone makes the reaction fire again. The
    // short form is chosen by the turn's own duration, at most REDUCED_SPIN_MS, and not by the
    // view's reducedMotion option, which is off in this test.
    game.set({ turn: { id: 2, index: 1, startedAt: at, durationMs: REDUCED_SPIN_MS } });
    expect(turns).toEqual([
      { index: 4, durationMs: SPIN_MS, elapsedMs: 0, turns: TURNS, easing: EASING },
      { index: 1, durationMs: REDUCED_SPIN_MS, elapsedMs: 0, turns: REDUCED_TURNS, easing: REDUCED_EASING },
    ]);
  });

  // Fault mended: a view made after a tab switch knew nothing of the spin under way.
  it('a view made mid-turn joins it where it is; one made after the landing shows the landed slice', () => {
    const clock = new FakeClock();
    const startedAt = clock.now().getTime();
    // The clock is moved before the view exists, so the turn is 2000 ms old when shown() hands it
    // over, and elapsedMs comes out as 2000.
    clock.set(new Date(startedAt + 2000));
    const mid = view(
      { phase: 'turning', turn: { id: 1, index: 3, startedAt, durationMs: SPIN_MS } },
      { clock },
    );
    expect(mid.turns.map((t) => [t.index, t.elapsedMs])).toEqual([[3, 2000]]);
    expect(mid.state.button.label).toBe('SPINNING...');

    clock.set(new Date(startedAt + 60_000));
    const after = view(
      {
        phase: 'landed',
        landedName: EIGHT_SLICES[3]!.name,
        turn: { id: 1, index: 3, startedAt, durationMs: SPIN_MS },
      },
      { clock },
    );
    // The elapsed time is not capped at the duration: here it is 60,000 ms, longer than the turn
    // itself. The landed turn is still handed over once, which lets a new view show the won slice.
    expect(after.turns.map((t) => t.elapsedMs >= t.durationMs)).toEqual([true]);
    expect(after.state.landedText).toBe('The wheel stopped on 20');
  });

  it('says where it stopped only once it has', () => {
    // The text depends on landedName alone, which stays null until the landing; null gives an
    // empty text.
    const { state, game } = view({ phase: 'turning' });
    expect(state.landedText).toBe('');
    game.set({ phase: 'landed', landedName: '100' });
    expect(state.landedText).toBe('The wheel stopped on 100');
  });

  it('hands nothing over once hidden', () => {
    const { state, game, turns } = view();
    // hidden() stops the reaction and closes the stream of turns, so the later turn reaches no
    // listener.
    state.hidden();
    game.set({ turn: { id: 1, index: 4, startedAt: 0, durationMs: SPIN_MS } });
    expect(turns).toEqual([]);
  });
});
