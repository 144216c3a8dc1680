// The spin game's long-lived state: the wheel's slices, the local count of the day and the gate it
// opens or closes, the earned reward, and the ad flow that earns it. The one owner of these facts;
// the spin page and the wheel view read them here.
import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { appColors, withOpacity } from '../constant/colors';
import type { SpinItemModel } from '../data/spinItemModel';
import { localDateKey, type Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/keyValueStore';
import { debugLog, describeError } from '../platform/log';
import type { Messenger } from '../platform/messenger';
import { Controller } from '../platform/reactive';
import type { AdService } from '../services/adService';
import { describeType } from '../services/backend';
import type { SpinService } from '../services/spinService';

/** Spins allowed per calendar day on this device. */
export const DAILY_SPIN_LIMIT = 2;

const LAST_SPIN_DATE = 'last_spin_date';
const SPINS_USED_TODAY = 'spins_used_today';

/** Material red accent (0xFFFF5252). */
const RED_ACCENT = '#FF5252';

const LIMIT_NOTICE = {
  background: withOpacity(RED_ACCENT, 0.8),
  color: '#FFFFFF',
};
// The theme sets no icon colour, so default notices are black on a faint grey.
const DEFAULT_NOTICE = { background: withOpacity(appColors.grey, 0.2), color: '#000000' };

export interface SpinControllerDeps {
  readonly spinService: SpinService;
  readonly ads: AdService;
  /** The persistent store of the day's count. */
  readonly store: KeyValueStore;
  readonly clock: Clock;
  readonly messenger: Messenger;
}

export class SpinController extends Controller {
  readonly dailySpinLimit = DAILY_SPIN_LIMIT;

  isLoadingItems = false;
  isCheckingLimit = false;
  spinItems: SpinItemModel[] = [];
  canSpin = false;
  limitReached = false;
  spinsUsedToday = 0;
  hasEarnedReward = false;

  private readonly spinService: SpinService;
  private readonly ads: AdService;
  private readonly store: KeyValueStore;
  private readonly clock: Clock;
  private readonly messenger: Messenger;

  constructor(deps: SpinControllerDeps) {
    super();
    this.spinService = deps.spinService;
    this.ads = deps.ads;
    this.store = deps.store;
    this.clock = deps.clock;
    this.messenger = deps.messenger;
    makeObservable<this, 'applyGateRule' | 'setGateByCount' | 'startDayOverIfNeeded'>(this, {
      isLoadingItems: observable,
      isCheckingLimit: observable,
      spinItems: observableShallow,
      canSpin: observable,
      limitReached: observable,
      spinsUsedToday: observable,
      hasEarnedReward: observable,
      isAdLoaded: computed,
      showWatchAd: action,
      markAsSpun: action,
      applyGateRule: action,
      setGateByCount: action,
      startDayOverIfNeeded: action,
    });
  }

  /** A rewarded ad is ready to show: read from the ad service, which loads and retries by itself. */
  get isAdLoaded(): boolean {
    return this.ads.rewardedAd !== null;
  }

  override onInit(): void {
    void this.fetchSpinItems();
    void this.fetchSpinLimit();
    this.loadAd();
    void this.loadLocalSpinStats();
    this.watchForNewDay();
  }

  private todayText(): string {
    return localDateKey(this.clock.now());
  }

  /**
   * A page left open on "LIMIT REACHED" must open again at midnight. Checked at least hourly, so a
   * device that slept or changed its clock catches up too.
   */
  private watchForNewDay(): void {
    const now = this.clock.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const wait = Math.min(midnight.getTime() - now.getTime() + 1000, 60 * 60_000);
    setTimeout(() => {
      if (!this.isCheckingLimit) this.applyGateRule();
      this.watchForNewDay();
    }, wait);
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

  /** The backend's verdict is checked but does not decide: the gate follows the local count. */
  async fetchSpinLimit(): Promise<void> {
    runInAction(() => (this.isCheckingLimit = true));
    try {
      const answer = await this.spinService.checkSpinLimit();
      // Nothing shows the answer's count or message; an answer of the wrong shape is still logged.
      const remaining = answer.remainingSpins ?? null;
      if (remaining !== null && typeof remaining !== 'bigint') {
        throw new TypeError(`remainingSpins is a ${describeType(remaining)}, not an int`);
      }
      if (typeof answer.message !== 'string') {
        throw new TypeError(`message is a ${describeType(answer.message)}, not a String`);
      }
    } catch (error) {
      debugLog(`Error fetching spin limit: ${describeError(error)}`);
    } finally {
      runInAction(() => {
        this.applyGateRule();
        this.isCheckingLimit = false;
      });
    }
  }

  /** The gate follows the local count of the day alone. */
  private applyGateRule(): void {
    void this.startDayOverIfNeeded();
    this.setGateByCount();
  }

  private setGateByCount(): void {
    const closed = this.spinsUsedToday >= DAILY_SPIN_LIMIT;
    this.canSpin = !closed;
    this.limitReached = closed;
  }

  /**
   * An app left open across midnight must not judge today by yesterday's count, nor write
   * yesterday's count plus one under today's date. Resolves once the new day is stored.
   */
  private startDayOverIfNeeded(): Promise<void> {
    const today = this.todayText();
    const store = this.store;
    if (store.getString(LAST_SPIN_DATE) === today) return Promise.resolve();
    this.spinsUsedToday = 0;
    return (async () => {
      await store.setString(LAST_SPIN_DATE, today);
      await store.setInt(SPINS_USED_TODAY, 0);
    })();
  }

  /** The button's action when an ad is needed. */
  showWatchAd(): void {
    void this.startDayOverIfNeeded();
    if (this.spinsUsedToday >= DAILY_SPIN_LIMIT) {
      this.messenger.showNotice(
        'Limit Reached',
        `You have already reached your ${DAILY_SPIN_LIMIT} spins limit for today.`,
        LIMIT_NOTICE,
      );
      return;
    }
    if (this.isAdLoaded) {
      this.ads.showRewardedAd(
        () => {
          this.loadAd();
          this.messenger.showNotice(
            'Ad Error',
            'Failed to show ad. Please try again in a moment.',
            DEFAULT_NOTICE,
          );
        },
        action(() => {
          this.hasEarnedReward = true;
          this.loadAd();
        }),
      );
      return;
    }
    this.loadAd();
    this.messenger.showNotice('Ad Loading', 'Please wait while we prepare your ad.', DEFAULT_NOTICE);
  }

  /** Books a winning spin; the count is stored in the background. */
  markAsSpun(): void {
    this.hasEarnedReward = false;
    void this.incrementLocalSpinStats();
    this.setGateByCount();
  }

  /** Credits a win's coins; resolves with the backend's new balance, fails as the service does. */
  creditWin(amount: number): Promise<number> {
    return this.spinService.sendSpinResult(amount);
  }

  /** Starts a load unless an ad is ready (or one is loading: the ad service drops the call then). */
  private loadAd(): void {
    if (!this.isAdLoaded) this.ads.loadRewardedAd();
  }

  private async loadLocalSpinStats(): Promise<void> {
    const store = this.store;
    const today = this.todayText();
    const lastDate = store.getString(LAST_SPIN_DATE) ?? '';
    if (lastDate === today) {
      const used = store.getInt(SPINS_USED_TODAY) ?? 0;
      runInAction(() => (this.spinsUsedToday = used));
      return;
    }
    await store.setString(LAST_SPIN_DATE, today);
    await store.setInt(SPINS_USED_TODAY, 0);
    runInAction(() => (this.spinsUsedToday = 0));
  }

  /** Raises the count at once, then stores count and date. */
  private async incrementLocalSpinStats(): Promise<void> {
    let dayStored: Promise<void> = Promise.resolve();
    runInAction(() => {
      dayStored = this.startDayOverIfNeeded();
      this.spinsUsedToday += 1;
    });
    const count = this.spinsUsedToday;
    await dayStored;
    await this.store.setInt(SPINS_USED_TODAY, count);
    await this.store.setString(LAST_SPIN_DATE, this.todayText());
  }
}
