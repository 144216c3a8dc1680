// The rewarded-ads SDK as the app uses it, modelled on the Google Mobile Ads API so that a native
// ad-network adapter (Capacitor plugin) can implement it without changes to AdService.

/**
 * A finished view that the app reports to its backend itself. Only the simulated network sends
 * one: a real network calls the backend's reward callback from its own servers.
 */
export interface AdViewReport {
  readonly adUnitId: string;
  /** A fresh nonce per view; it comes back as the callback's custom data. */
  readonly customData: string;
}

/** The reward the user earned by watching to the end. */
export interface RewardItem {
  readonly type: string;
  readonly amount: number;
  readonly viewReport?: AdViewReport;
}

export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** A default request: no keywords, no extras. Adapters may add targeting later. */
export type AdRequest = Readonly<Record<string, never>>;

export const defaultAdRequest: AdRequest = Object.freeze({});

/** Handlers for the ad's full-screen phase; the app sets only these two. */
export interface AdScreenHandlers {
  onDismissed?(ad: RewardedAd): void;
  onShowFailed?(ad: RewardedAd, error: AdError): void;
}

export interface RewardedAd {
  readonly adUnitId: string;
  screenHandlers: AdScreenHandlers | null;
  /** Presents the ad; `onUserEarnedReward` runs when the user has earned the reward. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;
  /** Frees the ad's resources; the object is not used again. */
  dispose(): void;
}

/** Exactly one of the two runs, later, on the UI thread. */
export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface MobileAdsSdk {
  /**
   * The app plays the ad network itself (the web build): its views count only with a backend that
   * takes simulated ads, never with a real network's.
   */
  readonly simulated?: boolean;
  /** How long a loaded ad may wait to be shown before it is let go and loaded again; unset: no limit. */
  readonly adLifetimeMs?: number;
  /** Starts the SDK once at start-up; resolves with the adapters' status (not used by the app). */
  initialize(): Promise<unknown>;
  loadRewardedAd(adUnitId: string, request: AdRequest, callback: RewardedAdLoadCallback): void;
}

export function describeAdError(error: AdError): string {
  return `${error.domain} error ${error.code}: ${error.message}`;
}
