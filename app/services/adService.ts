// The one point of contact with the rewarded-ads SDK: at most one ad, loaded one at a time, shown
// once, then released and replaced.
import { appConfig } from '../config';
import { mobileAds } from '../platform/ads/mobileAds';
import {
  defaultAdRequest,
  describeAdError,
  type MobileAdsSdk,
  type RewardedAd,
  type RewardItem,
} from '../platform/ads/rewardedAds';
import { debugLog } from '../platform/log';

export type AdState = 'Empty' | 'Loading' | 'Ready' | 'Showing';

/** `closed` is the ad's dismissal or its failure to show: both release the ad and reload. */
export type AdEvent = 'load' | 'loaded' | 'loadFailed' | 'show' | 'closed';

/** State → event → next state. An event missing from a state's row changes nothing. */
export const AD_TRANSITIONS: Readonly<Record<AdState, Readonly<Partial<Record<AdEvent, AdState>>>>> = {
  Empty: { load: 'Loading' },
  Loading: { loaded: 'Ready', loadFailed: 'Empty' },
  Ready: { show: 'Showing' },
  Showing: { closed: 'Empty' }, // …and the next load starts at once: Loading
};

export class AdService {
  private static _instance: AdService | null = null;

  static get instance(): AdService {
    AdService._instance ??= new AdService();
    return AdService._instance;
  }

  /** Tests start over with an SDK of their own. */
  static resetForTest(sdk: MobileAdsSdk, adUnitId = 'test-unit'): AdService {
    AdService._instance = new AdService(sdk, () => adUnitId);
    return AdService._instance;
  }

  private _state: AdState = 'Empty';
  /** The loaded ad not yet used; kept while it is on screen. */
  rewardedAd: RewardedAd | null = null;

  private constructor(
    private readonly sdk: MobileAdsSdk = mobileAds,
    private readonly adUnitId: () => string = () => appConfig().rewardedAdUnitId,
  ) {}

  get state(): AdState {
    return this._state;
  }

  /** A load request to the SDK is outstanding. */
  get isLoadingAd(): boolean {
    return this._state === 'Loading';
  }

  private fire(event: AdEvent): boolean {
    const next = AD_TRANSITIONS[this._state][event];
    if (next === undefined) return false;
    this._state = next;
    return true;
  }

  /** Starts a load unless one is under way or an ad is held; then `onAdLoaded` is dropped. */
  loadRewardedAd({ onAdLoaded }: { onAdLoaded?: () => void } = {}): void {
    if (!this.fire('load')) return;
    this.sdk.loadRewardedAd(this.adUnitId(), defaultAdRequest, {
      onAdLoaded: (ad) => {
        if (!this.fire('loaded')) {
          ad.dispose();
          return;
        }
        this.rewardedAd = ad;
        // Handlers go on before the caller hears of the ad, so an ad shown from onAdLoaded is covered.
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: (shown) => this.onClosed(shown),
          onAdFailedToShowFullScreenContent: (failed) => this.onClosed(failed),
        };
        onAdLoaded?.();
      },
      onAdFailedToLoad: (error) => {
        if (!this.fire('loadFailed')) return;
        this.rewardedAd = null;
        debugLog(`RewardedAd failed to load: ${describeAdError(error)}`);
      },
    });
  }

  private onClosed(ad: RewardedAd): void {
    if (ad !== this.rewardedAd) return;
    ad.dispose();
    this.rewardedAd = null;
    // Showing → Empty, and the reload takes it straight on to Loading.
    this.fire('closed');
    this.loadRewardedAd();
  }

  showRewardedAd(onAdUnavailable: () => void, onRewardEarned: (reward: RewardItem) => void): void {
    const ad = this.rewardedAd;
    if (ad === null) {
      onAdUnavailable();
      this.loadRewardedAd();
      return;
    }
    // An ad already on screen covers the app, so a second request cannot come from the user.
    if (!this.fire('show')) return;
    ad.show((_ad, reward) => onRewardEarned(reward));
  }
}
