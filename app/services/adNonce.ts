// The single-use nonce the backend issues for each ad: it travels with the ad as its custom data,
// and the backend pays a reward callback only with one it issued to this account, once.
import type { ApiClient } from './api';
import { Endpoint } from '../wire/backend';
import { asObject, member } from '../wire/fields';
import { debugLog, describeError } from '../adapters/log';

/** The backend's nonce for the next ad; null from a backend that issues none (or unreachable). */
export async function askAdNonce(api: ApiClient): Promise<string | null> {
  try {
    const response = await api.postJson(Endpoint.adNonce, [], 'required');
    if (response.status !== 200) return null;
    const nonce = member(asObject(response.json()), 'nonce');
    return typeof nonce === 'string' && /^[0-9a-f]{16,64}$/i.test(nonce) ? nonce : null;
  } catch (error) {
    debugLog(`Error asking for an ad nonce: ${describeError(error)}`);
    return null;
  }
}
