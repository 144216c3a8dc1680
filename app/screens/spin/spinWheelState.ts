// The wheel view's own state: the spin under way, the button's press, the idle rotation and where
// the wheel landed. Everything about the gate is read from the spin game it is given; an earned
// reward starts the spin by itself.
import { action, computed, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import type { SpinItemModel } from '../../data/spinItemModel';
import { debugLog, describeError } from '../../platform/log';
import type { RandomSource } from '../../platform/random';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';
import { afterNextFrame, WheelTurns } from '../../platform/wheelTurns';

export const SPIN_MS = 5000;
export const AUTO_START_MS = 300;
export const PRESS_MS = 150;

/** What the wheel view reads of the spin controller. */
export interface SpinWheelGame {
  /** The slices; read afresh whenever they are needed. */
  readonly spinItems: readonly SpinItemModel[];
  readonly canSpin: boolean;
  readonly hasEarnedReward: boolean;
  readonly isAdLoaded: boolean;
  readonly limitReached: boolean;
  readonly isCheckingLimit: boolean;
  readonly spinsUsedToday: number;
  readonly dailySpinLimit: number;
  showWatchAd(): void;
}

export interface SpinWheelDeps {
  readonly game: SpinWheelGame;
  /** Reports the winning slice; the view waits for it, whether it succeeds or fails. */
  readonly onSpinComplete: (item: SpinItemModel) => Promise<void>;
  readonly random: RandomSource;
}

export type ButtonKind = 'spinning' | 'loadingAd' | 'limit' | 'spinNow' | 'watchAd';

/** Enabled; disabled while blocked (grey, whatever the label); disabled otherwise (faded green). */
export type ButtonLook = 'enabled' | 'blocked' | 'faded';

interface Conditions {
  readonly isSpinning: boolean;
  readonly waitingForAd: boolean;
  readonly blocked: boolean;
  readonly readyToSpin: boolean;
}

/** The button by the gate: the first row whose condition holds. */
export const BUTTON_TABLE: ReadonlyArray<{
  readonly kind: ButtonKind;
  readonly label: string;
  readonly when: (c: Conditions) => boolean;
}> = [
  { kind: 'spinning', label: 'SPINNING...', when: (c) => c.isSpinning },
  { kind: 'loadingAd', label: 'LOADING AD...', when: (c) => c.waitingForAd },
  { kind: 'limit', label: 'LIMIT REACHED', when: (c) => c.blocked },
  { kind: 'spinNow', label: 'SPIN NOW', when: (c) => c.readyToSpin },
  { kind: 'watchAd', label: 'WATCH AD & SPIN', when: () => true },
];

export type IdleRotation = 'never' | 'running' | 'stopped';

export class SpinWheelState implements ScreenLifecycle {
  /** A spin is under way, as the view shows it. */
  isSpinning = false;
  /** The slice indices handed to the wheel. */
  readonly selectedIndices = new WheelTurns();
  /** The index of the latest spin. */
  selectedIndex: number | null = null;
  /** Runs from creation when there are slices; stops for good at the first spin. */
  idle: IdleRotation;
  pressed = false;
  /** What the wheel last stopped on, for screen readers. */
  landedLabel = '';
  mounted = false;

  private readonly game: SpinWheelGame;
  private readonly onSpinComplete: SpinWheelDeps['onSpinComplete'];
  private readonly random: RandomSource;
  /** A spin is under way: the guard, set at once; `isSpinning` shows it a frame later. */
  private busy = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopAutoStart: IReactionDisposer | null = null;

  constructor({ game, onSpinComplete, random }: SpinWheelDeps) {
    this.game = game;
    this.onSpinComplete = onSpinComplete;
    this.random = random;
    this.idle = game.spinItems.length > 0 ? 'running' : 'never';
    makeObservable<this, 'finishSpin' | 'stopIdle' | 'announce' | 'startSpinning' | 'release'>(this, {
      isSpinning: observable,
      idle: observable,
      pressed: observable,
      landedLabel: observable,
      button: computed,
      chip: computed,
      spin: action,
      hidden: action,
      finishSpin: action,
      stopIdle: action,
      announce: action,
      startSpinning: action,
      release: action,
    });
  }

  shown(): void {
    this.mounted = true;
    this.selectedIndices.reopen();
    // The reward turning true starts the spin by itself; one earned before the view came does not.
    this.stopAutoStart = reaction(
      () => this.game.hasEarnedReward,
      (earned) => {
        if (!earned || this.busy) return;
        this.later(() => {
          if (this.mounted && this.game.hasEarnedReward) this.spin();
        }, AUTO_START_MS);
      },
    );
  }

  /** The view has gone: pending starts are dropped; a spin under way still reports. */
  hidden(): void {
    this.mounted = false;
    this.stopAutoStart?.();
    this.stopAutoStart = null;
    this.selectedIndices.close();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pressed = false;
  }

  get items(): readonly SpinItemModel[] {
    return this.game.spinItems;
  }

  get blocked(): boolean {
    return this.game.limitReached || !this.game.canSpin;
  }
  get needsAd(): boolean {
    const { canSpin, hasEarnedReward, limitReached } = this.game;
    return canSpin && !hasEarnedReward && !limitReached;
  }
  get readyToSpin(): boolean {
    return this.game.hasEarnedReward && !this.blocked;
  }
  get waitingForAd(): boolean {
    return this.needsAd && !this.game.isAdLoaded;
  }
  get inactive(): boolean {
    return this.isSpinning || this.game.isCheckingLimit || this.blocked;
  }
  get chipReady(): boolean {
    return (this.game.canSpin || this.game.hasEarnedReward) && !this.isSpinning;
  }

  get button(): { kind: ButtonKind; label: string; enabled: boolean; look: ButtonLook } {
    const row = BUTTON_TABLE.find((r) => r.when(this))!;
    const enabled = !this.inactive && !this.waitingForAd;
    return {
      kind: row.kind,
      label: row.label,
      enabled,
      look: enabled ? 'enabled' : this.blocked ? 'blocked' : 'faded',
    };
  }

  get chip(): { ready: boolean; title: string; usage: string; visible: boolean } {
    const { canSpin, hasEarnedReward, spinsUsedToday, dailySpinLimit, isCheckingLimit } = this.game;
    const ready = this.chipReady;
    const title = ready ? 'Ready to Spin!' : canSpin || hasEarnedReward ? 'Spinning...' : 'Watch Ad to Spin';
    return {
      ready,
      title,
      usage: `Spins Used: ${spinsUsedToday}/${dailySpinLimit}`,
      visible: !isCheckingLimit,
    };
  }

  /** Shown instead of the wheel while there are fewer than two slices. */
  get preparing(): boolean {
    return this.game.spinItems.length <= 1;
  }

  tap(): void {
    if (!this.button.enabled) return;
    if (this.game.hasEarnedReward) this.spin();
    else if (this.needsAd) this.game.showWatchAd();
  }

  spin(): void {
    if (!this.game.canSpin && !this.game.hasEarnedReward) {
      this.game.showWatchAd();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    void this.startSpin();
  }

  private async startSpin(): Promise<void> {
    const count = this.game.spinItems.length;
    if (count === 0) {
      // Nothing to pick: back to idle at once; the earned reward stays for a later spin.
      debugLog('Spin requested with no slices on the wheel');
      this.finishSpin();
      return;
    }
    const index = this.random.nextInt(count);
    this.selectedIndex = index;
    this.selectedIndices.emit(index);
    // The turn is on the compositor from the frame after this task; the button, the chip and the
    // idle rotation follow a frame later, so the two never fall into one long frame.
    afterNextFrame(() => this.startSpinning());
    // Not a tracked timer: a spin under way outlives the view and still reports its slice.
    await new Promise<void>((resolve) => setTimeout(resolve, SPIN_MS));
    const item = this.game.spinItems[index];
    if (item) {
      this.announce(item.name);
      try {
        await this.onSpinComplete(item);
      } catch (error) {
        debugLog(`Error completing spin: ${describeError(error)}`);
      }
    }
    this.finishSpin();
  }

  private startSpinning(): void {
    if (!this.mounted || !this.busy) return;
    this.stopIdle();
    this.isSpinning = true;
    this.pressed = true;
    this.later(() => this.release(), PRESS_MS);
  }

  private release(): void {
    this.pressed = false;
  }

  private stopIdle(): void {
    if (this.idle === 'running') this.idle = 'stopped';
  }

  private announce(name: string): void {
    this.landedLabel = name;
  }

  private finishSpin(): void {
    // At the latest here: the frame that stops the idle rotation may never have come (hidden page).
    this.stopIdle();
    this.busy = false;
    if (this.mounted) this.isSpinning = false;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
