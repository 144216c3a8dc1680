// The spin game's long-lived state: the wheel's slices, the day's count (per account) and the gate
// it opens or closes with the backend's verdict, the earned reward and the ad flow that earns it,
// the server's draw, and the credits still to send. The one owner of these facts; the spin page and
// the wheel view read them here.
import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { appColors, FAILURE_RED, withOpacity } from '../constant/colors';
import type { SpinItemModel } from '../data/spinItemModel';
import type { RewardItem } from '../platform/ads/rewardedAds';
import type { Clock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/keyValueStore';
import { debugLog, describeError } from '../platform/log';
import type { Messenger } from '../platform/messenger';
import type { RandomSource } from '../platform/random';
import { Controller } from '../platform/reactive';
import type { AdService } from '../services/adService';
import type { SpinDraw } from './readers/spinDraw';
import type { SpinService } from './spinService';
import { nextLocalMidnight, SpinDayStore } from './spinDay';
import { DrawNotes, SpinDrawer } from './spinDrawer';
import { SpinCredits, type CreditOutcome } from './spinOutbox';

export type { CreditOutcome };

/** Spins allowed per day. */
export const DAILY_SPIN_LIMIT = 2;

/** Failed ad loads in a row (the first and its retries) after which no ad is to be had for now. */
export const AD_LOADS_BEFORE_GIVING_UP = 3;

export const SpinNotes = {
  ...DrawNotes,
  localLimit: `You have used your ${DAILY_SPIN_LIMIT} spins for today.`,
  earlyClose: 'Watch the whole ad to unlock your spin',
  offlineAd: 'You are offline. Connect to the internet to spin.',
} as const;

// Solid: the translucent red accent left white text below 4.5:1 over the page.
const LIMIT_NOTICE = {
  background: FAILURE_RED,
  color: '#FFFFFF',
};
// The theme sets no icon colour, so default notices are black on a faint grey.
const DEFAULT_NOTICE = { background: withOpacity(appColors.grey, 0.2), color: '#000000' };

/** Where the earned reward's spin lands: on the server's slice, on one picked here, or not yet. */
export type SpinPick =
  | { readonly kind: 'server'; readonly index: number; readonly draw: SpinDraw }
  | { readonly kind: 'local' }
  | { readonly kind: 'held' };

export interface SpinControllerDeps {
  readonly spinService: SpinService;
  readonly ads: AdService;
  /** The persistent store of the day's count and of the credits still to send. */
  readonly store: KeyValueStore;
  readonly clock: Clock;
  readonly messenger: Messenger;
  readonly random: RandomSource;
  readonly connectivity: Connectivity;
  /** The signed-in account's id, or null when it is not known. */
  readonly accountId: () => string | null;
  /** Told of each balance a credit answers with. */
  readonly onBalance: (coins: number) => void;
}

export class SpinController extends Controller {
  readonly dailySpinLimit = DAILY_SPIN_LIMIT;

  isLoadingItems = false;
  isCheckingLimit = false;
  spinItems: SpinItemModel[] = [];
  spinsUsedToday = 0;
  hasEarnedReward = false;
  /** The backend's verdict closed the gate, with this status; null while it has not. */
  serverLimitMessage: string | null = null;
  /** When the backend's day ends (its "resets_at"); null when it has not said. */
  resetsAt: Date | null = null;
  /** The server draw is under way. */
  isDrawing = false;
  /** Why the earned reward has not been spun yet; null when nothing stands in the way. */
  drawNote: string | null = null;
  /** Raised when a kept reward may be spun now; the wheel view starts the spin. */
  spinCue = 0;

  private readonly spinService: SpinService;
  private readonly ads: AdService;
  private readonly clock: Clock;
  private readonly messenger: Messenger;
  private readonly random: RandomSource;
  private readonly connectivity: Connectivity;
  private readonly accountId: () => string | null;
  private readonly day: SpinDayStore;
  private readonly credits: SpinCredits;
  private readonly drawer: SpinDrawer;
  /** The account the counts and the reward in memory belong to. */
  private account: string | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  /** Local midnight after a closure by a backend that gave no "resets_at". */
  private serverClosedUntil: Date | null = null;

  constructor(deps: SpinControllerDeps) {
    super();
    this.spinService = deps.spinService;
    this.ads = deps.ads;
    this.clock = deps.clock;
    this.messenger = deps.messenger;
    this.random = deps.random;
    this.connectivity = deps.connectivity;
    this.accountId = deps.accountId;
    this.day = new SpinDayStore(deps.store, deps.clock);
    this.drawer = new SpinDrawer(deps.spinService, deps.random);
    this.credits = new SpinCredits(deps.store, deps.spinService, deps.messenger, deps.onBalance);
    makeObservable<this, 'followAccount' | 'reopenIfDue' | 'earn' | 'closeByServer'>(this, {
      isLoadingItems: observable,
      isCheckingLimit: observable,
      spinItems: observableShallow,
      spinsUsedToday: observable,
      hasEarnedReward: observable,
      serverLimitMessage: observable,
      resetsAt: observable,
      isDrawing: observable,
      drawNote: observable,
      spinCue: observable,
      limitReached: computed,
      canSpin: computed,
      isAdLoaded: computed,
      isOnline: computed,
      adUnavailable: computed,
      limitMessage: computed,
      showWatchAd: action,
      markAsSpun: action,
      resumeHeldSpin: action,
      followAccount: action,
      reopenIfDue: action,
      earn: action,
      closeByServer: action,
    });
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

  override onInit(): void {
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
    this.resumeHeldSpin();
    void this.flushOutbox();
  }

  /** The counts and the reward in memory are the signed-in account's; another account starts afresh. */
  private followAccount(): void {
    const account = this.accountId();
    if (account !== this.account) {
      this.account = account;
      this.hasEarnedReward = false;
      this.drawNote = null;
      this.drawer.rewardEarned(null);
      this.serverLimitMessage = null;
      this.resetsAt = null;
    }
    this.spinsUsedToday = this.day.read(account);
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
    // Without a known account the count lives in memory only, until the backend's verdict.
    const used = this.account === null ? this.spinsUsedToday : this.day.read(this.account);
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
  }

  /**
   * The backend's verdict: a 200 saying no and 0 remaining closes the gate with its message; its
   * remaining spins raise the day's count. A failed check leaves the gate to the local count.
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
      this.resetsAt = answer.resetsAt ?? null;
      // A missing count reads as 0: only a closing verdict or a real count is taken as the day's.
      if (answer.closesGate === true || remaining > 0n) {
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
    void this.day.write(this.account, used, this.resetsAt);
  }

  /** The button's action when an ad is needed: none while the gate is closed or offline. */
  showWatchAd(): void {
    this.reopenIfDue();
    if (this.limitReached) {
      this.messenger.showNotice('Limit Reached', this.limitMessage, LIMIT_NOTICE);
      return;
    }
    if (!this.isOnline) {
      this.messenger.showNotice('No Connection', SpinNotes.offlineAd, DEFAULT_NOTICE);
      return;
    }
    if (this.isAdLoaded) {
      let earned = false;
      this.ads.showRewardedAd(
        () => {
          this.loadAd();
          this.messenger.showNotice(
            'Ad Error',
            'Failed to show ad. Please try again in a moment.',
            DEFAULT_NOTICE,
          );
        },
        (reward) => {
          earned = true;
          this.earn(reward);
        },
        () => {
          // A network may tell of the reward just after the close: look once the events are in.
          setTimeout(() => {
            if (!earned) this.messenger.showSnackBar(SpinNotes.earlyClose, { background: FAILURE_RED });
          }, 0);
        },
      );
      return;
    }
    this.loadAd();
    this.messenger.showNotice('Ad Loading', 'Please wait while we prepare your ad.', DEFAULT_NOTICE);
  }

  private earn(reward: RewardItem): void {
    this.hasEarnedReward = true;
    this.drawNote = null;
    this.loadAd();
    this.drawer.rewardEarned(reward.viewReport ?? null);
  }

  /**
   * The outcome for the earned reward. The backend draws when it can (404: the app picks); when it
   * cannot now, the reward is kept with the reason in `drawNote`, and no new ad is needed.
   */
  async drawForSpin(): Promise<SpinPick> {
    runInAction(() => {
      this.isDrawing = true;
      this.drawNote = null;
    });
    const outcome = await this.drawer.draw();
    runInAction(() => {
      this.isDrawing = false;
      if (outcome.kind === 'limit') this.closeByServer(outcome.message, outcome.resetsAt);
      this.drawNote = outcome.kind === 'kept' ? outcome.note : null;
    });
    if (outcome.kind === 'drawn') {
      return { kind: 'server', index: this.sliceIndexOf(outcome.draw), draw: outcome.draw };
    }
    return outcome.kind === 'local' ? { kind: 'local' } : { kind: 'held' };
  }

  /** The slice the draw names, by id; by the draw's index when the wheel lists no ids. */
  private sliceIndexOf(draw: SpinDraw): number {
    const byId = this.spinItems.findIndex((item) => item.id === draw.sliceId);
    if (byId >= 0) return byId;
    const byValue = this.spinItems.findIndex((item) => item.value === draw.value);
    return Math.max(0, byValue);
  }

  /** A kept reward is spun again once nothing stands in the way. */
  resumeHeldSpin(): void {
    this.reopenIfDue();
    if (!this.hasEarnedReward || this.drawNote === null || this.isDrawing) return;
    if (this.limitReached || !this.isOnline) return;
    this.spinCue++;
  }

  /**
   * Books a winning spin: the reward is used and the count raised and stored. A server draw's
   * answer brings the backend's own count and day end.
   */
  markAsSpun(draw: SpinDraw | null = null): void {
    this.hasEarnedReward = false;
    this.drawNote = null;
    if (draw?.resetsAt) this.resetsAt = draw.resetsAt;
    const usedThere = draw?.remainingSpins == null ? 0 : DAILY_SPIN_LIMIT - draw.remainingSpins;
    this.storeCount(Math.min(DAILY_SPIN_LIMIT, Math.max(this.spinsUsedToday + 1, usedThere)));
  }

  /** Sends a win's credit; one that fails for the transport is kept and sent again later. */
  creditWin(amount: number, spinId: string | null = null): Promise<CreditOutcome> {
    return this.credits.send({ account: this.account, coins: amount, spinId });
  }

  /** Sends the kept credits of the signed-in account. */
  flushOutbox(): Promise<void> {
    return this.credits.flush(this.accountId());
  }

  /** Starts a load unless an ad is ready (or one is loading: the ad service drops the call then). */
  private loadAd(): void {
    if (!this.isAdLoaded) this.ads.loadRewardedAd();
  }
}
