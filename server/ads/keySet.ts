import { createPublicKey, type KeyObject } from 'node:crypto';

/** Google's published verifier keys for rewarded-ad server-side verification callbacks. */
export const DEFAULT_AD_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

const MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** An unknown key id refetches the set, but not more often than this (ids are attacker-chosen). */
const REFETCH_GAP_MS = 60 * 1000;
const MAX_KEY_SET_BYTES = 256 * 1024;

export class KeySetUnavailable extends Error {
  override name = 'KeySetUnavailable';
}

/** Reads {"keys":[{"keyId":…,"pem":"…","base64":"…"}]}; only P-256 keys are kept. */
export function parseKeySet(data: unknown): Map<string, KeyObject> {
  const list = (data as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Error('the key set has no "keys" list');
  const keys = new Map<string, KeyObject>();
  for (const entry of list) {
    const { keyId, pem, base64 } = (entry ?? {}) as Record<string, unknown>;
    if (typeof keyId !== 'number' && typeof keyId !== 'string') continue;
    let key: KeyObject;
    try {
      if (typeof pem === 'string' && pem !== '') key = createPublicKey(pem);
      else if (typeof base64 === 'string' && base64 !== '')
        key = createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
      else continue;
    } catch {
      continue;
    }
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') continue;
    keys.set(String(keyId), key);
  }
  return keys;
}

export type KeySetLoader = () => Promise<unknown>;

/** Loads the key set as JSON over HTTP(S), with a time-out and a size cap. */
export function urlLoader(url: string, fetchImpl: typeof fetch): KeySetLoader {
  return async () => {
    const res = await fetchImpl(url, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) throw new Error(`the key set answered ${res.status}`);
    return JSON.parse(await cappedText(res, MAX_KEY_SET_BYTES)) as unknown;
  };
}

/** The body as text, read no further than `max` bytes: a huge answer is never held whole. */
async function cappedText(res: Response, max: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new Error('the key set is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The network's keys, kept at most a day and fetched again once when a callback names a new one. */
export class KeySetCache {
  private keys: Map<string, KeyObject> | null = null;
  private fetchedAt = -Infinity;
  private loading: Promise<Map<string, KeyObject>> | null = null;
  private unknownRefetchAt = -Infinity;

  constructor(
    private readonly load: KeySetLoader,
    private readonly now: () => Date,
  ) {}

  private refresh(): Promise<Map<string, KeyObject>> {
    // Callbacks arriving together share one fetch.
    this.loading ??= (async () => {
      try {
        const keys = parseKeySet(await this.load());
        this.keys = keys;
        this.fetchedAt = this.now().getTime();
        return keys;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** The key with this id, or undefined when the network has none; throws KeySetUnavailable. */
  async key(keyId: string): Promise<KeyObject | undefined> {
    const at = this.now().getTime();
    let keys = this.keys;
    let fresh = false;
    if (keys === null || at - this.fetchedAt >= MAX_AGE_MS) {
      try {
        keys = await this.refresh();
        fresh = true;
      } catch (error) {
        // A day-old set still verifies what it verified yesterday; refuse only without any.
        if (keys === null) {
          throw new KeySetUnavailable(error instanceof Error ? error.message : String(error));
        }
      }
    }
    const found = keys.get(keyId);
    if (found || fresh) return found;
    // A key we have not seen while the last fetch is too recent to repeat: perhaps a key the
    // network has just rotated in. Ask it to retry (503) rather than refuse its callback for good.
    if (at - this.unknownRefetchAt < REFETCH_GAP_MS) throw new KeySetUnavailable('key not seen yet');
    this.unknownRefetchAt = at;
    try {
      return (await this.refresh()).get(keyId);
    } catch (error) {
      throw new KeySetUnavailable(error instanceof Error ? error.message : String(error));
    }
  }
}
