// The embedded ads SDK: no ad network is reachable from this build, so loads fill (or not) by the
// settings and an ad is a full-screen overlay with a countdown that rewards at its end.
import {
  type AdError,
  type AdRequest,
  type AdScreenHandlers,
  type MobileAdsSdk,
  type RewardedAd,
  type RewardedAdLoadCallback,
  type RewardItem,
} from './rewardedAds';
import type { AdOverlayHandle, AdOverlayOptions } from './simulatedAdOverlay';
import type { SimulatedAdsSettings } from './simulatedAdsSettings';

const DOMAIN = 'com.zarvel.ads.simulated';

// Codes as the Google Mobile Ads SDK numbers them.
const NO_FILL: AdError = { code: 3, domain: DOMAIN, message: 'No fill.' };
const ALREADY_SHOWN: AdError = { code: 1, domain: DOMAIN, message: 'The ad has already been shown.' };
const DISPOSED: AdError = { code: 1, domain: DOMAIN, message: 'The ad has been disposed.' };
const ANOTHER_SHOWING: AdError = {
  code: 3,
  domain: DOMAIN,
  message: 'Another full-screen ad is being shown.',
};

const REWARD: RewardItem = Object.freeze({ type: 'spin', amount: 1 });

/** 32 hex digits from the platform's random source, one per view. */
function viewNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface AdOverlay {
  open(options: AdOverlayOptions): AdOverlayHandle;
  isOpen(): boolean;
}

/** The overlay's code, loaded with the first ad rather than with the app's first screen. */
export async function importAdOverlay(): Promise<AdOverlay> {
  const m = await import('./simulatedAdOverlay');
  if (typeof document !== 'undefined') m.prepareAdOverlay();
  return { open: (options) => m.openAdOverlay(options), isOpen: () => m.isAdOverlayOpen() };
}

const LOAD_ERROR: AdError = { code: 0, domain: DOMAIN, message: 'The ad could not be prepared.' };

class SimulatedRewardedAd implements RewardedAd {
  screenHandlers: AdScreenHandlers | null = null;
  private phase: 'ready' | 'showing' | 'shown' | 'disposed' = 'ready';
  private overlayHandle: AdOverlayHandle | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly lengthMs: number,
    private readonly overlay: AdOverlay,
  ) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const refusal =
      this.phase === 'disposed'
        ? DISPOSED
        : this.phase !== 'ready'
          ? ALREADY_SHOWN
          : this.overlay.isOpen()
            ? ANOTHER_SHOWING
            : null;
    if (refusal) {
      // Callbacks never run inside the caller's own call.
      setTimeout(() => this.screenHandlers?.onShowFailed?.(this, refusal), 0);
      return;
    }
    this.phase = 'showing';
    this.overlayHandle = this.overlay.open({
      lengthMs: this.lengthMs,
      // The backend plays the network here: the app reports the view, so a receipt can follow.
      onRewardEarned: () =>
        onUserEarnedReward(this, {
          ...REWARD,
          viewReport: { adUnitId: this.adUnitId, customData: viewNonce() },
        }),
      onClosed: () => {
        this.overlayHandle = null;
        this.phase = 'shown';
        this.screenHandlers?.onDismissed?.(this);
      },
    });
  }

  dispose(): void {
    this.overlayHandle?.remove();
    this.overlayHandle = null;
    this.phase = 'disposed';
    this.screenHandlers = null;
  }
}

export class SimulatedMobileAds implements MobileAdsSdk {
  readonly simulated = true;
  private loads = 0;
  private overlayLoad: Promise<AdOverlay> | null = null;

  constructor(
    private readonly settings: SimulatedAdsSettings,
    private readonly importOverlay: () => Promise<AdOverlay> = importAdOverlay,
  ) {}

  /** Loaded once; a failed load is tried again with the next ad. */
  private overlay(): Promise<AdOverlay> {
    this.overlayLoad ??= this.importOverlay();
    this.overlayLoad.catch(() => (this.overlayLoad = null));
    return this.overlayLoad;
  }

  async initialize(): Promise<unknown> {
    return { adapterStatuses: { simulated: { state: 'ready', description: 'Simulated rewarded ads' } } };
  }

  loadRewardedAd(adUnitId: string, _request: AdRequest, callback: RewardedAdLoadCallback): void {
    const { fill, loadDelayMs, lengthMs } = this.settings;
    const n = ++this.loads;
    const fails = fill.kind === 'never' || (fill.kind === 'failEvery' && n % fill.n === 0);
    setTimeout(() => {
      if (fails) {
        callback.onAdFailedToLoad(NO_FILL);
        return;
      }
      this.overlay().then(
        (overlay) => callback.onAdLoaded(new SimulatedRewardedAd(adUnitId, lengthMs, overlay)),
        () => callback.onAdFailedToLoad(LOAD_ERROR),
      );
    }, loadDelayMs);
  }
}
