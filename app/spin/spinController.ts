// The spin game's owner: from the earned reward to the balance shown. It holds the phase of the spin
// (idle, showing the ad, reward held, drawing, turning, landed), asks the server's draw (or picks a
// slice on a backend without draws), decides win or loss by the shared losing-slice rule, books the
// day's count, sets the balance and raises the messages. The wheel views only show what it holds and
// turn to the slice it names, so a view created after a tab switch shows the spin as it is, and one
// ad gives one spin.
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { DAILY_SPIN_LIMIT, spinRefusals } from '../../shared/contract/spinRules';
import { isLosingSlice } from '../../shared/fairness';
import { appColors, FAILURE_RED, alpha, BLACK, WHITE } from '../constant/colors';
import type { SpinItemModel } from '../data/spinItemModel';
import type { RewardItem } from '../adapters/ads/rewardedAds';
import type { Clock } from '../adapters/clock';
import type { Connectivity } from '../adapters/connectivity';
import { nextFrame } from '../adapters/frames';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { debugLog, describeError } from '../adapters/log';
import type { Messenger } from '../state/messenger';
import type { RandomSource } from '../adapters/random';
import type { AdService } from '../services/adService';
import { MissingTokenError } from '../services/api';
import { KeptDraws } from './keptDraws';
import type { SpinDraw } from './readers/spinDraw';
import type { SpinAnnouncement } from './readers/spinLimit';
import { showQueuedMessage, showSuccessMessage, showTryAgainMessage } from './spinActions';
import { nextLocalMidnight, SpinDayStore } from './spinDay';
import { DrawNotes, SpinDrawer, type DrawContext, type DrawOutcome } from './spinDrawer';
import { CreditMessages, SpinCredits, type CreditOutcome } from './spinOutbox';
import type { SpinService } from './spinService';

export type { CreditOutcome };

/** Failed ad loads in a row (the first and its retries) after which no ad is to be had for now. */
export const AD_LOADS_BEFORE_GIVING_UP = 3;

/** The turn's length, and with reduced motion. */
export const SPIN_MS = 5000;
export const REDUCED_SPIN_MS = 1200;
/** From the ad's close (or a reward that came after it) to the turn's start. */
export const AUTO_START_MS = 300;
/** How long after the ad's close a late reward is still waited for. */
export const REWARD_GRACE_MS = 1000;

export const SpinNotes = {
  ...DrawNotes,
  localLimit: spinRefusals.spinLimit,
  earlyClose: 'Watch the whole ad to unlock your spin',
  offlineAd: 'You are offline. Connect to the internet to spin.',
  noWheel: 'The wheel is still loading. Your spin is kept.',
  phoneApp: 'Spins are unlocked by ads in the Zarvel phone app. Install it to spin.',
} as const;

// Solid: the translucent red accent left white text below 4.5:1 over the page.
const LIMIT_NOTICE = {
  background: FAILURE_RED,
  color: WHITE,
};
// The theme sets no icon colour, so default notices are black on a faint grey.
const DEFAULT_NOTICE = { background: alpha(appColors.grey, 0.2), color: BLACK };

/** A slice picked here (a backend without draws): every slice the same chance, whatever it is worth. */
export function pickSlice(random: RandomSource, count: number): number {
  return random.nextInt(count);
}

/** Kept draws of a session whose account is not known yet; they move to the account later. */
const SESSION_DRAWS = 'session';

export type SpinPhase = 'idle' | 'showingAd' | 'rewardHeld' | 'drawing' | 'turning' | 'landed';

/** The turn the wheel shows: the slice it lands on, from when, for how long. */
export interface WheelTurn {
  readonly id: number;
  readonly index: number;
  /** Clock time of the start, ms since the epoch. */
  readonly startedAt: number;
  readonly durationMs: number;
}

/** Where a turn lands and what it brings. */
interface Landing {
  readonly index: number;
  readonly item: SpinItemModel;
  readonly wins: boolean;
  readonly amount: number;
  /** The server's draw, or null for a slice picked here. */
  readonly draw: SpinDraw | null;
  readonly clientSeed: string | null;
  readonly announcement: SpinAnnouncement | null;
}

export interface SpinControllerDeps {
  readonly spinService: SpinService;
  readonly ads: AdService;
  /** The persistent store of the day's count, the credits still to send and the kept draws. */
  readonly store: KeyValueStore;
  readonly clock: Clock;
  readonly messenger: Messenger;
  readonly random: RandomSource;
  readonly connectivity: Connectivity;
  /** The signed-in account's id, or null when it is not known. */
  readonly accountId: () => string | null;
  /** Told of each balance an answer brings. */
  readonly onBalance: (coins: number) => void;
  /** Reads the balance again, after a credit or a draw that may or may not have paid. */
  readonly readBalance?: () => void;
  /** The user asks for reduced motion: the turn is short and does not overshoot. */
  readonly reducedMotion?: () => boolean;
}

export class SpinController {
  readonly dailySpinLimit = DAILY_SPIN_LIMIT;

  phase: SpinPhase = 'idle';
  isLoadingItems = false;
  isCheckingLimit = false;
  spinItems: SpinItemModel[] = [];
  spinsUsedToday = 0;
  /** The backend's verdict closed the gate, with this status; null while it has not. */
  serverLimitMessage: string | null = null;
  /** The backend said whose ad views it takes; null until it has. */
  backendAds: 'network' | 'simulated' | null = null;
  /** When the backend's day end (its "resets_at"); null when it has not said. */
  resetsAt: Date | null = null;
  /** Why the held reward has not been spun yet; null when nothing stands in the way. */
  drawNote: string | null = null;
  /** The latest turn; kept after the landing (the won slice stays under the pointer) until the next ad. */
  turn: WheelTurn | null = null;
  /** The slice the latest turn landed on, once it has; for screen readers. */
  landedName: string | null = null;
  /** What the backend announced for the next draw; null when nothing is known. */
  announcement: SpinAnnouncement | null = null;
  /** The held reward's spin starts by itself in a moment (after the ad's close). */
  startsSoon = false;

  private readonly spinService: SpinService;
  private readonly ads: AdService;
  private readonly clock: Clock;
  private readonly messenger: Messenger;
  private readonly random: RandomSource;
  private readonly connectivity: Connectivity;
  private readonly accountId: () => string | null;
  private readonly readBalance: () => void;
  private readonly reducedMotion: () => boolean;
  private readonly onBalance: (coins: number) => void;
  private readonly day: SpinDayStore;
  private readonly credits: SpinCredits;
  private readonly drawer: SpinDrawer;
  /** What the app saw and sent before each draw; the spin history checks proofs against it. */
  readonly keptDraws: KeptDraws;
  /** The account the counts and the reward in memory belong to. */
  private account: string | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  /** Local midnight after a closure by a backend that gave no "resets_at". */
  private serverClosedUntil: Date | null = null;
  private turnCount = 0;
  /** The shown ad's reward has come. */
  private rewardEarnedForAd = false;
  private adTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingAd: (() => void) | null = null;

  constructor(deps: SpinControllerDeps) {
    this.spinService = deps.spinService;
    this.ads = deps.ads;
    this.clock = deps.clock;
    this.messenger = deps.messenger;
    this.random = deps.random;
    this.connectivity = deps.connectivity;
    this.accountId = deps.accountId;
    this.onBalance = deps.onBalance;
    this.readBalance = deps.readBalance ?? (() => {});
    this.reducedMotion = deps.reducedMotion ?? (() => false);
    this.day = new SpinDayStore(deps.store, deps.clock);
    this.drawer = new SpinDrawer(deps.spinService, deps.random);
    this.keptDraws = new KeptDraws(deps.store);
    this.credits = new SpinCredits({
      store: deps.store,
      spinService: deps.spinService,
      messenger: deps.messenger,
      onBalance: deps.onBalance,
      readBalance: this.readBalance,
      neverLeft: (error) => this.neverLeft(error),
    });
    makeObservable<
      this,
      | 'followAccount'
      | 'reopenIfDue'
      | 'earn'
      | 'adClosed'
      | 'closeByServer'
      | 'startTurn'
      | 'settleDraw'
      | 'giveUp'
      | 'setPhase'
      | 'announceLanding'
      | 'book'
      | 'startSoon'
    >(this, {
      phase: observable,
      isLoadingItems: observable,
      isCheckingLimit: observable,
      spinItems: observableShallow,
      spinsUsedToday: observable,
      serverLimitMessage: observable,
      backendAds: observable,
      needsPhoneApp: computed,
      resetsAt: observable,
      drawNote: observable,
      turn: observableRef,
      landedName: observable,
      announcement: observableRef,
      startsSoon: observable,
      hasEarnedReward: computed,
      isDrawing: computed,
      limitReached: computed,
      canSpin: computed,
      isAdLoaded: computed,
      isOnline: computed,
      adUnavailable: computed,
      limitMessage: computed,
      showWatchAd: action,
      spin: action,
      resumeHeldSpin: action,
      followAccount: action,
      reopenIfDue: action,
      earn: action,
      adClosed: action,
      closeByServer: action,
      startTurn: action,
      settleDraw: action,
      giveUp: action,
      setPhase: action,
      announceLanding: action,
      book: action,
      startSoon: action,
    });
  }

  /** A reward is held: earned and not yet used by a landed win or given up. */
  get hasEarnedReward(): boolean {
    return this.phase === 'rewardHeld' || this.phase === 'drawing' || this.phase === 'turning';
  }
  get isDrawing(): boolean {
    return this.phase === 'drawing';
  }
  /** The gate: closed by the day's count, or by the backend's verdict. */
  get limitReached(): boolean {
    return this.spinsUsedToday >= DAILY_SPIN_LIMIT || this.serverLimitMessage !== null;
  }
  get canSpin(): boolean {
    return !this.limitReached;
  }
  /** A rewarded ad is ready to show: read from the ad service, which loads and retries by itself. */
  get isAdLoaded(): boolean {
    return this.ads.rewardedAd !== null;
  }
  get isOnline(): boolean {
    return this.connectivity.online;
  }
  /** Ads here are only played (the web), and the backend pays a real network's views only. */
  get needsPhoneApp(): boolean {
    return this.ads.simulated && this.backendAds === 'network';
  }
  get adUnavailable(): boolean {
    return !this.isAdLoaded && this.ads.failedLoadsInRow >= AD_LOADS_BEFORE_GIVING_UP;
  }
  /** The status shown while the gate is closed. */
  get limitMessage(): string {
    return this.serverLimitMessage ?? SpinNotes.localLimit;
  }
  /** When the closed gate opens by itself: the backend's day end, else local midnight. */
  reopensAt(): Date {
    return this.resetsAt ?? nextLocalMidnight(this.clock.now());
  }

  start(): void {
    this.followAccount();
    void this.fetchSpinItems();
    void this.fetchSpinLimit();
    this.loadAd();
    this.connectivity.onReconnect(() => this.resume());
    void this.flushOutbox();
    this.scheduleReopen();
  }

  /** The spin tab is shown, or the network is back: what was kept is tried again. */
  resume(): void {
    this.followAccount();
    this.resumeHeldSpin();
    void this.flushOutbox();
  }

  /** Failed before it left the device: no token to send, or no network. */
  private neverLeft(error: unknown): boolean {
    return error instanceof MissingTokenError || !this.connectivity.online;
  }

  /**
   * The counts and the reward in memory are the signed-in account's. The account becoming known
   * takes over the session's count, reward, kept draws and credits; another account starts afresh.
   */
  private followAccount(): void {
    const account = this.accountId();
    if (account !== this.account) {
      const before = this.account;
      this.account = account;
      if (before === null && account !== null) {
        this.adoptSession(account);
      } else {
        if (this.phase === 'rewardHeld' || this.phase === 'landed') this.phase = 'idle';
        this.turn = null;
        this.landedName = null;
        this.drawNote = null;
        this.drawer.rewardEarned(null);
        this.serverLimitMessage = null;
        this.resetsAt = null;
        this.announcement = null;
      }
    }
    this.spinsUsedToday = this.day.read(account);
  }

  private adoptSession(account: string): void {
    this.quietly(
      'Moving the session to the account',
      this.day
        .adopt(account, this.resetsAt)
        .then(() => this.keptDraws.moveTo(SESSION_DRAWS, account))
        .then(() => this.credits.adopt(account))
        .then(() => this.credits.flush(account)),
    );
  }

  /** A page left open on "LIMIT REACHED" opens at the day's end; checked at least hourly. */
  private scheduleReopen(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    const wait = Math.min(
      Math.max(this.reopensAt().getTime() - this.clock.now().getTime() + 500, 0),
      3_600_000,
    );
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (this.reopenIfDue()) void this.fetchSpinLimit();
      this.scheduleReopen();
    }, wait);
  }

  /** The day's end has passed: the backend's closure lifts and the stored count starts over. */
  private reopenIfDue(): boolean {
    const now = this.clock.now();
    let changed = false;
    const closedUntil = this.resetsAt ?? this.serverClosedUntil;
    if (this.serverLimitMessage !== null && closedUntil !== null && now >= closedUntil) {
      this.serverLimitMessage = null;
      changed = true;
    }
    if (this.resetsAt !== null && now >= this.resetsAt) this.resetsAt = null;
    const used = this.day.read(this.account);
    if (used !== this.spinsUsedToday) {
      this.spinsUsedToday = used;
      changed = true;
    }
    return changed;
  }

  async fetchSpinItems(): Promise<void> {
    runInAction(() => (this.isLoadingItems = true));
    try {
      const items = await this.spinService.fetchSpinItems();
      runInAction(() => (this.spinItems = items));
    } catch (error) {
      debugLog(`Error fetching spin items: ${describeError(error)}`);
    } finally {
      runInAction(() => (this.isLoadingItems = false));
    }
    this.resumeHeldSpin();
  }

  /**
   * The backend's verdict: a 200 saying no and 0 remaining closes the gate with its message; its
   * remaining spins raise the day's count (never lower it); its announcement is the next draw's.
   * A failed check leaves the gate to the local count.
   */
  async fetchSpinLimit(): Promise<void> {
    runInAction(() => {
      this.isCheckingLimit = true;
      this.followAccount();
    });
    const answer = await this.spinService.checkSpinLimit();
    runInAction(() => {
      this.isCheckingLimit = false;
      const remaining = answer.remainingSpins;
      if (typeof remaining !== 'bigint') {
        if (remaining !== undefined) debugLog(`Error fetching spin limit: remainingSpins is not an int`);
        this.serverLimitMessage = null;
        return;
      }
      if (answer.adNetwork) this.backendAds = answer.adNetwork;
      // Not while a draw is out: its answer moves the nonce on.
      if (this.phase !== 'drawing') this.announcement = answer.announcement ?? null;
      this.resetsAt = answer.resetsAt ?? null;
      // A missing count reads as 0: only a closing verdict or a real count is taken as the day's.
      // During a draw or a turn the landing books the spin: the check must not count it first.
      const spinOut = this.phase === 'drawing' || this.phase === 'turning';
      if (!spinOut && (answer.closesGate === true || remaining > 0n)) {
        const usedThere = DAILY_SPIN_LIMIT - Math.max(0, Math.min(DAILY_SPIN_LIMIT, Number(remaining)));
        if (usedThere > this.spinsUsedToday) this.storeCount(usedThere);
      }
      this.serverClosedUntil = nextLocalMidnight(this.clock.now());
      this.serverLimitMessage =
        answer.closesGate === true
          ? typeof answer.message === 'string' && answer.message
            ? answer.message
            : SpinNotes.localLimit
          : null;
    });
    this.scheduleReopen();
  }

  private closeByServer(message: string, resetsAt: Date | null): void {
    this.serverLimitMessage = message;
    this.serverClosedUntil = nextLocalMidnight(this.clock.now());
    if (resetsAt) this.resetsAt = resetsAt;
    this.storeCount(DAILY_SPIN_LIMIT);
    this.scheduleReopen();
  }

  private storeCount(used: number): void {
    this.spinsUsedToday = used;
    this.quietly('Storing the spin count', this.day.write(this.account, used, this.resetsAt));
  }

  /** The button's action when an ad is needed: one ad at a time, none while a reward is held. */
  showWatchAd(): void {
    this.reopenIfDue();
    if (this.phase !== 'idle' && this.phase !== 'landed') return;
    if (this.needsPhoneApp) {
      this.messenger.showNotice('Phone App Needed', SpinNotes.phoneApp, DEFAULT_NOTICE);
      return;
    }
    if (this.limitReached) {
      this.messenger.showNotice('Limit Reached', this.limitMessage, LIMIT_NOTICE);
      return;
    }
    if (!this.isOnline) {
      this.messenger.showNotice('No Connection', SpinNotes.offlineAd, DEFAULT_NOTICE);
      return;
    }
    if (!this.isAdLoaded) {
      this.loadAd();
      this.messenger.showNotice('Ad Loading', 'Please wait while we prepare your ad.', DEFAULT_NOTICE);
      return;
    }
    this.phase = 'showingAd';
    // The next ad starts a new spin: the last result leaves the pointer.
    this.turn = null;
    this.landedName = null;
    this.rewardEarnedForAd = false;
    let unavailable = false;
    this.ads.showRewardedAd(
      () => {
        unavailable = true;
        this.setPhase('idle');
        this.loadAd();
        this.messenger.showNotice(
          'Ad Error',
          'Failed to show ad. Please try again in a moment.',
          DEFAULT_NOTICE,
        );
      },
      (reward) => this.earn(reward),
      () => this.adClosed(),
    );
    if (unavailable) return;
    // An ad that fails to show is released without a dismissal: its end is the ad service's.
    this.stopWatchingAd = reaction(
      () => this.ads.state !== 'Showing',
      (over) => over && this.adClosed(),
      { fireImmediately: true },
    );
    if (this.phase !== 'showingAd') this.stopWatchingAd();
  }

  private earn(reward: RewardItem): void {
    if (this.phase !== 'showingAd' || this.rewardEarnedForAd) return;
    this.rewardEarnedForAd = true;
    this.drawNote = null;
    this.drawer.rewardEarned(reward.viewReport ?? null);
    // A reward that came after the close starts the spin by itself; otherwise the close does.
    if (this.ads.state !== 'Showing') this.startSoon();
  }

  /** The ad has gone: the spin starts shortly, or a late reward is waited for a moment. */
  private adClosed(): void {
    this.stopWatchingAd?.();
    this.stopWatchingAd = null;
    if (this.phase !== 'showingAd') return;
    this.loadAd();
    if (this.rewardEarnedForAd) {
      this.startSoon();
      return;
    }
    this.afterAd(REWARD_GRACE_MS, () => {
      if (this.phase !== 'showingAd' || this.rewardEarnedForAd) return;
      this.setPhase('idle');
      this.messenger.showSnackBar(SpinNotes.earlyClose, { background: FAILURE_RED });
    });
  }

  /** The reward is held and spins by itself shortly, so the user sees the turn start. */
  private startSoon(): void {
    this.phase = 'rewardHeld';
    this.startsSoon = true;
    this.afterAd(AUTO_START_MS, () => this.spin());
  }

  private afterAd(ms: number, run: () => void): void {
    if (this.adTimer !== null) clearTimeout(this.adTimer);
    this.adTimer = setTimeout(() => {
      this.adTimer = null;
      run();
    }, ms);
  }

  private setPhase(phase: SpinPhase): void {
    this.phase = phase;
  }

  /**
   * Spins the held reward: draws (or picks) and turns the wheel. Only from "reward held", so a
   * second call, from any view, does nothing while the first is under way.
   */
  spin(): void {
    this.startsSoon = false;
    this.reopenIfDue();
    if (this.phase !== 'rewardHeld') return;
    if (this.limitReached) {
      this.giveUp(this.limitMessage);
      return;
    }
    if (!this.isOnline) {
      this.drawNote = DrawNotes.offline;
      return;
    }
    if (this.spinItems.length === 0) {
      this.drawNote = SpinNotes.noWheel;
      return;
    }
    this.phase = 'drawing';
    this.drawNote = null;
    void this.drawer.draw(this.drawContext()).then(
      (outcome) => this.settleDraw(outcome),
      (error: unknown) => {
        debugLog(`Error drawing the spin: ${describeError(error)}`);
        this.settleDraw({ kind: 'kept', note: DrawNotes.offline });
      },
    );
  }

  private drawContext(): DrawContext {
    return {
      announcement: () => this.announcement,
      announced: (announcement) => runInAction(() => (this.announcement = announcement)),
      beforeSend: (clientSeed, announcement) => this.keepBeforeDraw(clientSeed, announcement),
      neverLeft: (error) => this.neverLeft(error),
    };
  }

  /** What the app saw and sends, kept before the draw; nothing to keep without an announcement. */
  private async keepBeforeDraw(clientSeed: string, announcement: SpinAnnouncement | null): Promise<void> {
    if (announcement === null || announcement.wheelHash === null) return;
    try {
      await this.keptDraws.keep(this.account ?? SESSION_DRAWS, {
        clientSeed,
        nonce: announcement.nonce,
        serverSeedHash: announcement.serverSeedHash,
        wheelHash: announcement.wheelHash,
        slices: this.spinItems.map((item) => ({ id: item.id ?? 0, value: item.value, name: item.name })),
        at: this.clock.now().getTime(),
      });
    } catch (error) {
      debugLog(`The draw could not be kept: ${describeError(error)}`);
    }
  }

  private settleDraw(outcome: DrawOutcome): void {
    switch (outcome.kind) {
      case 'drawn': {
        const { draw } = outcome;
        // The nonce is used: the next draw's is one on, unless a limit check says otherwise.
        const used = draw.nonce ?? outcome.announcement?.nonce ?? null;
        if (used !== null && this.announcement !== null) {
          this.announcement = { ...this.announcement, nonce: used + 1 };
        }
        const index = this.sliceIndexOf(draw);
        const item = this.spinItems[index]!;
        const wins = !isLosingSlice({ name: draw.sliceName ?? item.name, value: draw.value });
        this.startTurn({
          index,
          item,
          wins,
          amount: draw.value,
          draw,
          clientSeed: outcome.clientSeed,
          announcement: outcome.announcement,
        });
        return;
      }
      case 'local': {
        const index = pickSlice(this.random, this.spinItems.length);
        const item = this.spinItems[index]!;
        const wins = !isLosingSlice(item);
        this.startTurn({
          index,
          item,
          wins,
          amount: item.value,
          draw: null,
          clientSeed: null,
          announcement: null,
        });
        return;
      }
      case 'limit':
        this.closeByServer(outcome.message, outcome.resetsAt);
        this.giveUp(outcome.message);
        return;
      case 'givenUp':
        if (outcome.answerLost) this.readBalance();
        this.giveUp(outcome.message);
        return;
      case 'kept':
        this.phase = 'rewardHeld';
        this.drawNote = outcome.note;
    }
  }

  /** The held reward will not be spun: the next ad can be watched at once. */
  private giveUp(message: string): void {
    this.phase = 'idle';
    this.drawNote = null;
    this.drawer.rewardEarned(null);
    this.messenger.showSnackBar(message, { background: FAILURE_RED });
  }

  /** The slice the draw names, by id; by the draw's index, then its value, when ids do not match. */
  private sliceIndexOf(draw: SpinDraw): number {
    const items = this.spinItems;
    const byId = items.findIndex((item) => item.id === draw.sliceId);
    if (byId >= 0) return byId;
    if (draw.sliceIndex !== null && draw.sliceIndex < items.length) return draw.sliceIndex;
    return Math.max(
      0,
      items.findIndex((item) => item.value === draw.value),
    );
  }

  private startTurn(landing: Landing): void {
    const index = landing.index;
    const durationMs = this.reducedMotion() ? REDUCED_SPIN_MS : SPIN_MS;
    this.phase = 'turning';
    this.landedName = null;
    this.turn = { id: ++this.turnCount, index, startedAt: this.clock.now().getTime(), durationMs };
    const account = this.accountId();
    // The owner's timer, not a view's: the spin lands whether or not a wheel is on screen.
    setTimeout(() => this.quietly('Landing the spin', this.land(landing, account)), durationMs);
  }

  /**
   * The landing, one change a frame (a slow phone must not draw them in one long frame): the
   * result for screen readers, the count, the balance, the message, then the button.
   */
  private async land(landing: Landing, spunBy: string | null): Promise<void> {
    this.announceLanding(landing.item.name);
    // The account that spun has gone (a logout, another sign-in): its count and balance are not
    // the one now on screen.
    const same = spunBy === this.accountId();
    await nextFrame();
    if (landing.wins && same) this.book(landing.draw);
    await nextFrame();
    if (same && landing.draw?.coins != null) this.onBalance(landing.draw.coins);
    await nextFrame();
    if (landing.wins) showSuccessMessage(this.messenger, landing.amount);
    else showTryAgainMessage(this.messenger);
    await nextFrame();
    // A losing slice uses up nothing: the same reward spins again.
    this.setPhase(landing.wins ? 'landed' : 'rewardHeld');
    if (landing.draw && landing.clientSeed !== null && landing.announcement?.wheelHash) {
      await this.keptDraws.landed(
        this.account ?? SESSION_DRAWS,
        landing.clientSeed,
        landing.announcement.nonce,
        {
          spinId: landing.draw.spinId,
          landedIndex: landing.index,
          creditedValue: landing.wins ? landing.draw.value : 0,
        },
      );
    }
    // A server draw credited when it drew; only a slice picked here is credited by request.
    if (landing.wins && landing.draw === null) await this.creditLocalWin(landing.amount);
  }

  private announceLanding(name: string): void {
    this.landedName = name;
  }

  /** Books a win: the count raised and stored; a server draw brings the backend's count and day end. */
  private book(draw: SpinDraw | null): void {
    if (draw?.resetsAt) this.resetsAt = draw.resetsAt;
    // The backend's count after this draw is the day's; a limit check may already have shown it.
    const used =
      draw?.remainingSpins == null ? this.spinsUsedToday + 1 : DAILY_SPIN_LIMIT - draw.remainingSpins;
    this.storeCount(Math.min(DAILY_SPIN_LIMIT, Math.max(used, this.spinsUsedToday)));
  }

  private async creditLocalWin(amount: number): Promise<void> {
    const outcome = await this.credits.send({ account: this.account, coins: amount, spinId: null });
    if (outcome.kind === 'credited') this.onBalance(outcome.coins);
    else if (outcome.kind === 'queued') showQueuedMessage(this.messenger, amount);
    else if (outcome.kind === 'unconfirmed') {
      this.messenger.showSnackBar(CreditMessages.unconfirmed, { background: FAILURE_RED });
    } else {
      this.messenger.showSnackBar(`Your coins could not be credited: ${outcome.message}`, {
        background: FAILURE_RED,
      });
    }
  }

  /** A kept reward is spun once nothing stands in the way. */
  resumeHeldSpin(): void {
    if (this.phase === 'rewardHeld' && this.drawNote !== null) this.spin();
  }

  /** Sends the kept credits of the signed-in account. */
  flushOutbox(): Promise<void> {
    return this.credits.flush(this.accountId());
  }

  /** Starts a load unless an ad is ready (or one is loading: the ad service drops the call then). */
  private loadAd(): void {
    if (!this.isAdLoaded) this.ads.loadRewardedAd();
  }

  /** Work nobody waits for: a failure is logged, never left unhandled. */
  private quietly(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => debugLog(`${what} failed: ${describeError(error)}`));
  }
}
