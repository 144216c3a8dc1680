/*
 * Drives AdMobAds against a fake plugin whose events the tests emit by hand, covering loading,
 * showing, rewards, consent and failed starts. A load passes through several awaited steps before
 * it reaches the plugin, so the tests wait with settle() before they check its calls. The fake is
 * shared by the whole file and reset before each test. Several tests deliver one outcome twice, by
 * event and by promise, and expect a single callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedAd, RewardedAdLoadCallback } from '../ads/rewardedAds';
import { AdMobAds, rewardNonce, type AdConsentGate } from './admobAds';
import { deferred } from '../../testing/deferred';
import { fakeAdMob, settle } from '../../testing/native';

// vi.mock is hoisted above the imports, so the factory imports the fake itself instead of using
// the binding at the top. The module's other exports, such as the RewardAdPluginEvents names, stay
// real; only AdMob is replaced.
vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const { fakeAdMob } = await import('../../testing/native');
  return { ...(await importOriginal<object>()), AdMob: fakeAdMob };
});

const UNIT = 'ca-app-pub-3940256099942544/5224354917';
const allowed: AdConsentGate = { settle: async () => ({ canRequestAds: true, personalised: true }) };

function setUp(consent: AdConsentGate = allowed, userId: string | null = '42') {
  // No plugin option is passed, so AdMobAds falls back to the mocked AdMob.
  const sdk = new AdMobAds({ consent, verificationOptions: () => ({ userId, customData: 'nonce-1' }) });
  const load: RewardedAdLoadCallback = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
  return { sdk, load };
}

/** Loads an ad through the Loaded event and hands it over with its full-screen handlers set. */
async function loadedAd(sdk: AdMobAds, load: RewardedAdLoadCallback) {
  await sdk.initialize();
  sdk.loadRewardedAd(UNIT, {}, load);
  // Lets prepare() get as far as the plugin call. An event emitted sooner would end the pending
  // load, and prepare() would then return without requesting anything.
  await settle();
  fakeAdMob.emit('onRewardedVideoAdLoaded', { adUnitId: UNIT });
  const ad = vi.mocked(load.onAdLoaded).mock.calls[0]![0] as RewardedAd;
  const screen = { onDismissed: vi.fn(), onShowFailed: vi.fn() };
  ad.screenHandlers = screen;
  const onReward = vi.fn();
  return { ad, screen, onReward };
}

/**
 * Held at file level because the it.each tables close over them before a test runs. Each test that
 * needs one assigns a fresh deferred, and the arrow functions read the current one when called.
 */
let prepare = deferred<{ adUnitId: string }>();
let show = deferred<{ type: string; amount: number }>();

beforeEach(() => fakeAdMob.reset());

describe('AdMobAds', () => {
  it('loaded → show → rewarded → dismissed, with the verification options on the request', async () => {
    const { sdk, load } = setUp();
    const { ad, screen, onReward } = await loadedAd(sdk, load);

    expect(fakeAdMob.initialize).toHaveBeenCalledTimes(1);
    expect(fakeAdMob.prepareRewardVideoAd).toHaveBeenCalledWith({
      adId: UNIT,
      npa: false,
      ssv: { userId: '42', customData: 'nonce-1' },
    });
    expect(load.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(ad.adUnitId).toBe(UNIT);

    ad.show(onReward);
    expect(fakeAdMob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    // isPresenting follows the phase that show() sets, so it is true before the Showed event.
    expect(sdk.isPresenting).toBe(true);
    fakeAdMob.emit('onRewardedVideoAdShowed');
    fakeAdMob.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    expect(onReward).toHaveBeenCalledWith(ad, { type: 'coins', amount: 10 });
    fakeAdMob.emit('onRewardedVideoAdDismissed');
    expect(screen.onDismissed).toHaveBeenCalledWith(ad);
    expect(screen.onShowFailed).not.toHaveBeenCalled();
    expect(sdk.isPresenting).toBe(false);

    // A reward reported after the dismissal, and a repeated dismissal, change nothing.
    fakeAdMob.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    fakeAdMob.emit('onRewardedVideoAdDismissed');
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(screen.onDismissed).toHaveBeenCalledTimes(1);
    ad.dispose();
  });

  it('ignores a reward that arrives only after the dismissal', async () => {
    const { sdk, load } = setUp();
    const { ad, screen, onReward } = await loadedAd(sdk, load);
    ad.show(onReward);
    fakeAdMob.emit('onRewardedVideoAdDismissed');
    // No reward came earlier, so it is the phase check, not the rewarded flag, that stops this
    // one.
    fakeAdMob.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    expect(screen.onDismissed).toHaveBeenCalledTimes(1);
    expect(onReward).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the FailedToLoad event',
      () => fakeAdMob.emit('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' }),
    ],
    ['the rejected prepare call', () => prepare.reject({ code: 3, message: 'No fill.' })],
  ])('reports a failed load once, from %s', async (_name, fail) => {
    prepare = deferred();
    // The promise stays open so that each case decides which report ends the load first.
    fakeAdMob.prepareRewardVideoAd.mockReturnValue(prepare.promise);
    const { sdk, load } = setUp();
    await sdk.initialize();
    sdk.loadRewardedAd(UNIT, {}, load);
    await settle();
    fail();
    await settle();
    // The other report of the same failure comes too; it is not a second outcome.
    fakeAdMob.emit('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
    // In the rejected-call case the promise is already settled, so this does nothing and the
    // repeat comes from the event alone.
    prepare.reject(new Error('Loading failed'));
    await settle();
    expect(load.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(load.onAdFailedToLoad).toHaveBeenCalledWith({
      code: 3,
      domain: 'com.google.ads.admob',
      message: 'No fill.',
    });
    expect(load.onAdLoaded).not.toHaveBeenCalled();
  });

  it('takes a resolved prepare call as loaded when the event is late, and only once', async () => {
    // The promise resolves during settle(), so the load is over before the event is emitted and
    // the event finds nothing pending.
    fakeAdMob.prepareRewardVideoAd.mockResolvedValue({ adUnitId: UNIT });
    const { sdk, load } = setUp();
    await sdk.initialize();
    sdk.loadRewardedAd(UNIT, {}, load);
    await settle();
    fakeAdMob.emit('onRewardedVideoAdLoaded', { adUnitId: UNIT });
    expect(load.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the FailedToShow event',
      () => fakeAdMob.emit('onRewardedVideoAdFailedToShow', { code: 0, message: 'Not ready.' }),
    ],
    ['the rejected show call', () => show.reject(new Error('Not ready.'))],
  ])('reports a failure to show once, from %s', async (_name, fail) => {
    show = deferred();
    fakeAdMob.showRewardVideoAd.mockReturnValue(show.promise);
    const { sdk, load } = setUp();
    const { ad, screen, onReward } = await loadedAd(sdk, load);
    ad.show(onReward);
    // Android reports a show without a prepared ad as a failed load too: no load is outstanding.
    fakeAdMob.emit('onRewardedVideoAdFailedToLoad', {
      code: -1,
      message: 'No Reward Video Ad can be shown.',
    });
    fail();
    await settle();
    fakeAdMob.emit('onRewardedVideoAdFailedToShow', { code: 0, message: 'Not ready.' });
    fakeAdMob.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    expect(screen.onShowFailed).toHaveBeenCalledTimes(1);
    // The rejected call carries a plain Error without a code, for which adError fills in 0; the
    // code is left out of this check.
    expect(screen.onShowFailed).toHaveBeenCalledWith(
      ad,
      expect.objectContaining({ message: 'Not ready.', domain: 'com.google.ads.admob' }),
    );
    expect(screen.onDismissed).not.toHaveBeenCalled();
    expect(onReward).not.toHaveBeenCalled();
    expect(load.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('refuses to show an ad twice or after it was disposed, later and without the plugin', async () => {
    const { sdk, load } = setUp();
    const { ad, screen, onReward } = await loadedAd(sdk, load);
    ad.show(onReward);
    fakeAdMob.emit('onRewardedVideoAdDismissed');
    // The refusal is reported through queueMicrotask, hence no failure on the next line and one
    // after settle().
    ad.show(onReward);
    expect(screen.onShowFailed).not.toHaveBeenCalled();
    await settle();
    expect(screen.onShowFailed).toHaveBeenCalledTimes(1);
    ad.dispose();
    // dispose() takes the ad out of the slot but leaves screenHandlers set, so this refusal is
    // still reported.
    ad.show(onReward);
    await settle();
    expect(screen.onShowFailed).toHaveBeenCalledTimes(2);
    expect(fakeAdMob.showRewardVideoAd).toHaveBeenCalledTimes(1);
  });

  it('asks for a non-personalised ad when consent was refused, and sends no user id when signed out', async () => {
    const refused: AdConsentGate = { settle: async () => ({ canRequestAds: true, personalised: false }) };
    const { sdk, load } = setUp(refused, null);
    // Works without initialize(), because the load starts the plugin itself through ready(). A
    // null user id is left out of ssv instead of being sent as null.
    sdk.loadRewardedAd(UNIT, {}, load);
    await settle();
    expect(fakeAdMob.prepareRewardVideoAd).toHaveBeenCalledWith({
      adId: UNIT,
      npa: true,
      ssv: { customData: 'nonce-1' },
    });
  });

  it('requests nothing until consent has settled, and nothing at all without it', async () => {
    const gate = deferred<{ canRequestAds: boolean; personalised: boolean }>();
    const { sdk, load } = setUp({ settle: () => gate.promise });
    sdk.loadRewardedAd(UNIT, {}, load);
    await settle();
    expect(fakeAdMob.prepareRewardVideoAd).not.toHaveBeenCalled();
    gate.resolve({ canRequestAds: false, personalised: false });
    await settle();
    expect(fakeAdMob.prepareRewardVideoAd).not.toHaveBeenCalled();
    expect(load.onAdFailedToLoad).toHaveBeenCalledTimes(1);
  });

  it('lets start-up go on when the SDK fails to start, and reports it as the failure of the next load', async () => {
    const consent = {
      settle: vi
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue({ canRequestAds: true, personalised: true }),
    };
    fakeAdMob.initialize
      .mockRejectedValueOnce(new Error('no SDK'))
      .mockRejectedValueOnce(new Error('no SDK'));
    const { sdk, load } = setUp(consent);
    await expect(sdk.initialize()).resolves.toBeUndefined();
    // The two rejections of the plugin's initialize are used up by sdk.initialize() and the first
    // load. The second load starts the plugin but fails on consent ('offline'), and the third gets
    // through to the request: two failure messages, one prepare call.
    for (let i = 0; i < 3; i++) {
      sdk.loadRewardedAd(UNIT, {}, load);
      await settle();
    }
    expect(vi.mocked(load.onAdFailedToLoad).mock.calls.map(([e]) => e.message)).toEqual([
      'no SDK',
      'offline',
    ]);
    expect(fakeAdMob.prepareRewardVideoAd).toHaveBeenCalledTimes(1);
    // One registration of the six events: listening succeeded the first time and its promise is
    // kept, so a retried start adds no second set, which would deliver each event twice.
    expect(fakeAdMob.addListener).toHaveBeenCalledTimes(6);
  });
});

describe('rewardNonce', () => {
  it('is 32 hex digits, fresh each time', () => {
    const a = rewardNonce();
    // 16 bytes at two digits each; the padding turns a byte of 10 into '0a', which keeps the
    // length fixed.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(rewardNonce()).not.toBe(a);
  });
});
