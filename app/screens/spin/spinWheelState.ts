// The wheel view's own state: the gate's button and chip, the spin itself, and the automatic start
// after an earned reward. Knows nothing of React.
import { action, makeObservable, observable } from 'mobx';
import { debugLog, describeError } from '../../platform/log';
import { cryptoRandom, type RandomSource } from '../../platform/random';
import { afterNextFrame, WheelTurns } from '../../platform/fortuneWheel';
import type { SpinItemModel } from './spinItemModel';

export const SPIN_MS = 5000;
export const AUTO_START_MS = 300;
export const PRESS_MS = 150;

export interface SpinWheelInputs {
  /** The slices; read afresh whenever they are needed. */
  readonly items: readonly SpinItemModel[];
  readonly canSpin: boolean;
  readonly hasEarnedReward: boolean;
  readonly isAdLoaded: boolean;
  readonly limitReached: boolean;
  readonly isCheckingLimit: boolean;
  readonly spinsUsed: number;
  readonly maxSpins: number;
  /** Reports the winning slice; the view waits for it, whether it succeeds or fails. */
  readonly onSpinComplete: (item: SpinItemModel) => Promise<void>;
  readonly onWatchAd: () => void;
}

export type ButtonKind = 'spinning' | 'loadingAd' | 'limit' | 'spinNow' | 'watchAd';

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

export class SpinWheelState {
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
  mounted = true;

  private inputs: SpinWheelInputs;
  private seenReward: boolean;
  /** A spin is under way: the guard, set at once; `isSpinning` shows it a frame later. */
  private busy = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    inputs: SpinWheelInputs,
    private readonly random: RandomSource = cryptoRandom,
  ) {
    this.inputs = inputs;
    this.seenReward = inputs.hasEarnedReward;
    this.idle = inputs.items.length > 0 ? 'running' : 'never';
    makeObservable<this, 'finishSpin'>(this, {
      isSpinning: observable,
      idle: observable,
      pressed: observable,
      landedLabel: observable,
      spin: action,
      unmount: action,
      finishSpin: action,
    });
  }

  /** The inputs of the latest build. */
  setInputs(next: SpinWheelInputs): void {
    this.inputs = next;
  }

  /** After a build: an earned reward starts the spin by itself, 300 ms later. */
  afterBuild(): void {
    const { hasEarnedReward } = this.inputs;
    const turnedTrue = !this.seenReward && hasEarnedReward;
    this.seenReward = hasEarnedReward;
    if (!turnedTrue || this.busy) return;
    this.later(() => {
      if (this.mounted && this.inputs.hasEarnedReward) this.spin();
    }, AUTO_START_MS);
  }

  get items(): readonly SpinItemModel[] {
    return this.inputs.items;
  }

  get blocked(): boolean {
    return this.inputs.limitReached || !this.inputs.canSpin;
  }
  get needsAd(): boolean {
    const { canSpin, hasEarnedReward, limitReached } = this.inputs;
    return canSpin && !hasEarnedReward && !limitReached;
  }
  get readyToSpin(): boolean {
    return this.inputs.hasEarnedReward && !this.blocked;
  }
  get waitingForAd(): boolean {
    return this.needsAd && !this.inputs.isAdLoaded;
  }
  get inactive(): boolean {
    return this.isSpinning || this.inputs.isCheckingLimit || this.blocked;
  }
  get chipReady(): boolean {
    return (this.inputs.canSpin || this.inputs.hasEarnedReward) && !this.isSpinning;
  }

  get button(): { kind: ButtonKind; label: string; enabled: boolean } {
    const row = BUTTON_TABLE.find((r) => r.when(this))!;
    return { kind: row.kind, label: row.label, enabled: !this.inactive && !this.waitingForAd };
  }

  get chip(): { ready: boolean; title: string; usage: string; visible: boolean } {
    const { canSpin, hasEarnedReward, spinsUsed, maxSpins, isCheckingLimit } = this.inputs;
    const ready = this.chipReady;
    const title = ready ? 'Ready to Spin!' : canSpin || hasEarnedReward ? 'Spinning...' : 'Watch Ad to Spin';
    return { ready, title, usage: `Spins Used: ${spinsUsed}/${maxSpins}`, visible: !isCheckingLimit };
  }

  /** Shown instead of the wheel while there are fewer than two slices. */
  get preparing(): boolean {
    return this.inputs.items.length <= 1;
  }

  tap(): void {
    if (!this.button.enabled) return;
    if (this.inputs.hasEarnedReward) this.spin();
    else if (this.needsAd) this.inputs.onWatchAd();
  }

  spin(): void {
    if (!this.inputs.canSpin && !this.inputs.hasEarnedReward) {
      this.inputs.onWatchAd();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    void this._startSpin();
  }

  async _startSpin(): Promise<void> {
    const count = this.inputs.items.length;
    if (count === 0) {
      // Nothing to pick: back to idle at once; the earned reward stays for a later spin.
      debugLog('Spin requested with no slices on the wheel');
      this.stopIdle();
      this.finishSpin();
      return;
    }
    const index = this.random.nextInt(count);
    this.select(index);
    // The turn is on the compositor from the frame after this task; the button, the chip and the
    // idle rotation follow a frame later, so the two never fall into one long frame.
    afterNextFrame(
      action(() => {
        if (!this.mounted || !this.busy) return;
        this.stopIdle();
        this.isSpinning = true;
        this.pressed = true;
        this.later(
          action(() => (this.pressed = false)),
          PRESS_MS,
        );
      }),
    );
    // Not a tracked timer: a spin under way outlives the view and still reports its slice.
    await new Promise<void>((resolve) => setTimeout(resolve, SPIN_MS));
    const item = this.inputs.items[index];
    if (item) {
      this.announce(item.name);
      try {
        await this.inputs.onSpinComplete(item);
      } catch (error) {
        debugLog(`Error completing spin: ${describeError(error)}`);
      }
    }
    this.finishSpin();
  }

  private stopIdle = action(() => {
    if (this.idle === 'running') this.idle = 'stopped';
  });

  private select(index: number): void {
    this.selectedIndex = index;
    this.selectedIndices.emit(index);
  }

  private announce = action((name: string) => {
    this.landedLabel = name;
  });

  private finishSpin(): void {
    // At the latest here: the frame that stops the idle rotation may never have come (hidden page).
    this.stopIdle();
    this.busy = false;
    if (this.mounted) this.isSpinning = false;
  }

  mount(): void {
    this.mounted = true;
    this.selectedIndices.reopen();
  }

  /** The view has gone: pending starts are dropped; a spin under way still reports. */
  unmount(): void {
    this.mounted = false;
    this.selectedIndices.close();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pressed = false;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
