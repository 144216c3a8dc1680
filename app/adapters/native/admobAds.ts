// The ads SDK on a phone: the AdMob plugin's one rewarded-ad slot, its calls and its global events,
// presented as the MobileAdsSdk / RewardedAd interface the ad service already drives.
import {
  AdMob,
  RewardAdPluginEvents,
  type AdMobError,
  type AdMobRewardItem,
  type RewardAdOptions,
} from '@capacitor-community/admob';
import type {
  AdError,
  AdRequest,
  AdScreenHandlers,
  MobileAdsSdk,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardItem,
} from '../ads/rewardedAds';
import { debugLog, describeError } from '../log';

const DOMAIN = 'com.google.ads.admob';

/** Passed with every load so the network's reward callback names the account and this load's nonce. */
export interface RewardVerification {
  readonly userId: string | null;
  readonly customData: string;
}

/** Whether ads may be requested yet, and how; see consent.ts. */
export interface AdConsentGate {
  settle(): Promise<{ canRequestAds: boolean; personalised: boolean }>;
}

type AdMobPlugin = Pick<
  typeof AdMob,
  'initialize' | 'prepareRewardVideoAd' | 'showRewardVideoAd' | 'addListener'
>;

export interface AdMobAdsOptions {
  consent: AdConsentGate;
  /** Asked at each load: the network's reward callback carries them. */
  verificationOptions: () => RewardVerification | Promise<RewardVerification>;
  plugin?: AdMobPlugin;
}

function adError(error: unknown, fallback: string): AdError {
  const e = error as Partial<AdMobError> | null;
  const code = typeof e?.code === 'number' ? e.code : 0;
  const message =
    typeof e?.message === 'string' && e.message !== ''
      ? e.message
      : error instanceof Error
        ? error.message
        : fallback;
  return { code, domain: DOMAIN, message };
}

type Phase = 'ready' | 'showing' | 'closed' | 'disposed';

class AdMobRewardedAd implements RewardedAd {
  screenHandlers: AdScreenHandlers | null = null;
  phase: Phase = 'ready';
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  private rewarded = false;

  constructor(
    readonly adUnitId: string,
    private readonly owner: AdMobAds,
  ) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    if (this.phase !== 'ready' || !this.owner.isCurrent(this)) {
      const message =
        this.phase === 'disposed' ? 'The ad has been disposed.' : 'The ad has already been shown.';
      // As the SDK does: the failure arrives later, never inside the caller's call.
      queueMicrotask(() =>
        this.screenHandlers?.onShowFailed?.(this, {
          code: 1,
          domain: DOMAIN,
          message,
        }),
      );
      return;
    }
    this.phase = 'showing';
    this.onReward = onUserEarnedReward;
    this.owner.present(this);
  }

  dispose(): void {
    this.phase = 'disposed';
    this.onReward = null;
    this.owner.release(this);
  }

  rewardEarned(item: AdMobRewardItem): void {
    // Only while on screen, and once: a reward reported after the dismissal is not honoured.
    if (this.phase !== 'showing' || this.rewarded) return;
    this.rewarded = true;
    this.onReward?.(this, { type: item.type, amount: item.amount });
  }

  dismissed(): void {
    if (this.phase !== 'showing') return;
    this.phase = 'closed';
    this.screenHandlers?.onDismissed?.(this);
  }

  failedToShow(error: AdError): void {
    if (this.phase !== 'showing') return;
    this.phase = 'closed';
    this.screenHandlers?.onShowFailed?.(this, error);
  }
}

interface PendingLoad {
  adUnitId: string;
  callback: RewardedAdLoadCallback;
}

export class AdMobAds implements MobileAdsSdk {
  /**
   * The nonce given at the load pays for ten minutes: an ad left loaded longer is let go and
   * loaded again (with a fresh nonce), a minute early so a view started late still pays.
   */
  readonly adLifetimeMs = 9 * 60 * 1000;
  private readonly plugin: AdMobPlugin;
  private listening: Promise<void> | null = null;
  private started: Promise<void> | null = null;
  private pending: PendingLoad | null = null;
  /** The ad in the plugin's slot: a new load replaces it there. */
  private current: AdMobRewardedAd | null = null;

  constructor(private readonly options: AdMobAdsOptions) {
    this.plugin = options.plugin ?? AdMob;
  }

  /**
   * Listens to the plugin's events and starts the plugin, which it needs before the consent form can
   * be shown (on iOS). Never fails start-up: a failed start is retried by the next load and reported
   * as that load's failure. Nothing is requested before consent (see `prepare`).
   */
  initialize(): Promise<void> {
    return this.ready().catch((error: unknown) => debugLog(`Ads SDK start failed: ${describeError(error)}`));
  }

  private ready(): Promise<void> {
    this.listening ??= this.listen().catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    return this.listening.then(() => this.start());
  }

  private async listen(): Promise<void> {
    const p = this.plugin;
    await Promise.all([
      p.addListener(RewardAdPluginEvents.Loaded, () => this.loadSettled(null)),
      p.addListener(RewardAdPluginEvents.FailedToLoad, (e: AdMobError) =>
        this.loadSettled(adError(e, 'No ad loaded.')),
      ),
      p.addListener(RewardAdPluginEvents.Showed, () => {}),
      p.addListener(RewardAdPluginEvents.Rewarded, (item: AdMobRewardItem) =>
        this.current?.rewardEarned(item),
      ),
      p.addListener(RewardAdPluginEvents.Dismissed, () => this.current?.dismissed()),
      p.addListener(RewardAdPluginEvents.FailedToShow, (e: AdMobError) =>
        this.current?.failedToShow(adError(e, 'The ad could not be shown.')),
      ),
    ]);
  }

  private start(): Promise<void> {
    this.started ??= this.plugin.initialize({}).catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  loadRewardedAd(adUnitId: string, _request: AdRequest, callback: RewardedAdLoadCallback): void {
    const load: PendingLoad = { adUnitId, callback };
    this.pending = load;
    void this.prepare(load);
  }

  private async prepare(load: PendingLoad): Promise<void> {
    let options: RewardAdOptions;
    try {
      await this.ready();
      const consent = await this.options.consent.settle();
      if (!consent.canRequestAds) {
        return this.loadSettled(
          { code: 0, domain: DOMAIN, message: 'Ads cannot be requested without consent.' },
          load,
        );
      }
      const { userId, customData } = await this.options.verificationOptions();
      options = {
        adId: load.adUnitId,
        npa: !consent.personalised,
        ssv: userId === null ? { customData } : { userId, customData },
      };
    } catch (error) {
      return this.loadSettled(adError(error, 'The ads SDK could not start.'), load);
    }
    if (this.pending !== load) return;
    // The promise and the Loaded / FailedToLoad events report the same outcome: the first one counts.
    this.plugin.prepareRewardVideoAd(options).then(
      () => this.loadSettled(null, load),
      (error: unknown) => this.loadSettled(adError(error, 'No ad loaded.'), load),
    );
  }

  /** Ends the outstanding load, if `load` is still it; `error` null means loaded. */
  private loadSettled(error: AdError | null, load: PendingLoad | null = this.pending): void {
    if (load === null || this.pending !== load) return;
    this.pending = null;
    if (error) return load.callback.onAdFailedToLoad(error);
    if (this.current && this.current.phase !== 'showing') this.current.phase = 'disposed';
    const ad = new AdMobRewardedAd(load.adUnitId, this);
    this.current = ad;
    load.callback.onAdLoaded(ad);
  }

  /** A full-screen ad covers the app. */
  get isPresenting(): boolean {
    return this.current?.phase === 'showing';
  }

  isCurrent(ad: AdMobRewardedAd): boolean {
    return this.current === ad;
  }

  present(ad: AdMobRewardedAd): void {
    // Resolves at the reward and never when the user leaves early, so only its rejection is used.
    this.plugin
      .showRewardVideoAd()
      .catch((error: unknown) => ad.failedToShow(adError(error, 'The ad could not be shown.')));
  }

  release(ad: AdMobRewardedAd): void {
    if (this.current === ad) this.current = null;
  }
}

/** A nonce for the reward callback's custom data: 128 random bits in hex, safe in a query string. */
export function rewardNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
