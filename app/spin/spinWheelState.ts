// The wheel view's own state: the spin under way, the button's press, the idle rotation and where
// the wheel landed. Everything about the gate is read from the spin game it is given; an earned
// reward starts the spin by itself.
import {
  action,
  computedStruct,
  makeObservable,
  observable,
  observableRef,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import type { SpinPick } from './spinController';
import type { SpinItemModel } from '../data/spinItemModel';
import { systemClock, type Clock } from '../platform/clock';
import { debugLog, describeError } from '../platform/log';
import type { RandomSource } from '../platform/random';
import type { ScreenLifecycle } from '../platform/screenLifecycle';
import { afterNextFrame, FRAME_FALLBACK_MS, nextFrame } from '../platform/frames';
import { WheelTurns } from './wheel/wheelTurns';
import type { SpinDraw } from './readers/spinDraw';

export const SPIN_MS = 5000;
/**
 * A spin whose result handler answers at once is over by then: the turn, then the booking and the
 * button a frame each.
 */
export const LANDED_MS = SPIN_MS + 2 * FRAME_FALLBACK_MS;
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
  readonly isOnline: boolean;
  /** The retries have brought no ad. */
  readonly adUnavailable: boolean;
  readonly isDrawing: boolean;
  /** The status while the gate is closed. */
  readonly limitMessage: string;
  /** Why a kept reward has not been spun; null when nothing stands in the way. */
  readonly drawNote: string | null;
  /** Raised when a kept reward may be spun now. */
  readonly spinCue: number;
  /** When a closed gate opens by itself. */
  reopensAt(): Date;
  showWatchAd(): void;
  /** Where the earned reward's spin lands. */
  drawForSpin(): Promise<SpinPick>;
}

export interface SpinWheelDeps {
  readonly game: SpinWheelGame;
  /**
   * Reports where the wheel landed, with the server's draw when it drew; the view waits for it,
   * whether it succeeds or fails.
   */
  readonly onSpinComplete: (item: SpinItemModel, draw: SpinDraw | null) => Promise<void>;
  readonly random: RandomSource;
  readonly clock?: Clock;
}

export type ButtonKind = 'spinning' | 'limit' | 'offline' | 'noAd' | 'loadingAd' | 'spinNow' | 'watchAd';

/** Enabled; disabled while blocked (grey, whatever the label); disabled otherwise (faded green). */
export type ButtonLook = 'enabled' | 'blocked' | 'faded';

interface Conditions {
  readonly isSpinning: boolean;
  readonly blocked: boolean;
  readonly offlineForAd: boolean;
  readonly noAd: boolean;
  readonly waitingForAd: boolean;
  readonly readyToSpin: boolean;
}

export const NO_AD_TEXT = 'No ad available right now. Try again later.';

/** The button by the gate: the first row whose condition holds. */
export const BUTTON_TABLE: ReadonlyArray<{
  readonly kind: ButtonKind;
  readonly label: string;
  readonly when: (c: Conditions) => boolean;
}> = [
  { kind: 'spinning', label: 'SPINNING...', when: (c) => c.isSpinning },
  { kind: 'limit', label: 'LIMIT REACHED', when: (c) => c.blocked },
  { kind: 'offline', label: 'NO CONNECTION', when: (c) => c.offlineForAd },
  { kind: 'noAd', label: NO_AD_TEXT, when: (c) => c.noAd },
  { kind: 'loadingAd', label: 'LOADING AD...', when: (c) => c.waitingForAd },
  { kind: 'spinNow', label: 'SPIN NOW', when: (c) => c.readyToSpin },
  { kind: 'watchAd', label: 'WATCH AD & SPIN', when: () => true },
];

/** "5 h 12 min", "12 min": whole minutes, rounded up, so it never reads 0 before the end. */
export function countdownText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `Next spins in ${h > 0 ? `${h} h ${m} min` : `${m} min`}`;
}

const TICK_MS = 10_000;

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
  /** The spin waits for its draw: shown as spinning, so the turn's start changes nothing on screen. */
  awaitingTurn = false;
  /** The time the countdown is drawn for; moved on by a timer while shown. */
  now: Date;

  private readonly game: SpinWheelGame;
  private readonly onSpinComplete: SpinWheelDeps['onSpinComplete'];
  private readonly random: RandomSource;
  private readonly clock: Clock;
  /** A spin is under way: the guard, set at once; `isSpinning` shows it a frame later. */
  private busy = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopReactions: IReactionDisposer[] = [];

  constructor({ game, onSpinComplete, random, clock = systemClock }: SpinWheelDeps) {
    this.game = game;
    this.onSpinComplete = onSpinComplete;
    this.random = random;
    this.clock = clock;
    this.now = clock.now();
    this.idle = game.spinItems.length > 0 ? 'running' : 'never';
    makeObservable<
      this,
      'finishSpin' | 'stopIdle' | 'announce' | 'startSpinning' | 'release' | 'tick' | 'await'
    >(this, {
      isSpinning: observable,
      awaitingTurn: observable,
      idle: observable,
      pressed: observable,
      landedLabel: observable,
      now: observableRef,
      // Compared by value: a change that draws the same button or chip redraws nothing.
      button: computedStruct,
      chip: computedStruct,
      spin: action,
      hidden: action,
      finishSpin: action,
      stopIdle: action,
      announce: action,
      startSpinning: action,
      release: action,
      tick: action,
      await: action,
    });
  }

  shown(): void {
    this.mounted = true;
    this.selectedIndices.reopen();
    const startSoon = () => {
      if (this.busy) return;
      this.later(() => {
        if (this.mounted && this.game.hasEarnedReward) this.spin();
      }, AUTO_START_MS);
    };
    // The reward turning true starts the spin by itself; one earned before the view came does not.
    // A kept reward starts again when the game says nothing stands in its way any more.
    this.stopReactions = [
      reaction(
        () => this.game.hasEarnedReward,
        (earned) => earned && startSoon(),
      ),
      reaction(
        () => this.game.spinCue,
        () => startSoon(),
      ),
    ];
    this.tick();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** The view has gone: pending starts are dropped; a spin under way still reports. */
  hidden(): void {
    this.mounted = false;
    for (const stop of this.stopReactions) stop();
    this.stopReactions = [];
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.selectedIndices.close();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pressed = false;
  }

  private tick(): void {
    this.now = this.clock.now();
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
  get offlineForAd(): boolean {
    return this.needsAd && !this.game.isOnline;
  }
  get noAd(): boolean {
    return this.needsAd && this.game.adUnavailable;
  }
  get waitingForAd(): boolean {
    return this.needsAd && !this.game.isAdLoaded;
  }
  /** As the button shows it: the turn, or the draw before it. */
  get showsSpinning(): boolean {
    return this.isSpinning || this.awaitingTurn;
  }
  get inactive(): boolean {
    return this.showsSpinning || this.game.isCheckingLimit || this.blocked;
  }

  get button(): { kind: ButtonKind; label: string; enabled: boolean; look: ButtonLook } {
    const conditions: Conditions = {
      isSpinning: this.showsSpinning,
      blocked: this.blocked,
      offlineForAd: this.offlineForAd,
      noAd: this.noAd,
      waitingForAd: this.waitingForAd,
      readyToSpin: this.readyToSpin,
    };
    const row = BUTTON_TABLE.find((r) => r.when(conditions))!;
    const enabled = !this.inactive && !this.waitingForAd && !this.offlineForAd;
    return {
      kind: row.kind,
      label: row.label,
      enabled,
      look: enabled
        ? 'enabled'
        : this.blocked || row.kind === 'offline' || row.kind === 'noAd'
          ? 'blocked'
          : 'faded',
    };
  }

  /** The status chip, which says what the button says: why it waits, or that a spin is ready. */
  get chip(): { ready: boolean; title: string; usage: string; countdown: string | null; visible: boolean } {
    const { hasEarnedReward, spinsUsedToday, dailySpinLimit, isCheckingLimit, drawNote } = this.game;
    const usage = `Spins Used: ${spinsUsedToday}/${dailySpinLimit}`;
    const visible = !isCheckingLimit;
    if (this.showsSpinning) return { ready: false, title: 'Spinning...', usage, countdown: null, visible };
    if (this.blocked) {
      const ms = this.game.reopensAt().getTime() - this.now.getTime();
      return { ready: false, title: this.game.limitMessage, usage, countdown: countdownText(ms), visible };
    }
    if (hasEarnedReward && drawNote !== null) {
      return { ready: false, title: drawNote, usage, countdown: null, visible };
    }
    if (this.offlineForAd) {
      return { ready: false, title: 'You are offline', usage, countdown: null, visible };
    }
    if (this.noAd) return { ready: false, title: 'No ad to watch yet', usage, countdown: null, visible };
    return { ready: true, title: 'Ready to Spin!', usage, countdown: null, visible };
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
    this.await(true);
    let pick: SpinPick;
    try {
      pick = await this.game.drawForSpin();
    } catch (error) {
      debugLog(`Error drawing the spin: ${describeError(error)}`);
      pick = { kind: 'held' };
    }
    if (pick.kind === 'held') {
      // The reward is kept; the game says why and starts it again later.
      this.finishSpin();
      return;
    }
    const items = this.game.spinItems;
    const index = pick.kind === 'server' ? pick.index : this.random.nextInt(items.length);
    const draw = pick.kind === 'server' ? pick.draw : null;
    this.selectedIndex = index;
    this.selectedIndices.emit(index);
    // The turn is on the compositor from the frame after this task; the button, the chip and the
    // idle rotation follow a frame later, so the two never fall into one long frame.
    afterNextFrame(() => this.startSpinning());
    // Not a tracked timer: a spin under way outlives the view and still reports its slice.
    await new Promise<void>((resolve) => setTimeout(resolve, SPIN_MS));
    const item = this.game.spinItems[index] ?? items[index];
    if (item) {
      // The result as the wheel comes to rest; the booking and the button follow in frames of
      // their own: together they made the landing frame long on a slow phone.
      this.announce(item.name);
      await nextFrame();
      try {
        await this.onSpinComplete(item, draw);
      } catch (error) {
        debugLog(`Error completing spin: ${describeError(error)}`);
      }
    }
    await nextFrame();
    this.finishSpin();
  }

  private await(waiting: boolean): void {
    if (this.mounted) this.awaitingTurn = waiting;
  }

  private startSpinning(): void {
    if (!this.mounted || !this.busy) return;
    this.stopIdle();
    this.isSpinning = true;
    this.awaitingTurn = false;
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
    this.awaitingTurn = false;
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
