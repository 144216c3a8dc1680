// Stand-ins for the Capacitor plugins' JavaScript interfaces, for tests that mock the plugin packages.
import { vi } from 'vitest';
import { deferred } from './deferred';

type Listener = (data: unknown) => void;

/** A plugin with listeners: `emit` plays a native event. */
export class FakeEvents {
  readonly listeners = new Map<string, Set<Listener>>();

  /**
   * The body registers the listener before its first await, so an emit right after the call
   * already reaches it. Adding the same function twice for one event keeps a single entry, and one
   * remove drops it.
   */
  readonly addListener = vi.fn(async (event: string, fn: Listener) => {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(event, set);
    return { remove: vi.fn(async () => void set.delete(fn)) };
  });

  emit(event: string, data?: unknown): void {
    // Listeners run synchronously and their results are not awaited; an event without listeners
    // does nothing.
    for (const fn of this.listeners.get(event) ?? []) fn(data);
  }

  resetListeners(): void {
    this.listeners.clear();
    // Clears the recorded calls but keeps the implementation, so listeners can be added again.
    this.addListener.mockClear();
  }
}

export interface ConsentInfo {
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
}

export const consentNotRequired: ConsentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};

export class FakeAdMob extends FakeEvents {
  initialize = vi.fn(async (_options?: unknown) => {});
  /**
   * The deferred's resolve is dropped, so this promise stays pending unless a test supplies
   * another implementation.
   */
  prepareRewardVideoAd = vi.fn((_options: unknown) => deferred<{ adUnitId: string }>().promise);
  showRewardVideoAd = vi.fn(() => deferred<{ type: string; amount: number }>().promise);
  requestConsentInfo = vi.fn(async (_options?: unknown): Promise<ConsentInfo> => consentNotRequired);
  showConsentForm = vi.fn(async (): Promise<ConsentInfo> => consentNotRequired);
  showPrivacyOptionsForm = vi.fn(async () => {});
  trackingAuthorizationStatus = vi.fn(async () => ({ status: 'authorized' as string }));
  requestTrackingAuthorization = vi.fn(async () => {});

  /**
   * Swaps in new mocks on the same object, so code holding this instance gets the default answers
   * back. A method reference taken earlier still points to the old mock.
   */
  reset(): void {
    this.resetListeners();
    const fresh = new FakeAdMob();
    this.initialize = fresh.initialize;
    this.prepareRewardVideoAd = fresh.prepareRewardVideoAd;
    this.showRewardVideoAd = fresh.showRewardVideoAd;
    this.requestConsentInfo = fresh.requestConsentInfo;
    this.showConsentForm = fresh.showConsentForm;
    this.showPrivacyOptionsForm = fresh.showPrivacyOptionsForm;
    this.trackingAuthorizationStatus = fresh.trackingAuthorizationStatus;
    this.requestTrackingAuthorization = fresh.requestTrackingAuthorization;
  }
}

export const fakeAdMob = new FakeAdMob();

/** Lets every pending promise callback run (the fakes answer in microtasks). */
export function settle(): Promise<void> {
  // A timer callback runs only after the microtask queue has drained, chained promise callbacks
  // included. With fake timers on, this waits until they are advanced.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class FakeApp extends FakeEvents {
  exitApp = vi.fn(async () => {});
}

export class FakeNetwork extends FakeEvents {
  getStatus = vi.fn(async () => ({ connected: true, connectionType: 'wifi' }));
}

/**
 * Shared by all importers; resetListeners leaves the calls recorded by exitApp and getStatus in
 * place.
 */
export const fakeApp = new FakeApp();
export const fakeNetwork = new FakeNetwork();
