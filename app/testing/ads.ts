// A scriptable rewarded-ads SDK: loads complete, ads show, earn and close when the test says so.
import type {
  AdError,
  AdRequest,
  AdScreenHandlers,
  MobileAdsSdk,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardItem,
} from '../adapters/ads/rewardedAds';

/** A rewarded ad whose life the test drives. */
export class FakeAd implements RewardedAd {
  screenHandlers: AdScreenHandlers | null = null;
  shown = 0;
  disposed = false;
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;

  constructor(readonly adUnitId: string) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.shown++;
    this.onReward = onUserEarnedReward;
  }
  dispose(): void {
    this.disposed = true;
  }
  earn(reward: RewardItem = { type: 'spin', amount: 1 }): void {
    this.onReward?.(this, reward);
  }
  dismiss(): void {
    this.screenHandlers?.onDismissed?.(this);
  }
  failToShow(error: AdError = { code: 1, domain: 'test', message: 'cannot show' }): void {
    this.screenHandlers?.onShowFailed?.(this, error);
  }
}

export interface PendingLoad {
  adUnitId: string;
  request: AdRequest;
  /** Completes the load with a new ad, which it returns. */
  fill(): FakeAd;
  fail(message?: string): void;
}

/** An ads SDK whose loads complete only when the test says so. */
export class ScriptedAdsSdk implements MobileAdsSdk {
  readonly loads: PendingLoad[] = [];
  /** As the web build's SDK, which only plays ads. */
  simulated = false;

  async initialize(): Promise<unknown> {
    return {};
  }

  loadRewardedAd(adUnitId: string, request: AdRequest, callback: RewardedAdLoadCallback): void {
    this.loads.push({
      adUnitId,
      request,
      fill: () => {
        const ad = new FakeAd(adUnitId);
        callback.onAdLoaded(ad);
        return ad;
      },
      fail: (message = 'No fill.') => callback.onAdFailedToLoad({ code: 3, domain: 'test', message }),
    });
  }

  get last(): PendingLoad {
    const load = this.loads[this.loads.length - 1];
    if (!load) throw new Error('no load was requested');
    return load;
  }
}
