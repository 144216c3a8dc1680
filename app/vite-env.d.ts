/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
  readonly VITE_DEBUG_LOG?: string;
}
