// The wheel view's own state: what the button and the chip say, the button's press, whether the
// wheel idles or stands upright, and the turn handed to the wheel. Everything about the spin is read
// from the spin game's owner; this state decides nothing and starts nothing by itself. A view made
// while a turn is under way joins it where it is; one made after the landing shows the won slice
// under the pointer.
import {
  action,
  computedStruct,
  makeObservable,
  observable,
  observableRef,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import type { SpinItemModel } from '../data/spinItemModel';
import { systemClock, type Clock } from '../adapters/clock';
import type { ScreenLifecycle } from '../state/screenLifecycle';
import { REDUCED_SPIN_MS, type SpinPhase, type WheelTurn } from './spinController';
import { WheelTurns } from './wheel/wheelTurns';

export const PRESS_MS = 150;
/** Full turns before the landing, and the curve (fast start, long slow-down, no overshoot). */
export const TURNS = 20;
export const EASING = 'cubic-bezier(0, 1, 0, 1)';
/** With reduced motion: a short turn that eases out and never passes its slice. */
export const REDUCED_TURNS = 2;
export const REDUCED_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** What the wheel view reads of the spin game's owner. */
export interface SpinWheelGame {
  /** The slices; read afresh whenever they are needed. */
  readonly spinItems: readonly SpinItemModel[];
  readonly phase: SpinPhase;
  readonly canSpin: boolean;
  readonly isAdLoaded: boolean;
  readonly limitReached: boolean;
  readonly isCheckingLimit: boolean;
  readonly spinsUsedToday: number;
  readonly dailySpinLimit: number;
  readonly isOnline: boolean;
  /** The retries have brought no ad. */
  readonly adUnavailable: boolean;
  /** No ad here can pay: this backend takes a real network's views, which only the phone app has. */
  readonly needsPhoneApp: boolean;
  /** The status while the gate is closed. */
  readonly limitMessage: string;
  /** Why a held reward has not been spun; null when nothing stands in the way. */
  readonly drawNote: string | null;
  /** The latest turn, kept after its landing until the next ad. */
  readonly turn: WheelTurn | null;
  /** The slice the latest turn landed on, once it has. */
  readonly landedName: string | null;
  /** The held reward spins by itself in a moment. */
  readonly startsSoon: boolean;
  /** When a closed gate opens by itself. */
  reopensAt(): Date;
  showWatchAd(): void;
  /** Spins the held reward; does nothing unless one is held and idle. */
  spin(): void;
}

export interface SpinWheelDeps {
  readonly game: SpinWheelGame;
  readonly clock?: Clock;
  /** The user asks for reduced motion: the wheel does not idle. */
  readonly reducedMotion?: boolean;
}

export type ButtonKind =
  'spinning' | 'watchingAd' | 'limit' | 'phoneApp' | 'offline' | 'noAd' | 'loadingAd' | 'spinNow' | 'watchAd';

/** Enabled; disabled while blocked (grey, whatever the label); disabled otherwise (faded green). */
export type ButtonLook = 'enabled' | 'blocked' | 'faded';

interface Conditions {
  readonly isSpinning: boolean;
  readonly watchingAd: boolean;
  readonly blocked: boolean;
  readonly phoneApp: boolean;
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
  { kind: 'watchingAd', label: 'WATCHING AD...', when: (c) => c.watchingAd },
  { kind: 'limit', label: 'LIMIT REACHED', when: (c) => c.blocked },
  { kind: 'phoneApp', label: 'SPIN IN THE PHONE APP', when: (c) => c.phoneApp },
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

/** The wheel's idle rotation, or upright: from the spin's start until the next ad. */
export type WheelStance = 'idling' | 'upright';

export class SpinWheelState implements ScreenLifecycle {
  /** The turns handed to the wheel. */
  readonly selectedIndices = new WheelTurns();
  pressed = false;
  mounted = false;
  /** The time the countdown is drawn for; moved on by a timer while shown. */
  now: Date;

  private readonly game: SpinWheelGame;
  private readonly clock: Clock;
  private readonly reducedMotion: boolean;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopReactions: IReactionDisposer[] = [];

  constructor({ game, clock = systemClock, reducedMotion = false }: SpinWheelDeps) {
    this.game = game;
    this.clock = clock;
    this.reducedMotion = reducedMotion;
    this.now = clock.now();
    makeObservable<this, 'release' | 'tick'>(this, {
      pressed: observable,
      now: observableRef,
      // Compared by value: a change that draws the same button or chip redraws nothing.
      button: computedStruct,
      chip: computedStruct,
      hidden: action,
      tap: action,
      release: action,
      tick: action,
    });
  }

  shown(): void {
    this.mounted = true;
    this.selectedIndices.reopen();
    // Each new turn goes to the wheel in the task that starts it; a view made mid-turn joins it.
    this.stopReactions = [
      reaction(
        () => this.game.turn,
        (turn) => turn && this.handOver(turn),
        { fireImmediately: true },
      ),
    ];
    this.tick();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** The view has gone; the spin goes on in its owner. */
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

  private handOver(turn: WheelTurn): void {
    const reduced = turn.durationMs <= REDUCED_SPIN_MS;
    this.selectedIndices.emit({
      index: turn.index,
      durationMs: turn.durationMs,
      elapsedMs: Math.max(0, this.clock.now().getTime() - turn.startedAt),
      turns: reduced ? REDUCED_TURNS : TURNS,
      easing: reduced ? REDUCED_EASING : EASING,
    });
  }

  private tick(): void {
    this.now = this.clock.now();
  }

  get items(): readonly SpinItemModel[] {
    return this.game.spinItems;
  }

  /** As the button shows it: from the moment the spin is due to start until the landing. */
  get isSpinning(): boolean {
    const { phase, startsSoon } = this.game;
    return phase === 'drawing' || phase === 'turning' || (phase === 'rewardHeld' && startsSoon);
  }
  get rewardHeld(): boolean {
    return this.game.phase === 'rewardHeld' && !this.game.startsSoon;
  }
  get blocked(): boolean {
    return this.game.limitReached || !this.game.canSpin;
  }
  get needsAd(): boolean {
    const { canSpin, limitReached, phase } = this.game;
    return canSpin && !limitReached && (phase === 'idle' || phase === 'landed');
  }
  get readyToSpin(): boolean {
    return this.rewardHeld && !this.blocked;
  }
  /** An ad is needed, and none on this device can pay. */
  get phoneApp(): boolean {
    return this.needsAd && this.game.needsPhoneApp;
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
  get inactive(): boolean {
    return this.isSpinning || this.game.phase === 'showingAd' || this.game.isCheckingLimit || this.blocked;
  }

  /** The wheel idles only before any spin of this ad; from the spin's start it stands upright. */
  get stance(): WheelStance {
    const { phase, turn } = this.game;
    if (this.reducedMotion || turn !== null) return 'upright';
    return phase === 'idle' || phase === 'showingAd' ? 'idling' : 'upright';
  }

  get button(): { kind: ButtonKind; label: string; enabled: boolean; look: ButtonLook } {
    const conditions: Conditions = {
      isSpinning: this.isSpinning,
      watchingAd: this.game.phase === 'showingAd',
      blocked: this.blocked,
      phoneApp: this.phoneApp,
      offlineForAd: this.offlineForAd,
      noAd: this.noAd,
      waitingForAd: this.waitingForAd,
      readyToSpin: this.readyToSpin,
    };
    const row = BUTTON_TABLE.find((r) => r.when(conditions))!;
    const enabled =
      !this.inactive && !this.phoneApp && !this.waitingForAd && !this.offlineForAd && !this.noAd;
    return {
      kind: row.kind,
      label: row.label,
      enabled,
      look: enabled
        ? 'enabled'
        : this.blocked || row.kind === 'phoneApp' || row.kind === 'offline' || row.kind === 'noAd'
          ? 'blocked'
          : 'faded',
    };
  }

  /** The status chip, which says what the button says: why it waits, or that a spin is ready. */
  get chip(): { ready: boolean; title: string; usage: string; countdown: string | null; visible: boolean } {
    const { spinsUsedToday, dailySpinLimit, isCheckingLimit, drawNote } = this.game;
    const usage = `Spins Used: ${spinsUsedToday}/${dailySpinLimit}`;
    const visible = !isCheckingLimit;
    if (this.isSpinning) return { ready: false, title: 'Spinning...', usage, countdown: null, visible };
    if (this.blocked) {
      const ms = this.game.reopensAt().getTime() - this.now.getTime();
      return { ready: false, title: this.game.limitMessage, usage, countdown: countdownText(ms), visible };
    }
    if (this.rewardHeld && drawNote !== null) {
      return { ready: false, title: drawNote, usage, countdown: null, visible };
    }
    if (this.phoneApp) {
      return { ready: false, title: 'Spins need the Zarvel phone app', usage, countdown: null, visible };
    }
    if (this.offlineForAd) {
      return { ready: false, title: 'You are offline', usage, countdown: null, visible };
    }
    if (this.noAd) return { ready: false, title: 'No ad to watch yet', usage, countdown: null, visible };
    return { ready: true, title: 'Ready to Spin!', usage, countdown: null, visible };
  }

  /** What screen readers hear once the wheel has stopped. */
  get landedText(): string {
    const name = this.game.landedName;
    return name === null ? '' : `The wheel stopped on ${name}`;
  }

  /** Shown instead of the wheel while there are fewer than two slices. */
  get preparing(): boolean {
    return this.game.spinItems.length <= 1;
  }

  /** The button: spins a held reward, or asks for an ad; the owner guards against a second spin. */
  tap(): void {
    if (!this.button.enabled) return;
    if (this.rewardHeld) {
      this.pressed = true;
      this.later(() => this.release(), PRESS_MS);
      this.game.spin();
    } else if (this.needsAd) this.game.showWatchAd();
  }

  private release(): void {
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
