// Consent before the first ad: the ad network's consent message (shown where the law asks for one, as
// in the EEA and the UK) and, on iOS, Apple's tracking prompt. Ads are requested only once this has
// settled, and without personalisation when the user refused.
import {
  AdMob,
  AdmobConsentStatus,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
} from '@capacitor-community/admob';
import { action, makeObservable, observable } from 'mobx';
import type { AdConsentGate } from './admobAds';

type ConsentPlugin = Pick<
  typeof AdMob,
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
>;

export interface ConsentOutcome {
  readonly canRequestAds: boolean;
  readonly personalised: boolean;
}

export interface AdConsentOptions {
  platform: string;
  plugin?: ConsentPlugin;
  requestOptions?: AdmobConsentRequestOptions;
  /**
   * The IAB TCF "IABTCF_PurposeConsents" text the consent form stored, where the shell can read it;
   * purpose 1 (store and access information) refused means no personalisation.
   */
  readPurposeConsents?: () => Promise<string | null>;
}

export class AdConsent implements AdConsentGate {
  /** The network asks for a way back into the consent form ("Privacy choices" on the profile). */
  privacyOptionsRequired = false;

  private readonly plugin: ConsentPlugin;
  private outcome: Promise<ConsentOutcome> | null = null;

  constructor(private readonly options: AdConsentOptions) {
    this.plugin = options.plugin ?? AdMob;
    makeObservable<AdConsent, 'noteInfo'>(this, {
      privacyOptionsRequired: observable,
      noteInfo: action,
    });
  }

  /** Runs the flow once; callers during the flow wait for it, a failed flow is tried again next time. */
  settle(): Promise<ConsentOutcome> {
    this.outcome ??= this.run().catch((error: unknown) => {
      this.outcome = null;
      throw error;
    });
    return this.outcome;
  }

  /** Reopens the consent form; the next ad request follows the new choice. */
  async showPrivacyOptions(): Promise<void> {
    await this.plugin.showPrivacyOptionsForm();
    this.outcome = null;
    const info = await this.plugin.requestConsentInfo(this.options.requestOptions);
    this.noteInfo(info);
  }

  private noteInfo(info: AdmobConsentInfo): void {
    this.privacyOptionsRequired =
      // The plugin declares this enum's type but does not export its values.
      String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
  }

  private async run(): Promise<ConsentOutcome> {
    let info = await this.plugin.requestConsentInfo(this.options.requestOptions);
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.plugin.showConsentForm();
    }
    this.noteInfo(info);
    if (!info.canRequestAds) return { canRequestAds: false, personalised: false };
    const tracking = this.options.platform === 'ios' ? await this.trackingAllowed() : true;
    const purposes = (await this.options.readPurposeConsents?.()) ?? null;
    const storageAllowed = purposes === null || purposes === '' || purposes[0] === '1';
    return { canRequestAds: true, personalised: tracking && storageAllowed };
  }

  private async trackingAllowed(): Promise<boolean> {
    let { status } = await this.plugin.trackingAuthorizationStatus();
    if (status === 'notDetermined') {
      await this.plugin.requestTrackingAuthorization();
      ({ status } = await this.plugin.trackingAuthorizationStatus());
    }
    return status === 'authorized';
  }
}
