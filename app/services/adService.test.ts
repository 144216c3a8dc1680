/*
 * Takes the ad service through its states by playing the ads SDK by hand: the scripted SDK records
 * each load, and the test decides when it fills, fails, pays a reward or closes. The number of
 * recorded loads shows whether a call reached the SDK or was dropped. Retry and expiry tests swap
 * in fake timers and step to the exact millisecond at which a load is due.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../adapters/log';
import { ScriptedAdsSdk } from '../testing/ads';
import { testContext } from '../testing/context';
import { AD_RETRY_DELAYS_MS, AdService } from './adService';

let sdk: ScriptedAdsSdk;
let service: AdService;
// State, retry step and failure count live in the service, so a new one for each test keeps them
// from carrying over.
beforeEach(() => {
  sdk = new ScriptedAdsSdk();
  service = new AdService(sdk, 'unit-7');
});
// Runs even after a failed test, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('AdService', () => {
  it('loads one ad at a time: a second call is dropped with its onAdLoaded', () => {
    const first = vi.fn();
    const second = vi.fn();
    service.loadRewardedAd({ onAdLoaded: first });
    // Loading has no transition for a load, so this call returns before reaching the SDK and its
    // callback is never stored.
    service.loadRewardedAd({ onAdLoaded: second });
    expect(sdk.loads).toHaveLength(1);
    expect(sdk.last.adUnitId).toBe('unit-7');
    expect(sdk.last.request).toEqual({});
    expect(service.state).toBe('Loading');
    sdk.last.fill();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(service.state).toBe('Ready');
    expect(service.isLoadingAd).toBe(false);
  });

  it('asks for nothing while an ad is held, and drops that onAdLoaded', () => {
    service.loadRewardedAd();
    sdk.last.fill();
    const later = vi.fn();
    service.loadRewardedAd({ onAdLoaded: later });
    expect(sdk.loads).toHaveLength(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('lets go of an ad that waited past its lifetime and loads a fresh one; a shown ad stays', () => {
    // Fake timers must be in place before the ad fills, because the expiry timer is set at that
    // moment.
    vi.useFakeTimers();
    const aging = Object.assign(new ScriptedAdsSdk(), { adLifetimeMs: 9 * 60_000 });
    const ads = new AdService(aging, 'unit-7');
    ads.loadRewardedAd();
    const stale = aging.last.fill();
    // At exactly 540,000 ms the held ad expires: it is disposed, the state passes through Empty,
    // and a second load starts in the same step.
    vi.advanceTimersByTime(9 * 60_000);
    expect(stale.disposed).toBe(true);
    expect(ads.state).toBe('Loading');
    expect(aging.loads).toHaveLength(2);
    const fresh = aging.last.fill();
    // Showing cancels the expiry timer. Without that, an ad could be thrown away while the user is
    // watching it.
    ads.showRewardedAd(vi.fn(), vi.fn());
    vi.advanceTimersByTime(60 * 60_000);
    expect(fresh.disposed).toBe(false);
    expect(ads.state).toBe('Showing');
  });

  it('runs a full cycle: show, reward, close → released and reloading by itself', () => {
    const states: string[] = [];
    // Autorun runs once immediately, which records "Empty". On close, the state goes from Showing
    // through Empty to Loading inside one MobX action, and reactions wait for its end, so that
    // passing Empty is not in the list.
    const stop = autorun(() => states.push(service.state));
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    const unavailable = vi.fn();
    const earned = vi.fn();
    service.showRewardedAd(unavailable, earned);
    expect(ad.shown).toBe(1);

    ad.earn({ type: 'coins', amount: 10 });
    expect(earned).toHaveBeenCalledWith({ type: 'coins', amount: 10 });
    // The reward comes while the ad is still on screen: nothing changes yet.
    expect(service.state).toBe('Showing');
    expect(service.rewardedAd).toBe(ad);

    ad.dismiss();
    stop();
    expect(ad.disposed).toBe(true);
    expect(service.rewardedAd).toBeNull();
    expect(sdk.loads).toHaveLength(2);
    expect(unavailable).not.toHaveBeenCalled();
    // Watchers see every step.
    expect(states).toEqual(['Empty', 'Loading', 'Ready', 'Showing', 'Loading']);
  });

  it('treats a failure to show like a close, without a reward', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    const earned = vi.fn();
    service.showRewardedAd(vi.fn(), earned);
    // A failed show takes the same path as a close, so the ad is released and a new load begins.
    ad.failToShow();
    expect(ad.disposed).toBe(true);
    expect(service.state).toBe('Loading');
    expect(earned).not.toHaveBeenCalled();
  });

  it('with no ad runs onAdUnavailable once and starts a load', () => {
    const unavailable = vi.fn();
    const earned = vi.fn();
    // The callback runs first and the load starts after it, so the caller is told at once and does
    // not wait for the new ad.
    service.showRewardedAd(unavailable, earned);
    expect(unavailable).toHaveBeenCalledOnce();
    expect(earned).not.toHaveBeenCalled();
    expect(sdk.loads).toHaveLength(1);
    // While that load runs, a further request starts no other.
    service.showRewardedAd(unavailable, earned);
    expect(unavailable).toHaveBeenCalledTimes(2);
    expect(sdk.loads).toHaveLength(1);
  });

  it('logs a failed load and is Empty again', () => {
    const log = captureLog();
    service.loadRewardedAd();
    sdk.last.fail('No fill.');
    log.stop();
    expect(service.state).toBe('Empty');
    expect(service.rewardedAd).toBeNull();
    expect(log.lines).toEqual(['RewardedAd failed to load: test error 3: No fill.']);
    // The failure has also scheduled a retry in 5 s, but Empty accepts a load at any time, so a
    // direct call need not wait for it.
    service.loadRewardedAd();
    expect(sdk.loads).toHaveLength(2);
  });

  // Fault mended: an ad whose close event never came stayed "on screen" for the rest of the run.
  it('asks the SDK again for an ad still marked on screen, and recovers when that fails', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    service.showRewardedAd(vi.fn(), vi.fn());
    const unavailable = vi.fn();
    // The ad is still held, so this is not the unavailable case: Showing allows another show, and
    // the same ad is asked to appear again.
    service.showRewardedAd(unavailable, vi.fn());
    expect(ad.shown).toBe(2);
    expect(unavailable).not.toHaveBeenCalled();
    expect(service.state).toBe('Showing');
    ad.failToShow();
    expect(ad.disposed).toBe(true);
    expect(service.state).toBe('Loading');
  });

  it('ignores the close of an ad it no longer holds', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    service.showRewardedAd(vi.fn(), vi.fn());
    ad.dismiss();
    const next = sdk.last.fill();
    // The late close names the old ad, which no longer matches the held one, and is ignored.
    // Without that comparison it would clear the new ad from the service and leave it unused.
    ad.dismiss();
    expect(service.rewardedAd).toBe(next);
    expect(service.state).toBe('Ready');
    expect(sdk.loads).toHaveLength(2);
  });

  it('is the one service of its context: an ad it loads is the spin game’s', async () => {
    const { ctx, ads } = await testContext();
    expect(ctx.spinController.isAdLoaded).toBe(false);
    // Loading through the context's service changes what the spin controller reports, which holds
    // only if both use the same service.
    ctx.ads.loadRewardedAd();
    ads.last.fill();
    expect(ctx.spinController.isAdLoaded).toBe(true);
  });
});

// Fault mended: a failed load left the spin button on "LOADING AD..." for the rest of the run.
describe('load retries', () => {
  it('after a failure loads again after 5, 10, 20, 40 s and then every minute, until an ad is ready', async () => {
    vi.useFakeTimers();
    service.loadRewardedAd();
    sdk.last.fail();
    const at: number[] = [];
    let elapsed = 0;
    // The extra 60,000 shows that the last delay repeats once the list is used up.
    for (const step of [...AD_RETRY_DELAYS_MS, 60_000]) {
      await vi.advanceTimersByTimeAsync(step - 1);
      // One load was made by hand and one by each retry so far, hence the plus one. A millisecond
      // before the delay ends the count must not have moved.
      expect(sdk.loads).toHaveLength(at.length + 1);
      await vi.advanceTimersByTimeAsync(1);
      elapsed += step;
      at.push(elapsed);
      expect(sdk.loads).toHaveLength(at.length + 1);
      // Each failure schedules the next retry, so the delays add up: 5 s, then 15, 35, 75, 135 and
      // 195 s after the first failure.
      sdk.last.fail();
    }
    expect(at).toEqual([5_000, 15_000, 35_000, 75_000, 135_000, 195_000]);

    await vi.advanceTimersByTimeAsync(60_000);
    sdk.last.fill();
    expect(service.state).toBe('Ready');
    const loads = sdk.loads.length;
    // A filled load cancels the retries, so ten further minutes bring no request.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sdk.loads).toHaveLength(loads);
  });

  it('starts nothing while another load runs, and begins at 5 s again after an ad has come', async () => {
    vi.useFakeTimers();
    service.loadRewardedAd();
    sdk.last.fail();
    await vi.advanceTimersByTimeAsync(4_000);
    // Issued 1 s before the retry is due. When the retry timer fires at 5 s it finds a load
    // running and does nothing, so the count stays at two.
    service.loadRewardedAd();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sdk.loads).toHaveLength(2);
    const ad = sdk.last.fill();
    service.showRewardedAd(vi.fn(), vi.fn());
    ad.dismiss();
    // This is the third load, started by the close. The fill before it reset the delays, so the
    // retry is due after 5 s and not after the 10 s that would have come next.
    sdk.last.fail();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sdk.loads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.loads).toHaveLength(4);
  });
});
