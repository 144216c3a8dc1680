// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { MemoryProtectedStorage, WebCryptoProtectedStorage } from '../platform/secureStore';
import { AuthService } from './authService';

/**
 * Hands back the storage beside the service, so a test can compare what was persisted with what
 * the service answers from memory.
 */
async function freshStore(
  initial?: Record<string, string>,
): Promise<{ auth: AuthService; storage: MemoryProtectedStorage }> {
  const storage = new MemoryProtectedStorage(initial);
  AuthService.resetForTest(() => storage);
  await AuthService.instance.init();
  return { auth: AuthService.instance, storage };
}

describe('AuthService', () => {
  beforeEach(() => AuthService.resetForTest(() => new MemoryProtectedStorage()));

  // Reads are served from entries that `init` loads, so before it there is nothing to answer from
  // and the getter throws instead of reporting signed out.
  it('refuses to work before init', () => {
    expect(() => AuthService.instance.getToken()).toThrow(/not yet set/);
  });

  it('is empty and signed out on a first start', async () => {
    const { auth } = await freshStore();
    expect([auth.isLoggedIn(), auth.getToken(), auth.getUserData()]).toEqual([false, null, null]);
  });

  // Only the empty text counts as signed out. The token is not trimmed, so a single space counts
  // as signed in.
  it.each([
    ['', false],
    ['abc', true],
    [' ', true],
  ])('token %j counts as signed in: %s', async (token, loggedIn) => {
    const { auth } = await freshStore({ token });
    expect(auth.isLoggedIn()).toBe(loggedIn);
  });

  it('keeps every key and value of a saved user record', async () => {
    const { auth, storage } = await freshStore();
    // Covers a bigint, non-ASCII text, a fraction and a nested list with null, since each could
    // change on its way through the JSON encoding.
    const user = new Map<string, import('../platform/json').JsonValue>([
      ['id', 7n],
      ['full_name', 'Zoë'],
      ['score', 2.5],
      ['tags', [true, null]],
    ]);
    await auth.saveUserData(user);
    expect(auth.getUserData()).toEqual(user);
    // Compares the exact text: members stay in insertion order, 7n is written as 7, and "ë" is not
    // escaped.
    expect(storage.entries.get('user_data')).toBe(
      '{"id":7,"full_name":"Zoë","score":2.5,"tags":[true,null]}',
    );
  });

  // Two different failures: `[1,2]` is valid JSON but no object, while `{oops` does not parse at
  // all. Both surface in `getUserData`, because `init` loads the text without decoding it.
  it('fails to read a cached record that is not a JSON object', async () => {
    const { auth } = await freshStore({ user_data: '[1,2]' });
    expect(() => auth.getUserData()).toThrow();
    const broken = await freshStore({ user_data: '{oops' });
    expect(() => broken.auth.getUserData()).toThrow();
  });

  it('clearAll removes both entries and leaves other stores alone', async () => {
    // A separate store with a counter in it, to show that signing out does not reset values kept
    // elsewhere.
    const counters = new MemoryKeyValueStore();
    await counters.setInt('spins_used_today', 1);
    const { auth, storage } = await freshStore({ token: 't', user_data: '{}' });
    await auth.clearAll();
    expect(storage.entries.size).toBe(0);
    expect([auth.getToken(), auth.getUserData()]).toEqual([null, null]);
    expect(counters.getInt('spins_used_today')).toBe(1);
  });

  it('removeToken keeps the cached record', async () => {
    const { auth } = await freshStore({ token: 't', user_data: '{"id":1}' });
    await auth.removeToken();
    expect(auth.getToken()).toBeNull();
    // The record outlives the token, and its id comes back as 1n because integers decode to
    // bigint.
    expect(auth.getUserData()).toEqual(new Map([['id', 1n]]));
  });
});

describe('WebCryptoProtectedStorage', () => {
  it('keeps entries encrypted at rest and reads them back on the next start', async () => {
    const first = new WebCryptoProtectedStorage();
    await first.write('token', 'secret-token-value');
    // What IndexedDB holds: no plain text anywhere.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opens the database directly, bypassing the class, to see the stored records as they are.
      const open = indexedDB.open('zarvel-secure');
      open.onsuccess = () => {
        const req = open.result.transaction('entries').objectStore('entries').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    // `JSON.stringify` would write an ArrayBuffer as `{}` and hide its content, which would let
    // the check below pass for nothing. Latin-1 maps each byte to one character, so an ASCII token
    // stored in plain form would show up.
    const rawText = JSON.stringify(raw, (_k, v: unknown) =>
      v instanceof ArrayBuffer ? Buffer.from(v).toString('latin1') : v,
    );
    expect(rawText).not.toContain('secret-token-value');

    // A new instance shares no fields with the first, so it must get both the key and the entry
    // from IndexedDB.
    const second = new WebCryptoProtectedStorage();
    expect(await second.loadAll()).toEqual(new Map([['token', 'secret-token-value']]));
    await second.remove('token');
    expect((await new WebCryptoProtectedStorage().loadAll()).size).toBe(0);
  });

  it('keeps its key non-extractable', async () => {
    const storage = new WebCryptoProtectedStorage();
    // Writing an entry first makes sure a key exists in the database before it is looked up.
    await storage.write('k', 'v');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('zarvel-secure');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('session-key');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a non-extractable key, so even code holding this CryptoKey
    // object cannot get its raw bytes that way.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
