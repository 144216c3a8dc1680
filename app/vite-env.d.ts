/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time as text, undefined when unset, so a number or flag must be
   * parsed where it is read.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
  readonly VITE_REWARDED_AD_UNIT_ID_ANDROID?: string;
  readonly VITE_REWARDED_AD_UNIT_ID_IOS?: string;
  readonly VITE_CONSENT_DEBUG_GEOGRAPHY?: string;
  readonly VITE_DEBUG_LOG?: string;
  readonly VITE_ADS_FILL?: string;
  readonly VITE_ADS_LOAD_DELAY_MS?: string;
  readonly VITE_ADS_LENGTH_MS?: string;
}
