// Test helpers for the spin game: a transport that answers by endpoint, a scriptable ads SDK, and
// random decoded JSON values. Imported by tests only.
import fc from 'fast-check';
import { setConfig } from '../../config';
import type {
  AdError,
  AdRequest,
  FullScreenContentCallback,
  MobileAdsSdk,
  RewardedAd,
  RewardedAdLoadCallback,
  RewardItem,
} from '../../platform/ads/rewardedAds';
// Not a React hook despite its name; the alias keeps the hooks lint rule from treating it as one.
import { useTransport as installTransport, type HttpRequest } from '../../platform/http';
import type { JsonValue } from '../../platform/json';
import { messenger } from '../../platform/messenger';
import { MemoryProtectedStorage } from '../../platform/secureStore';
import { AuthService } from '../../services/authService';

export interface Answer {
  status: number;
  body: string;
  contentType?: string | null;
}

export type Reply = Answer | Error | (() => Promise<Answer>);

export interface Served {
  requests: HttpRequest[];
  restore: () => void;
}

const encoder = new TextEncoder();

/** Answers by path (after the base URL); a list answers in turn and repeats its last entry. */
export function serve(routes: Record<string, Reply | Reply[]>): Served {
  const requests: HttpRequest[] = [];
  const counts = new Map<string, number>();
  const restore = installTransport(async (request) => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    const route = routes[path];
    if (route === undefined) throw new Error(`no answer for ${path}`);
    const list = Array.isArray(route) ? route : [route];
    const n = counts.get(path) ?? 0;
    counts.set(path, n + 1);
    let reply = list[Math.min(n, list.length - 1)]!;
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') reply = await reply();
    return {
      status: reply.status,
      contentType: reply.contentType ?? 'application/json',
      bytes: encoder.encode(reply.body),
    };
  });
  return { requests, restore };
}

export const ok = (body: string): Answer => ({ status: 200, body });

/** A session with the given token (none: empty store) and clean message queues. */
export async function freshSession(token: string | null = 'tok-123'): Promise<void> {
  setConfig({ apiBaseUrl: 'https://api.test', rewardedAdUnitId: 'unit-7' });
  AuthService.resetForTest(() => new MemoryProtectedStorage(token === null ? {} : { token }));
  await AuthService.instance.init();
  messenger.clear();
}

export const WHEEL_BODY =
  '{"status":"true","spinSet":[' +
  '{"id":1,"sequence":2,"name":"50 Coins","value":50},' +
  '{"id":2,"sequence":1,"name":"10 Coins","value":"10"},' +
  '{"id":3,"sequence":3,"name":"Try Again","value":0}]}';

/** A rewarded ad whose life the test drives. */
export class FakeAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  shown = 0;
  disposed = false;
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;

  constructor(readonly adUnitId: string) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.shown++;
    this.onReward = onUserEarnedReward;
  }
  dispose(): void {
    this.disposed = true;
  }
  earn(reward: RewardItem = { type: 'spin', amount: 1 }): void {
    this.onReward?.(this, reward);
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(error: AdError = { code: 1, domain: 'test', message: 'cannot show' }): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

export interface PendingLoad {
  adUnitId: string;
  request: AdRequest;
  /** Completes the load with a new ad, which it returns. */
  fill(): FakeAd;
  fail(message?: string): void;
}

/** An ads SDK whose loads complete only when the test says so. */
export class ScriptedAdsSdk implements MobileAdsSdk {
  readonly loads: PendingLoad[] = [];

  async initialize(): Promise<unknown> {
    return {};
  }

  loadRewardedAd(adUnitId: string, request: AdRequest, callback: RewardedAdLoadCallback): void {
    this.loads.push({
      adUnitId,
      request,
      fill: () => {
        const ad = new FakeAd(adUnitId);
        callback.onAdLoaded(ad);
        return ad;
      },
      fail: (message = 'No fill.') => callback.onAdFailedToLoad({ code: 3, domain: 'test', message }),
    });
  }

  get last(): PendingLoad {
    const load = this.loads[this.loads.length - 1];
    if (!load) throw new Error('no load was requested');
    return load;
  }
}

/** Notices raised so far, as [title, message]. */
export function notices(): Array<[string, string]> {
  return messenger.notices.map((n) => [n.title, n.message]);
}

/** Snack bars raised so far, as [text, background, duration]. */
export function snackBars(): Array<[string, string, number]> {
  return messenger.snackBars.map((s) => [s.text, s.background, s.durationMs]);
}

const keys = fc.oneof(
  fc.constantFrom(
    'status',
    'message',
    'spinSet',
    'remaining_spins',
    'coins',
    'id',
    'sequence',
    'name',
    'value',
    'user_id',
  ),
  fc.string({ maxLength: 6 }),
);

const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom('true', 'false', '1', '25.5', 'abc', '', '1e400', '-3', ' 7 '),
  fc.string({ maxLength: 8 }),
  fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Random decoded JSON: maps (with the game's keys likely), lists, bigints, floats, texts. */
export const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(keys, tie('value')), { maxLength: 5 })
      .map((entries) => new Map<string, JsonValue>(entries)),
  ),
})).value;

/** A random object whose members use the game's keys more often than not. */
export const jsonObject: fc.Arbitrary<Map<string, JsonValue>> = fc
  .array(fc.tuple(keys, jsonValue), { maxLength: 6 })
  .map((entries) => new Map<string, JsonValue>(entries));
