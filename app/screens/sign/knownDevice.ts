// The token by which the backend knows this device for an account. It is sent with the password
// at sign-in: while someone floods the account with wrong passwords, a known device is let
// through at once. It grants nothing without the password, so the plain key-value store serves.
import { isJsonObject, type JsonValue } from '../../wire/json';
import type { KeyValueStore } from '../../adapters/keyValueStore';
import { debugLog, describeError } from '../../adapters/log';

const keyOf = (email: string) => `device_token.${email.trim().toLowerCase()}`;

export function deviceTokenFor(store: KeyValueStore, email: string): string | null {
  return store.getString(keyOf(email));
}

/** Keeps the "device_token" a sign-in or registration answer carries; none leaves the kept one. */
export async function keepDeviceToken(store: KeyValueStore, email: string, answer: JsonValue): Promise<void> {
  const token = isJsonObject(answer) ? answer.get('device_token') : undefined;
  if (typeof token !== 'string' || token === '') return;
  try {
    await store.setString(keyOf(email), token);
  } catch (error) {
    // The sign-in stands; the next one is simply from an unknown device.
    debugLog(`Error keeping the device token: ${describeError(error)}`);
  }
}
