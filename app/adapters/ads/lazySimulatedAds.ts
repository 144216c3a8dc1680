// The embedded ads SDK behind a dynamic import: it is not needed before the first ad is asked for,
// so the first screen does not carry it. The settings' sources are read at start-up as before, and
// checked when the SDK loads.
import type { AdRequest, MobileAdsSdk, RewardedAdLoadCallback } from './rewardedAds';
import type { SettingsSources } from './simulatedAdsSources';

export class LazySimulatedAds implements MobileAdsSdk {
  readonly simulated = true;
  private sdk: Promise<MobileAdsSdk> | null = null;

  constructor(private readonly sources: SettingsSources) {}

  /** Loaded once; a failed load is tried again with the next call. */
  private load(): Promise<MobileAdsSdk> {
    this.sdk ??= Promise.all([import('./simulatedAds'), import('./simulatedAdsSettings')]).then(
      ([{ SimulatedMobileAds }, { resolveSimulatedAdsSettings }]) =>
        new SimulatedMobileAds(resolveSimulatedAdsSettings(this.sources)),
      (error: unknown) => {
        this.sdk = null;
        throw error;
      },
    );
    return this.sdk;
  }

  async initialize(): Promise<unknown> {
    return (await this.load()).initialize();
  }

  loadRewardedAd(adUnitId: string, request: AdRequest, callback: RewardedAdLoadCallback): void {
    this.load().then(
      (sdk) => sdk.loadRewardedAd(adUnitId, request, callback),
      (error: unknown) =>
        callback.onAdFailedToLoad({
          code: 0,
          domain: 'com.zarvel.simulated',
          message: `The ads SDK did not load: ${error instanceof Error ? error.message : String(error)}`,
        }),
    );
  }
}
