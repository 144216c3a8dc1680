// Fetching a beacon round from a drand HTTP relay for a prize draw. The relay is not trusted: the
// round is checked against the chain's public key before its randomness is used.
import { beaconRandomness, QUICKNET, verifyRound, type BeaconChain } from '../../shared/beacon.js';

export const DEFAULT_BEACON_URL = 'https://api.drand.sh';

const MAX_ROUND_BYTES = 16 * 1024;

/** Where a draw's randomness comes from: the chain whose key signs it, and the relay serving it. */
export interface BeaconSource {
  chain: BeaconChain;
  /** Base URL of the relay, without a trailing "/". */
  url: string;
  fetch: typeof fetch;
}

export function beaconSource(url = DEFAULT_BEACON_URL, fetchImpl: typeof fetch = fetch): BeaconSource {
  return { chain: QUICKNET, url: url.replace(/\/+$/, ''), fetch: fetchImpl };
}

export type FetchedRound =
  | { ok: true; round: number; signature: string; randomness: string }
  | { ok: false; reason: 'not-published' | 'invalid' };

/** The relay could not be asked, or answered something other than a round. */
export class BeaconUnavailable extends Error {
  override name = 'BeaconUnavailable';
}

/** GET {url}/{chain hash}/public/{round}, verified. A round the relay does not have yet is "not-published". */
export async function fetchRound(source: BeaconSource, round: number): Promise<FetchedRound> {
  const address = `${source.url}/${source.chain.chainHash}/public/${round}`;
  let res: Response;
  try {
    res = await source.fetch(address, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    throw new BeaconUnavailable(`the beacon relay cannot be reached: ${(error as Error).message}`);
  }
  // drand relays answer a future round with 404 or 425 (Too Early).
  if (res.status === 404 || res.status === 425) return { ok: false, reason: 'not-published' };
  if (!res.ok) throw new BeaconUnavailable(`the beacon relay answered ${res.status}`);
  const text = await res.text();
  if (text.length > MAX_ROUND_BYTES) throw new BeaconUnavailable('the beacon relay answered too much');
  let body: { round?: unknown; signature?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    throw new BeaconUnavailable('the beacon relay did not answer JSON');
  }
  if (body?.round !== round || typeof body.signature !== 'string') return { ok: false, reason: 'invalid' };
  const signature = body.signature.toLowerCase();
  if (!(await verifyRound(source.chain, round, signature))) return { ok: false, reason: 'invalid' };
  return { ok: true, round, signature, randomness: await beaconRandomness(signature) };
}
