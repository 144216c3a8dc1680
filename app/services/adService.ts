// The one point of contact with the rewarded-ads SDK: at most one ad, loaded one at a time, shown,
// then released and replaced. Observable, so the spin gate reads it directly.
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import {
  defaultAdRequest,
  describeAdError,
  type MobileAdsSdk,
  type RewardedAd,
  type RewardItem,
} from '../adapters/ads/rewardedAds';
import { debugLog } from '../adapters/log';

export type AdState = 'Empty' | 'Loading' | 'Ready' | 'Showing';

/** `closed` is the ad's dismissal or its failure to show: both release the ad and reload. */
export type AdEvent = 'load' | 'loaded' | 'loadFailed' | 'show' | 'closed' | 'expired';

/** State → event → next state. An event missing from a state's row changes nothing. */
export const AD_TRANSITIONS: Readonly<Record<AdState, Readonly<Partial<Record<AdEvent, AdState>>>>> = {
  Empty: { load: 'Loading' },
  Loading: { loaded: 'Ready', loadFailed: 'Empty' },
  // An ad that waited past the SDK's lifetime for it is let go and loaded again.
  Ready: { show: 'Showing', expired: 'Empty' },
  // Showing again asks the SDK again: an ad whose close event was lost then fails to show, which
  // releases it like a close.
  Showing: { show: 'Showing', closed: 'Empty' }, // …and on close the next load starts at once
};

/**
 * After a failed load: look again after 5, 10, 20, 40 s, then every minute, while no ad is ready
 * and none is loading. Without it a failed load would leave the spin button waiting for the rest
 * of the run.
 */
export const AD_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

export class AdService {
  state: AdState = 'Empty';
  /** The loaded ad not yet used; kept while it is on screen. */
  rewardedAd: RewardedAd | null = null;
  /** Loads failed since the last one that filled: the retries have not brought an ad. */
  failedLoadsInRow = 0;

  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryStep = 0;
  private onDismissed: (() => void) | null = null;

  /** The SDK plays the network itself (the web build); see MobileAdsSdk.simulated. */
  get simulated(): boolean {
    return this.sdk.simulated === true;
  }

  constructor(
    private readonly sdk: MobileAdsSdk,
    private readonly adUnitId: string,
  ) {
    makeObservable<this, 'fire' | 'onLoaded' | 'onLoadFailed' | 'onClosed' | 'expire'>(this, {
      state: observable,
      rewardedAd: observableRef,
      failedLoadsInRow: observable,
      isLoadingAd: computed,
      fire: action,
      onLoaded: action,
      onLoadFailed: action,
      onClosed: action,
      expire: action,
    });
  }

  /** A load request to the SDK is outstanding. */
  get isLoadingAd(): boolean {
    return this.state === 'Loading';
  }

  private fire(event: AdEvent): boolean {
    const next = AD_TRANSITIONS[this.state][event];
    if (next === undefined) return false;
    this.state = next;
    return true;
  }

  /** Starts a load unless one is under way or an ad is held; then `onAdLoaded` is dropped. */
  loadRewardedAd({ onAdLoaded }: { onAdLoaded?: () => void } = {}): void {
    if (!this.fire('load')) return;
    this.sdk.loadRewardedAd(this.adUnitId, defaultAdRequest, {
      onAdLoaded: (ad) => this.onLoaded(ad, onAdLoaded),
      onAdFailedToLoad: (error) => this.onLoadFailed(describeAdError(error)),
    });
  }

  private onLoaded(ad: RewardedAd, onAdLoaded: (() => void) | undefined): void {
    if (!this.fire('loaded')) {
      ad.dispose();
      return;
    }
    this.rewardedAd = ad;
    this.failedLoadsInRow = 0;
    this.stopRetry();
    // Handlers go on before the caller hears of the ad, so an ad shown from onAdLoaded is covered.
    ad.screenHandlers = {
      onDismissed: (shown) => this.onClosed(shown, true),
      onShowFailed: (failed) => this.onClosed(failed, false),
    };
    this.watchExpiry(ad);
    onAdLoaded?.();
  }

  private watchExpiry(ad: RewardedAd): void {
    const lifetime = this.sdk.adLifetimeMs;
    if (lifetime === undefined) return;
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      this.expire(ad);
    }, lifetime);
  }

  private expire(ad: RewardedAd): void {
    if (ad !== this.rewardedAd || !this.fire('expired')) return;
    ad.dispose();
    this.rewardedAd = null;
    this.loadRewardedAd();
  }

  private onLoadFailed(description: string): void {
    if (!this.fire('loadFailed')) return;
    this.rewardedAd = null;
    this.failedLoadsInRow++;
    debugLog(`RewardedAd failed to load: ${description}`);
    this.scheduleRetry();
  }

  private onClosed(ad: RewardedAd, dismissed: boolean): void {
    if (ad !== this.rewardedAd) return;
    const onDismissed = this.onDismissed;
    this.onDismissed = null;
    if (dismissed) onDismissed?.();
    ad.dispose();
    this.rewardedAd = null;
    // Showing → Empty, and the reload takes it straight on to Loading.
    this.fire('closed');
    this.loadRewardedAd();
  }

  /** `onDismissed` runs when the user closes the ad (after the reward, if one was earned). */
  showRewardedAd(
    onAdUnavailable: () => void,
    onRewardEarned: (reward: RewardItem) => void,
    onDismissed?: () => void,
  ): void {
    const ad = this.rewardedAd;
    if (ad === null) {
      onAdUnavailable();
      this.loadRewardedAd();
      return;
    }
    if (!this.fire('show')) return;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.onDismissed = onDismissed ?? null;
    ad.show((_ad, reward) => onRewardEarned(reward));
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const delay = AD_RETRY_DELAYS_MS[Math.min(this.retryStep, AD_RETRY_DELAYS_MS.length - 1)]!;
    this.retryStep++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // A load under way (or an ad that came meanwhile) has this in hand; a failure reschedules.
      if (this.state === 'Empty') this.loadRewardedAd();
    }, delay);
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryStep = 0;
  }
}
