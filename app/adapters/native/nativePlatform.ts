// The pieces of the platform that differ inside the Android and iOS shells. Loaded only there
// (see shell.ts); the rest of the platform (transport, clock, random) is the web build's.
import { AdmobConsentDebugGeography } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import type { MobileAdsSdk } from '../ads/rewardedAds';
import type { KeyValueStore } from '../keyValueStore';
import type { ProtectedStorage } from '../secureStore';
import { AdMobAds, rewardNonce } from './admobAds';
import { attachBackButton } from './backButton';
import { watchConnectivity } from './connectivity';
import { LocalSpinsBackNotifier } from './localNotifications';
import { AdConsent } from './consent';
import { PreferencesKeyValueStore } from './preferencesStore';
import { watchResume } from './resume';
import { NativeProtectedStorage } from './secureStorage';

// Google's published test units; an ad unit belongs to one app, so each platform has its own.
const TEST_REWARDED_UNITS: Readonly<Record<string, string>> = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
};

export interface NativePlatformOptions {
  /** The signed-in account's id for the reward callback, or null when nobody is signed in. */
  currentUserId: () => string | null;
  /** The backend's nonce for the next ad's reward callback; null when it issues none. */
  adNonce?: () => Promise<string | null>;
  env?: ImportMetaEnv;
}

export interface NativePlatform {
  readonly name: 'android' | 'ios';
  readonly protectedStorage: ProtectedStorage;
  readonly keyValueStore: KeyValueStore;
  readonly adsSdk: MobileAdsSdk;
  /** `privacyOptionsRequired` (observable) and `showPrivacyOptions()` for the "Privacy choices" tile. */
  readonly consent: AdConsent;
  readonly spinsBackNotifier: LocalSpinsBackNotifier;
  /** Replaces the build's `rewardedAdUnitId`, which names a web/Android unit. */
  readonly rewardedAdUnitId: string;
  attachBackButton(backPress: () => boolean): Promise<() => Promise<void>>;
  watchResume(onResume: () => void): Promise<() => Promise<void>>;
  watchConnectivity(onChange: (online: boolean) => void): Promise<() => Promise<void>>;
}

export function nativeRewardedAdUnitId(platform: string, env: ImportMetaEnv): string {
  const setting =
    platform === 'ios' ? env.VITE_REWARDED_AD_UNIT_ID_IOS : env.VITE_REWARDED_AD_UNIT_ID_ANDROID;
  return setting?.trim() || (TEST_REWARDED_UNITS[platform] ?? TEST_REWARDED_UNITS.android!);
}

function debugGeography(value: string | undefined): AdmobConsentDebugGeography | undefined {
  // Honoured by the network on test devices and emulators only.
  switch (value?.trim().toUpperCase()) {
    case 'EEA':
      return AdmobConsentDebugGeography.EEA;
    case 'NOT_EEA':
      return AdmobConsentDebugGeography.NOT_EEA;
    default:
      return undefined;
  }
}

export async function nativePlatform({
  currentUserId,
  adNonce,
  env = import.meta.env,
}: NativePlatformOptions): Promise<NativePlatform> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const geography = debugGeography(env.VITE_CONSENT_DEBUG_GEOGRAPHY);
  const consent = new AdConsent({
    platform: name,
    requestOptions: geography === undefined ? {} : { debugGeography: geography },
  });
  const ads = new AdMobAds({
    consent,
    verificationOptions: async () => ({
      userId: currentUserId(),
      customData: (await adNonce?.()) ?? rewardNonce(),
    }),
  });
  const keyValueStore = await new PreferencesKeyValueStore().open();
  return {
    name,
    protectedStorage: new NativeProtectedStorage(undefined, keyValueStore),
    keyValueStore,
    adsSdk: ads,
    consent,
    spinsBackNotifier: new LocalSpinsBackNotifier(),
    rewardedAdUnitId: nativeRewardedAdUnitId(name, env),
    attachBackButton: (backPress) => attachBackButton(backPress),
    watchResume: (onResume) => watchResume(onResume, { coveredByAd: () => ads.isPresenting }),
    watchConnectivity: (onChange) => watchConnectivity(onChange),
  };
}
