/*
 * Runs AdConsent against the fake plugin to check when the consent form appears, whether ads may
 * then be requested, and whether they may be personalised. Those two answers are separate: a
 * refusal of tracking still allows ads. The last group joins AdConsent to AdMobAds and checks the
 * order of plugin start, form and ad request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobAds } from './admobAds';
import { AdConsent } from './consent';
import { deferred } from '../../testing/deferred';
import { fakeAdMob, settle, type ConsentInfo } from '../../testing/native';

// AdConsent and AdMobAds share this one fake, so calls made by either can be ordered against each
// other.
vi.mock('@capacitor-community/admob', async (importOriginal) => {
  const { fakeAdMob } = await import('../../testing/native');
  return { ...(await importOriginal<object>()), AdMob: fakeAdMob };
});

/**
 * The answer before any choice: a form is required and available, and ads are not allowed yet.
 * Other answers override single fields of it.
 */
const required: ConsentInfo = {
  status: 'REQUIRED',
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
};
const obtained: ConsentInfo = { ...required, status: 'OBTAINED', canRequestAds: true };

beforeEach(() => fakeAdMob.reset());

describe('AdConsent', () => {
  it('shows the consent form where it is required, then allows ads and offers the privacy choices', async () => {
    fakeAdMob.requestConsentInfo.mockResolvedValue(required);
    fakeAdMob.showConsentForm.mockResolvedValue(obtained);
    const consent = new AdConsent({ platform: 'android' });
    expect(await consent.settle()).toEqual({ canRequestAds: true, personalised: true });
    expect(fakeAdMob.showConsentForm).toHaveBeenCalledTimes(1);
    expect(consent.privacyOptionsRequired).toBe(true);
    expect(fakeAdMob.trackingAuthorizationStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['the form is dismissed without a choice', required, required],
    ['no form is available', { ...required, isConsentFormAvailable: false }, null],
  ])('allows no ads when %s', async (_name, info, afterForm) => {
    fakeAdMob.requestConsentInfo.mockResolvedValue(info);
    // A null third column means no form is expected, so the fake gets no answer for it and the
    // call count below is 0.
    if (afterForm) fakeAdMob.showConsentForm.mockResolvedValue(afterForm);
    const consent = new AdConsent({ platform: 'android' });
    expect(await consent.settle()).toEqual({ canRequestAds: false, personalised: false });
    expect(fakeAdMob.showConsentForm).toHaveBeenCalledTimes(afterForm ? 1 : 0);
  });

  it('asks for no form where none is required', async () => {
    const consent = new AdConsent({ platform: 'android' });
    expect(await consent.settle()).toEqual({ canRequestAds: true, personalised: true });
    expect(fakeAdMob.showConsentForm).not.toHaveBeenCalled();
    expect(consent.privacyOptionsRequired).toBe(false);
  });

  it.each([
    ['notDetermined', 'authorized', true, true],
    ['notDetermined', 'denied', true, false],
    ['denied', 'denied', false, false],
    ['restricted', 'restricted', false, false],
    ['authorized', 'authorized', false, true],
  ])(
    'on iOS, tracking %s (then %s): prompt %s, personalised %s',
    async (before, after, prompts, personalised) => {
      // The first read gives the status before the prompt and later reads the one after it. With
      // notDetermined then denied, the prompt runs once and personalised ends false, while ads
      // stay allowed.
      fakeAdMob.trackingAuthorizationStatus
        .mockResolvedValueOnce({ status: before })
        .mockResolvedValue({ status: after });
      const consent = new AdConsent({ platform: 'ios' });
      expect(await consent.settle()).toEqual({ canRequestAds: true, personalised });
      expect(fakeAdMob.requestTrackingAuthorization).toHaveBeenCalledTimes(prompts ? 1 : 0);
    },
  );

  it.each([
    ['0110', false],
    ['1110', true],
    [null, true],
  ])('reads purpose 1 of the stored TCF consents %s: personalised %s', async (purposes, personalised) => {
    // Purpose 1 is the first digit: '0110' starts with 0 and turns personalisation off, '1110'
    // leaves it on, and so does null, when nothing is stored.
    const consent = new AdConsent({ platform: 'android', readPurposeConsents: async () => purposes });
    expect((await consent.settle()).personalised).toBe(personalised);
  });

  it('runs the flow once for callers that wait together, and again after a failure', async () => {
    const first = deferred<ConsentInfo>();
    fakeAdMob.requestConsentInfo.mockReturnValueOnce(first.promise);
    const consent = new AdConsent({ platform: 'android' });
    // Both calls are made before the first request ends, so they share one run and its rejection.
    // The failure is not kept: the third settle() asks again and the fourth reuses that result,
    // giving two requests for four calls.
    const a = consent.settle();
    const b = consent.settle();
    first.reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(await consent.settle()).toEqual({ canRequestAds: true, personalised: true });
    await consent.settle();
    expect(fakeAdMob.requestConsentInfo).toHaveBeenCalledTimes(2);
  });

  it('reopens the form from the privacy choices, and the next ad follows the new choice', async () => {
    fakeAdMob.requestConsentInfo.mockResolvedValue(obtained);
    // The stored purposes read '1' once and '0' from then on, so the changed result at the end
    // shows that they were read again after the privacy form.
    const consent = new AdConsent({
      platform: 'android',
      readPurposeConsents: vi.fn().mockResolvedValueOnce('1').mockResolvedValue('0'),
    });
    expect((await consent.settle()).personalised).toBe(true);
    // Changed only after the first settle(), so privacyOptionsRequired can turn false only through
    // a new request.
    fakeAdMob.requestConsentInfo.mockResolvedValue({
      ...obtained,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    });
    await consent.showPrivacyOptions();
    expect(fakeAdMob.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
    expect(consent.privacyOptionsRequired).toBe(false);
    expect((await consent.settle()).personalised).toBe(false);
  });
});

describe('consent before the first ad', () => {
  // Starts a load without calling initialize(), so the plugin start and the consent flow both run
  // from the load itself.
  function ads(consent: AdConsent) {
    const sdk = new AdMobAds({ consent, verificationOptions: () => ({ userId: '7', customData: 'n' }) });
    const load = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    sdk.loadRewardedAd('unit', {}, load);
    return load;
  }

  it('requests a non-personalised ad when the iOS user refused tracking', async () => {
    fakeAdMob.trackingAuthorizationStatus
      .mockResolvedValueOnce({ status: 'notDetermined' })
      .mockResolvedValue({ status: 'denied' });
    ads(new AdConsent({ platform: 'ios' }));
    await settle();
    expect(fakeAdMob.prepareRewardVideoAd).toHaveBeenCalledWith(expect.objectContaining({ npa: true }));
  });

  it('starts the plugin before the form (iOS needs it), and requests nothing while the form is open', async () => {
    const form = deferred<ConsentInfo>();
    fakeAdMob.requestConsentInfo.mockResolvedValue(required);
    fakeAdMob.showConsentForm.mockReturnValue(form.promise);
    ads(new AdConsent({ platform: 'android' }));
    await settle();
    expect(fakeAdMob.showConsentForm).toHaveBeenCalled();
    // invocationCallOrder counts across all mocks, so a lower number means the plugin was started
    // first.
    expect(fakeAdMob.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      fakeAdMob.requestConsentInfo.mock.invocationCallOrder[0]!,
    );
    expect(fakeAdMob.prepareRewardVideoAd).not.toHaveBeenCalled();
    // Until this resolves, the load is held in prepare() at consent.settle(), ahead of the ad
    // request.
    form.resolve(obtained);
    await settle();
    expect(fakeAdMob.prepareRewardVideoAd).toHaveBeenCalledWith(expect.objectContaining({ npa: false }));
  });
});
