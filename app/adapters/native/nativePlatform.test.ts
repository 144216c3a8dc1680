/*
 * Checks how the native platform is chosen and assembled, with the plugins replaced by fakes.
 * Shell detection comes first, then the full assembly on a pretended iOS device, followed through
 * to an ad request, and last the choice of ad unit. The assembly case relies on a stubbed global,
 * which is removed after each test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdMobAds } from './admobAds';
import { AdConsent } from './consent';
import { nativeRewardedAdUnitId } from './nativePlatform';
import { PreferencesKeyValueStore } from './preferencesStore';
import { NativeProtectedStorage } from './secureStorage';
import { isNativeShell, loadNativePlatform } from './shell';
import { fakeAdMob, settle } from '../../testing/native';

// The real module is spread in first because consent.ts and nativePlatform.ts also read enums from
// it; only the AdMob object is replaced.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: (await import('../../testing/native')).fakeAdMob,
}));
vi.mock('@capacitor/app', async () => ({ App: (await import('../../testing/native')).fakeApp }));
vi.mock('@capacitor/network', async () => ({ Network: (await import('../../testing/native')).fakeNetwork }));
// Only reads are provided: building the platform opens the key-value store, while protected
// storage writes its install mark on first use, which no test here reaches.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: ['zarvel.spins_used_today'] }),
    get: async () => ({ value: 'i:1' }),
  },
}));

afterEach(() => vi.unstubAllGlobals());

describe('isNativeShell', () => {
  // The bridge's method is checked to be a function before it is called, so a missing bridge or a
  // bare object gives false instead of throwing.
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('%o → %s', (win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});

describe('loadNativePlatform', () => {
  it('gives nothing in a browser', async () => {
    expect(await loadNativePlatform({ currentUserId: () => null })).toBeNull();
  });

  it('gives the native adapters inside the shell, with the signed-in id on ad requests', async () => {
    // Two sources have to agree: shell detection reads the global object, while nativePlatform()
    // asks the imported Capacitor for the platform name.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    fakeAdMob.reset();
    // With an empty env the ad unit falls back to the iOS test unit, and no adNonce means
    // customData comes from rewardNonce().
    const native = await loadNativePlatform({ currentUserId: () => '42', env: {} as ImportMetaEnv });

    expect(native).not.toBeNull();
    expect(native!.name).toBe('ios');
    expect(native!.adsSdk).toBeInstanceOf(AdMobAds);
    expect(native!.consent).toBeInstanceOf(AdConsent);
    expect(native!.protectedStorage).toBeInstanceOf(NativeProtectedStorage);
    expect(native!.keyValueStore).toBeInstanceOf(PreferencesKeyValueStore);
    expect(native!.keyValueStore.getInt('spins_used_today')).toBe(1);
    expect(native!.rewardedAdUnitId).toBe('ca-app-pub-3940256099942544/1712485313');

    await native!.adsSdk.initialize();
    native!.adsSdk.loadRewardedAd(
      native!.rewardedAdUnitId,
      {},
      { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() },
    );
    // loadRewardedAd is not awaited, so pending promises need to run before the calls are
    // inspected.
    await settle();
    expect(fakeAdMob.requestConsentInfo).toHaveBeenCalledTimes(1);
    expect(fakeAdMob.prepareRewardVideoAd).toHaveBeenCalledWith(
      expect.objectContaining({ ssv: { userId: '42', customData: expect.stringMatching(/^[0-9a-f]{32}$/) } }),
    );
  });
});

describe('nativeRewardedAdUnitId', () => {
  const env = {
    VITE_REWARDED_AD_UNIT_ID_ANDROID: 'ca-app-pub-1/1',
    VITE_REWARDED_AD_UNIT_ID_IOS: ' ca-app-pub-1/2 ',
  } as ImportMetaEnv;
  // The padded iOS setting shows the trim; a missing setting falls back to the test unit of the
  // same platform.
  it.each([
    ['android', env, 'ca-app-pub-1/1'],
    ['ios', env, 'ca-app-pub-1/2'],
    ['android', {} as ImportMetaEnv, 'ca-app-pub-3940256099942544/5224354917'],
    ['ios', {} as ImportMetaEnv, 'ca-app-pub-3940256099942544/1712485313'],
  ])('%s with %o → %s', (platform, settings, unit) => {
    expect(nativeRewardedAdUnitId(platform, settings)).toBe(unit);
  });
});
