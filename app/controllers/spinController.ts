// The spin game's long-lived state: the wheel's slices, the local count of the day and the gate it
// opens or closes, and the rewarded-ad flow.
import { makeObservable, observable, action, observableShallow, runInAction } from 'mobx';
import { appColors, withOpacity } from '../constant/colors';
import { clock, localDateKey } from '../platform/clock';
import { keyValueStore } from '../platform/keyValueStore';
import { debugLog, describeError } from '../platform/log';
import { messenger } from '../platform/messenger';
import { Controller } from '../platform/reactive';
import { AdService } from '../services/adService';
import { describeType, intToNumber } from '../services/backend';
// eslint-disable-next-line no-restricted-imports -- the spin service and its model sit beside the spin page by the app's layout; they hold no UI
import type { SpinItemModel } from '../screens/spin/spinItemModel';
// eslint-disable-next-line no-restricted-imports -- see above
import { SpinService } from '../screens/spin/spinService';

const LAST_SPIN_DATE = 'last_spin_date';
const SPINS_USED_TODAY = 'spins_used_today';

/** Material red accent (0xFFFF5252). */
const RED_ACCENT = '#FF5252';

/** Ad-load retries while the controller waits for an ad: 5, 10, 20, 40 s, then every minute. */
export const AD_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

const todayText = (): string => localDateKey(clock().now());

export class SpinController extends Controller {
  readonly dailySpinLimit = 2;
  readonly adService: AdService = AdService.instance;

  isLoadingItems = false;
  isCheckingLimit = false;
  spinItems: SpinItemModel[] = [];
  canSpin = false;
  limitReached = false;
  spinsUsedToday = 0;
  remainingSpins = 0;
  statusMessage = '';
  isAdLoaded = false;
  hasEarnedReward = false;

  private adRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private adRetryStep = 0;

  constructor() {
    super();
    makeObservable<this, 'applyGateRule' | 'startDayOverIfNeeded' | 'setAdLoaded'>(this, {
      isLoadingItems: observable,
      isCheckingLimit: observable,
      spinItems: observableShallow,
      canSpin: observable,
      limitReached: observable,
      spinsUsedToday: observable,
      remainingSpins: observable,
      statusMessage: observable,
      isAdLoaded: observable,
      hasEarnedReward: observable,
      showWatchAd: action,
      markAsSpun: action,
      _loadAd: action,
      applyGateRule: action,
      startDayOverIfNeeded: action,
      setAdLoaded: action,
    });
  }

  override onInit(): void {
    void this.fetchSpinItems();
    void this.fetchSpinLimit();
    this._loadAd();
    void this._loadLocalSpinStats();
    this._watchForNewDay();
  }

  /**
   * A page left open on "LIMIT REACHED" must open again at midnight. Checked at least hourly, so a
   * device that slept or changed its clock catches up too.
   */
  _watchForNewDay(): void {
    const now = clock().now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const wait = Math.min(midnight.getTime() - now.getTime() + 1000, 60 * 60_000);
    setTimeout(() => {
      if (!this.isCheckingLimit) this.applyGateRule();
      this._watchForNewDay();
    }, wait);
  }

  async fetchSpinItems(): Promise<void> {
    runInAction(() => (this.isLoadingItems = true));
    try {
      const items = await SpinService.fetchSpinItems();
      runInAction(() => (this.spinItems = items));
    } catch (error) {
      debugLog(`Error fetching spin items: ${describeError(error)}`);
    } finally {
      runInAction(() => (this.isLoadingItems = false));
    }
  }

  async fetchSpinLimit(): Promise<void> {
    runInAction(() => (this.isCheckingLimit = true));
    try {
      const answer = await SpinService.checkSpinLimit();
      runInAction(() => {
        const remaining = answer.remainingSpins ?? null;
        if (remaining !== null && typeof remaining !== 'bigint') {
          throw new TypeError(`remainingSpins is a ${describeType(remaining)}, not an int`);
        }
        this.remainingSpins = remaining === null ? 0 : intToNumber(remaining);
        if (typeof answer.message !== 'string') {
          throw new TypeError(`message is a ${describeType(answer.message)}, not a String`);
        }
        this.statusMessage = answer.message;
        this.applyGateRule();
        if (this.statusMessage === '' && !this.canSpin) this.statusMessage = 'No spins available today';
      });
    } catch (error) {
      debugLog(`Error fetching spin limit: ${describeError(error)}`);
      runInAction(() => {
        this.applyGateRule();
        this.statusMessage = 'Syncing...';
      });
    } finally {
      runInAction(() => (this.isCheckingLimit = false));
    }
  }

  /** The gate follows the local count of the day alone. */
  private applyGateRule(): void {
    this.startDayOverIfNeeded();
    const closed = this.spinsUsedToday >= this.dailySpinLimit;
    this.canSpin = !closed;
    this.limitReached = closed;
  }

  /**
   * An app left open across midnight must not judge today by yesterday's count, nor write
   * yesterday's count plus one under today's date. Resolves once the new day is stored.
   */
  private startDayOverIfNeeded(): Promise<void> {
    const today = todayText();
    const store = keyValueStore();
    if (store.getString(LAST_SPIN_DATE) === today) return Promise.resolve();
    this.spinsUsedToday = 0;
    return (async () => {
      await store.setString(LAST_SPIN_DATE, today);
      await store.setInt(SPINS_USED_TODAY, 0);
    })();
  }

  showWatchAd(): void {
    void this.startDayOverIfNeeded();
    if (this.spinsUsedToday >= this.dailySpinLimit) {
      messenger.showNotice('Limit Reached', 'You have already reached your 2 spins limit for today.', {
        background: withOpacity(RED_ACCENT, 0.8),
        color: '#FFFFFF',
      });
      return;
    }
    if (this.isAdLoaded) {
      this.adService.showRewardedAd(
        action(() => {
          this.isAdLoaded = false;
          this._loadAd();
          messenger.showNotice(
            'Ad Error',
            'Failed to show ad. Please try again in a moment.',
            noticeDefaults(),
          );
        }),
        action(() => {
          this.hasEarnedReward = true;
          this.isAdLoaded = false;
          this._loadAd();
        }),
      );
      return;
    }
    this._loadAd();
    messenger.showNotice('Ad Loading', 'Please wait while we prepare your ad.', noticeDefaults());
  }

  /** Books a winning spin; the count is stored in the background. */
  markAsSpun(): void {
    this.hasEarnedReward = false;
    void this._incrementLocalSpinStats();
    if (this.spinsUsedToday < this.dailySpinLimit) {
      this.canSpin = true;
      this.limitReached = false;
      this.statusMessage = `${this.dailySpinLimit - this.spinsUsedToday} spin(s) remaining!`;
    } else {
      this.canSpin = false;
      this.limitReached = true;
      this.statusMessage = 'You have used your 2 spins for today';
    }
  }

  /** Syncs the ad flag with the ad service and starts a load when no ad is held. */
  _loadAd(): void {
    this.isAdLoaded = this.adService.rewardedAd !== null;
    if (this.isAdLoaded) {
      this.stopAdRetry();
      return;
    }
    this.adService.loadRewardedAd({ onAdLoaded: () => this.setAdLoaded() });
    this.scheduleAdRetry();
  }

  private setAdLoaded(): void {
    this.isAdLoaded = true;
    this.stopAdRetry();
  }

  // A failed load would otherwise leave the button on "LOADING AD..." for the rest of the run: while
  // no ad is ready, look again after a growing delay. A look while a load is under way starts
  // nothing, and also corrects the flag when a load finished whose onAdLoaded was dropped.
  private scheduleAdRetry(): void {
    if (this.adRetryTimer !== null) return;
    const delay = AD_RETRY_DELAYS_MS[Math.min(this.adRetryStep, AD_RETRY_DELAYS_MS.length - 1)]!;
    this.adRetryTimer = setTimeout(() => {
      this.adRetryTimer = null;
      if (this.isAdLoaded) return;
      this.adRetryStep++;
      this._loadAd();
    }, delay);
  }

  private stopAdRetry(): void {
    if (this.adRetryTimer !== null) clearTimeout(this.adRetryTimer);
    this.adRetryTimer = null;
    this.adRetryStep = 0;
  }

  async _loadLocalSpinStats(): Promise<void> {
    const store = keyValueStore();
    const today = todayText();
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

  async _incrementLocalSpinStats(): Promise<void> {
    let dayStored: Promise<void> = Promise.resolve();
    runInAction(() => {
      dayStored = this.startDayOverIfNeeded();
      this.spinsUsedToday += 1;
    });
    const count = this.spinsUsedToday;
    await dayStored;
    const store = keyValueStore();
    await store.setInt(SPINS_USED_TODAY, count);
    await store.setString(LAST_SPIN_DATE, todayText());
  }
}

function noticeDefaults(): { background: string; color: string } {
  return { background: withOpacity(appColors.grey, 0.2), color: '#000000' };
}
