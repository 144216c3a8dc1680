/*
 * Checks the simulated ads SDK from load to dismissal, with the real overlay drawn into the test
 * document. Helpers build an SDK, load an ad and show it while recording its callbacks as strings,
 * so a test compares one list of events in order. Time is faked: nothing loads or counts down
 * until a test advances the clock, and the helpers advance it by the default load delay of 500 ms.
 * The overlay module is imported once and handed to each SDK through its importer argument.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedAd } from './rewardedAds';
import { importAdOverlay, SimulatedMobileAds, type AdOverlay } from './simulatedAds';
import type { AdFill } from './simulatedAdsSettings';

let overlay: AdOverlay;

function sdk(fill: AdFill = { kind: 'always' }, lengthMs = 3000, loadDelayMs = 500) {
  // The importer reads `overlay` when it is called, so it gets the module that beforeAll has
  // stored by then.
  return new SimulatedMobileAds({ fill, loadDelayMs, lengthMs }, async () => overlay);
}

/** Runs `count` loads and returns what each one ended in. */
async function loadOutcomes(ads: SimulatedMobileAds, count: number): Promise<string[]> {
  const outcomes: string[] = [];
  for (let i = 0; i < count; i++) {
    ads.loadRewardedAd(
      'unit',
      {},
      {
        onAdLoaded: () => outcomes.push('ad'),
        onAdFailedToLoad: (e) => outcomes.push(`fail ${e.code}`),
      },
    );
  }
  // The loads all started together, so one delay answers them all. The async form also lets
  // promise callbacks run between timers, which the overlay import needs.
  await vi.advanceTimersByTimeAsync(500);
  return outcomes;
}

/**
 * Works only under fake timers and with an SDK that fills the request: a failed load is ignored
 * here and would return null.
 */
async function loadedAd(ads = sdk()): Promise<RewardedAd> {
  let ad: RewardedAd | null = null;
  ads.loadRewardedAd('unit', {}, { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} });
  await vi.advanceTimersByTimeAsync(500);
  return ad!;
}

function watch(ad: RewardedAd) {
  // The returned array is live: later events still appear in it after `watch` has returned.
  const events: string[] = [];
  ad.screenHandlers = {
    onDismissed: () => events.push('dismissed'),
    onShowFailed: (_, e) => events.push(`failed: ${e.message}`),
  };
  ad.show((_, reward) => events.push(`reward ${reward.type} ${reward.amount}`));
  return events;
}

// The overlay's code loads with the first ad; have it in hand, as after a first load.
beforeAll(async () => {
  // Runs before beforeEach installs the fake clock, so the import itself happens in real time.
  overlay = await importAdOverlay();
});
beforeEach(() => vi.useFakeTimers());
// Emptying the body removes an overlay that a test left open, which the next test's dialog queries
// would otherwise find.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('fill', () => {
  // The count runs on across loads: with n = 3 the third load fails and the fourth fills again.
  it.each<[AdFill, string[]]>([
    [{ kind: 'always' }, ['ad', 'ad', 'ad', 'ad']],
    [{ kind: 'never' }, ['fail 3', 'fail 3', 'fail 3', 'fail 3']],
    [{ kind: 'failEvery', n: 2 }, ['ad', 'fail 3', 'ad', 'fail 3']],
    [{ kind: 'failEvery', n: 3 }, ['ad', 'ad', 'fail 3', 'ad']],
  ])('%j', async (fill, outcomes) => {
    expect(await loadOutcomes(sdk(fill), 4)).toEqual(outcomes);
  });

  it('fails a load whose overlay code does not arrive, and fetches that code again next time', async () => {
    const importer = vi.fn<() => Promise<AdOverlay>>().mockRejectedValueOnce(new Error('offline'));
    importer.mockResolvedValue(overlay);
    const ads = new SimulatedMobileAds(
      { fill: { kind: 'always' }, loadDelayMs: 500, lengthMs: 3000 },
      importer,
    );
    expect(await loadOutcomes(ads, 1)).toEqual(['fail 0']);
    expect(await loadOutcomes(ads, 2)).toEqual(['ad', 'ad']);
    // Three loads but two imports: the rejected one, then one that serves both later loads.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('answers after the load delay, never inside the call', async () => {
    const loaded = vi.fn();
    sdk().loadRewardedAd('unit', {}, { onAdLoaded: loaded, onAdFailedToLoad: () => {} });
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(499);
    expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledOnce();
  });
});

describe('the simulated ad', () => {
  it('is a labelled dialog that counts down, focuses its close button and rewards at the end', async () => {
    const ad = await loadedAd();
    const events = watch(ad);
    const dialog = screen.getByRole('dialog', { name: 'Advertisement' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('button', { name: 'Close ad' })).toHaveFocus();
    expect(screen.getByText('Ad')).toBeInTheDocument();
    expect(screen.getByText('Reward in 3 s')).toBeInTheDocument();

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.getByText('Reward in 2 s')).toBeInTheDocument();
    // 1000 + 1999 = 2999 ms, one short of the ad's 3000, so there is no reward yet; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['reward spin 1']);
    expect(screen.getByText('Reward earned!')).toBeInTheDocument();
    // Still on screen until the user closes it.
    expect(dialog).toBeInTheDocument();

    // user-event waits on timers between its steps and would hang on the faked clock.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(events).toEqual(['reward spin 1', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never rewards when closed early, by the button or by Escape', async () => {
    for (const close of ['button', 'escape'] as const) {
      const ad = await loadedAd();
      const events = watch(ad);
      await vi.advanceTimersByTimeAsync(2500);
      if (close === 'button') screen.getByRole('button', { name: 'Close ad' }).click();
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      // Closed at 2500 of 3000 ms; running well past the end shows that the countdown stopped with
      // the overlay.
      await vi.advanceTimersByTimeAsync(5000);
      expect(events).toEqual(['dismissed']);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('gives the focus back to where it was', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const ad = await loadedAd();
    watch(ad);
    screen.getByRole('button', { name: 'Close ad' }).click();
    expect(before).toHaveFocus();
  });

  it('fails to show a second time, or once disposed, after the call has returned', async () => {
    const shown = await loadedAd();
    watch(shown);
    screen.getByRole('button', { name: 'Close ad' }).click();
    const again = watch(shown);
    // Still empty, because the failure is reported from a timer and not inside show(); advancing
    // by 0 ms lets it run.
    expect(again).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toEqual(['failed: The ad has already been shown.']);

    const disposed = await loadedAd();
    disposed.dispose();
    const events = watch(disposed);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed: The ad has been disposed.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows one ad at a time', async () => {
    const first = await loadedAd();
    // Both ads load before either is shown, so the refusal concerns showing, not loading.
    const second = await loadedAd();
    watch(first);
    const events = watch(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed: Another full-screen ad is being shown.']);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    first.dispose();
  });

  it('takes its overlay away, silently, when disposed while on screen', async () => {
    const ad = await loadedAd();
    const events = watch(ad);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    ad.dispose();
    // Goes past the full 3000 ms, so a late reward or dismissal would have been recorded.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual([]);
  });
});
