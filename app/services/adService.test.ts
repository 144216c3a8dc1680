import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../platform/log';
import { ScriptedAdsSdk } from '../screens/spin/spinTestFakes';
import { AD_TRANSITIONS, AdService, type AdEvent, type AdState } from './adService';

let sdk: ScriptedAdsSdk;
let service: AdService;
beforeEach(() => {
  sdk = new ScriptedAdsSdk();
  service = AdService.resetForTest(sdk, 'unit-7');
});

describe('the state table', () => {
  const events: AdEvent[] = ['load', 'loaded', 'loadFailed', 'show', 'closed'];
  it.each<[AdState, AdEvent, AdState | undefined]>([
    ['Empty', 'load', 'Loading'],
    ['Loading', 'loaded', 'Ready'],
    ['Loading', 'loadFailed', 'Empty'],
    ['Ready', 'show', 'Showing'],
    ['Showing', 'closed', 'Empty'],
  ])('%s --%s--> %s', (from, event, to) => {
    expect(AD_TRANSITIONS[from][event]).toBe(to);
  });

  it('changes nothing on any other event', () => {
    const allowed = new Set([
      'Empty:load',
      'Loading:loaded',
      'Loading:loadFailed',
      'Ready:show',
      'Showing:closed',
    ]);
    for (const [state, row] of Object.entries(AD_TRANSITIONS)) {
      for (const event of events) {
        if (!allowed.has(`${state}:${event}`)) expect(row[event as AdEvent]).toBeUndefined();
      }
    }
  });
});

describe('AdService', () => {
  it('loads one ad at a time: a second call is dropped with its onAdLoaded', () => {
    const first = vi.fn();
    const second = vi.fn();
    service.loadRewardedAd({ onAdLoaded: first });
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

  it('runs a full cycle: show, reward, close → released and reloading by itself', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    const unavailable = vi.fn();
    const earned = vi.fn();
    service.showRewardedAd(unavailable, earned);
    expect(ad.shown).toBe(1);
    expect(service.state).toBe('Showing');

    ad.earn({ type: 'coins', amount: 10 });
    expect(earned).toHaveBeenCalledWith({ type: 'coins', amount: 10 });
    // The reward comes while the ad is still on screen: nothing changes yet.
    expect(service.state).toBe('Showing');
    expect(service.rewardedAd).toBe(ad);

    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(service.rewardedAd).toBeNull();
    expect(service.state).toBe('Loading');
    expect(sdk.loads).toHaveLength(2);
    expect(unavailable).not.toHaveBeenCalled();
  });

  it('treats a failure to show like a close, without a reward', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    const earned = vi.fn();
    service.showRewardedAd(vi.fn(), earned);
    ad.failToShow();
    expect(ad.disposed).toBe(true);
    expect(service.state).toBe('Loading');
    expect(earned).not.toHaveBeenCalled();
  });

  it('with no ad runs onAdUnavailable once and starts a load', () => {
    const unavailable = vi.fn();
    const earned = vi.fn();
    service.showRewardedAd(unavailable, earned);
    expect(unavailable).toHaveBeenCalledOnce();
    expect(earned).not.toHaveBeenCalled();
    expect(sdk.loads).toHaveLength(1);
    // While that load runs, a further request starts no other.
    service.showRewardedAd(unavailable, earned);
    expect(unavailable).toHaveBeenCalledTimes(2);
    expect(sdk.loads).toHaveLength(1);
  });

  it('logs a failed load and is Empty again, with no retry of its own', () => {
    const log = captureLog();
    service.loadRewardedAd();
    sdk.last.fail('No fill.');
    log.stop();
    expect(service.state).toBe('Empty');
    expect(service.rewardedAd).toBeNull();
    expect(log.lines).toEqual(['RewardedAd failed to load: test error 3: No fill.']);
    expect(sdk.loads).toHaveLength(1);
    service.loadRewardedAd();
    expect(sdk.loads).toHaveLength(2);
  });

  it('ignores a second show while the ad is on screen', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    service.showRewardedAd(vi.fn(), vi.fn());
    const unavailable = vi.fn();
    service.showRewardedAd(unavailable, vi.fn());
    expect(ad.shown).toBe(1);
    expect(unavailable).not.toHaveBeenCalled();
    expect(service.state).toBe('Showing');
  });

  it('ignores the close of an ad it no longer holds', () => {
    service.loadRewardedAd();
    const ad = sdk.last.fill();
    service.showRewardedAd(vi.fn(), vi.fn());
    ad.dismiss();
    const next = sdk.last.fill();
    ad.dismiss();
    expect(service.rewardedAd).toBe(next);
    expect(service.state).toBe('Ready');
    expect(sdk.loads).toHaveLength(2);
  });

  it('is one instance for the whole run', () => {
    expect(AdService.instance).toBe(AdService.instance);
  });
});
