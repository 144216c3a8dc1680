// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../wire/json';
import { MemoryProtectedStorage, WebCryptoProtectedStorage } from '../adapters/secureStore';
import { deferred } from '../testing/deferred';
import { SessionStore } from './sessionStore';

/**
 * Returns a store already past `init`, which reads the storage once; entries must therefore be
 * seeded through `initial`. The storage comes back too, so a test can compare it with what the
 * store holds in memory.
 */
async function freshStore(
  initial?: Record<string, string>,
): Promise<{ auth: SessionStore; storage: MemoryProtectedStorage }> {
  const storage = new MemoryProtectedStorage(initial);
  const auth = new SessionStore(storage);
  await auth.init();
  return { auth, storage };
}

/** Protected storage that records each call and completes it only when the test says so. */
class HeldStorage extends MemoryProtectedStorage {
  readonly calls: string[] = [];
  private readonly pending: Array<{ settle: (refused?: Error) => void }> = [];

  /**
   * Logs the call at once but touches the entries only on a successful settle, just before the
   * promise resolves. A refused call rejects and leaves the entries as they were, like a write
   * that never happened.
   */
  private hold(call: string, apply: () => void): Promise<void> {
    this.calls.push(call);
    const done = deferred<void>();
    this.pending.push({
      settle: (refused) => {
        if (refused) return done.reject(refused);
        apply();
        done.resolve();
      },
    });
    return done.promise;
  }

  /**
   * Only writes and removals are held. `loadAll` is inherited as it is, so `init` finishes without
   * a settle.
   */
  override write(key: string, value: string): Promise<void> {
    return this.hold(`write ${key}`, () => this.entries.set(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.hold(`remove ${key}`, () => this.entries.delete(key));
  }

  /** Completes (or refuses) the oldest call still open. */
  settle(refused?: Error): void {
    // Calls are settled in the order they were made. With none open, `shift()` gives undefined and
    // this throws, so a test must let the store reach its next storage call first.
    this.pending.shift()!.settle(refused);
  }
}

async function heldStore(initial?: Record<string, string>) {
  const storage = new HeldStorage(initial);
  const auth = new SessionStore(storage);
  await auth.init();
  return { auth, storage };
}

describe('SessionStore', () => {
  it('refuses to work before init', () => {
    const auth = new SessionStore(new MemoryProtectedStorage({ token: 't' }));
    expect(() => auth.getToken()).toThrow(/not yet set/);
    expect(() => auth.isLoggedIn()).toThrow(/not yet set/);
  });

  it('is empty and signed out on a first start', async () => {
    const { auth } = await freshStore();
    expect([auth.isLoggedIn(), auth.getToken(), auth.getUserData()]).toEqual([false, null, null]);
  });

  // Only the empty text counts as signed out: a single space passes, since `isLoggedIn` compares
  // with '' and doesn't trim.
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
    // Integers are bigint here and fractions are number: 7n is written as a bare 7 and read back
    // as 7n, while 2.5 stays a number. A number 7 in this map would not equal what comes back.
    const user = new Map<string, JsonValue>([
      ['id', 7n],
      ['full_name', 'Zoë'],
      ['score', 2.5],
      ['tags', [true, null]],
    ]);
    await auth.saveUserData(user);
    expect(auth.getUserData()).toEqual(user);
    expect(storage.entries.get('user_data')).toBe(
      '{"id":7,"full_name":"Zoë","score":2.5,"tags":[true,null]}',
    );
  });

  it('fails to read a cached record that is not a JSON object', async () => {
    // Two different failures: '[1,2]' is valid JSON but no object, '{oops' doesn't parse at all.
    // `init` accepts both, because the text is decoded only when `getUserData` is called.
    const { auth } = await freshStore({ user_data: '[1,2]' });
    expect(() => auth.getUserData()).toThrow();
    const broken = await freshStore({ user_data: '{oops' });
    expect(() => broken.auth.getUserData()).toThrow();
  });

  it('clearAll removes its two entries only, and leaves the other entries of the storage', async () => {
    const { auth, storage } = await freshStore({ token: 't', user_data: '{}', spins_used_today: '1' });
    await auth.clearAll();
    expect([...storage.entries]).toEqual([['spins_used_today', '1']]);
    expect([auth.getToken(), auth.getUserData()]).toEqual([null, null]);
  });

  it('clearAll removes the token, waits for that, then removes the record', async () => {
    const { auth, storage } = await heldStore({ token: 't', user_data: '{}' });
    const clearing = auth.clearAll();
    // The token's removal was already requested synchronously; this turn gives a record removal
    // that didn't wait the chance to show up in `calls`.
    await Promise.resolve();
    expect(storage.calls).toEqual(['remove token']);
    storage.settle();
    // A timer runs after all queued promise steps, so `clearAll` has passed its awaits and asked
    // for the second removal.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.calls).toEqual(['remove token', 'remove user_data']);
    storage.settle();
    await clearing;
    expect(storage.entries.size).toBe(0);
  });

  it('removeToken keeps the cached record', async () => {
    const { auth } = await freshStore({ token: 't', user_data: '{"id":1}' });
    await auth.removeToken();
    expect(auth.getToken()).toBeNull();
    expect(auth.getUserData()).toEqual(new Map([['id', 1n]]));
  });
});

describe('SessionStore over storage that refuses a write', () => {
  const refused = new Error('storage full');

  it('stays signed out when the token cannot be stored', async () => {
    const { auth, storage } = await heldStore();
    const saving = auth.saveToken('tok-1');
    // Can follow directly, because `saveToken` reaches the storage write before its first await.
    storage.settle(refused);
    await expect(saving).rejects.toBe(refused);
    expect([auth.isLoggedIn(), auth.getToken()]).toEqual([false, null]);
  });

  it('keeps the cached record it had when a new one cannot be stored', async () => {
    const { auth, storage } = await heldStore({ user_data: '{"id":1}' });
    const saving = auth.saveUserData(new Map([['id', 2n]]));
    // The record in memory is replaced only after the write succeeds, so the refusal leaves id 1
    // in place.
    storage.settle(refused);
    await expect(saving).rejects.toBe(refused);
    expect(auth.getUserData()).toEqual(new Map([['id', 1n]]));
  });

  // Both take the same path: `clearAll` begins with `removeToken`, which deletes the token from
  // memory only after storage has agreed.
  it.each([
    ['removeToken', (auth: SessionStore) => auth.removeToken()],
    ['clearAll', (auth: SessionStore) => auth.clearAll()],
  ])('stays signed in when %s cannot remove the token', async (_name, remove) => {
    const { auth, storage } = await heldStore({ token: 'tok-1', user_data: '{}' });
    const removing = remove(auth);
    storage.settle(refused);
    await expect(removing).rejects.toBe(refused);
    expect([auth.isLoggedIn(), auth.getToken()]).toEqual([true, 'tok-1']);
    // An empty map, not null: the stored '{}' is still there and decodes to a record without
    // fields.
    expect(auth.getUserData()).toEqual(new Map());
    // clearAll stops at the refused token: the record is not removed behind its back.
    expect(storage.calls).toEqual(['remove token']);
  });

  it('starts a session as one step: a refused record leaves no token behind', async () => {
    const { auth, storage } = await heldStore();
    const starting = auth.startSession('tok-1', new Map([['id', 1n]]));
    // Three storage calls are settled in turn: the token's write succeeds, the record's write is
    // refused, and the token's removal, which undoes the first, succeeds. The timers between them
    // let `startSession` issue the next call. The caller gets the refusal of the record, not the
    // result of the undo.
    storage.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    storage.settle(refused);
    await new Promise((resolve) => setTimeout(resolve, 0));
    storage.settle();
    await expect(starting).rejects.toBe(refused);
    expect([auth.isLoggedIn(), auth.getToken(), auth.getUserData()]).toEqual([false, null, null]);
    expect(storage.entries.size).toBe(0);
  });

  it('signs in only once the token is stored', async () => {
    const { auth, storage } = await heldStore();
    const saving = auth.saveToken('tok-1');
    // The write is still open here, so the token is not yet in memory.
    expect(auth.isLoggedIn()).toBe(false);
    storage.settle();
    await saving;
    expect(auth.isLoggedIn()).toBe(true);
  });
});

describe('WebCryptoProtectedStorage', () => {
  it('keeps entries encrypted at rest and reads them back on the next start', async () => {
    const first = new WebCryptoProtectedStorage();
    await first.write('token', 'secret-token-value');
    // What IndexedDB holds: no plain text anywhere.
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version, so it takes the database as the write above left it. Without
      // that write, the open would create an empty one and the transaction would find no 'entries'
      // store.
      const open = indexedDB.open('zarvel-secure');
      open.onsuccess = () => {
        const req = open.result.transaction('entries').objectStore('entries').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    // `JSON.stringify` turns an ArrayBuffer into '{}', which would hide its content from the
    // check. Latin-1 gives one character per byte, so an unencrypted token would appear as
    // readable text.
    const rawText = JSON.stringify(raw, (_k, v: unknown) =>
      v instanceof ArrayBuffer ? Buffer.from(v).toString('latin1') : v,
    );
    expect(rawText).not.toContain('secret-token-value');

    // A new instance stands for the next start: it shares only the database with the first, so it
    // must find there both the entry and the key to decrypt it.
    const second = new WebCryptoProtectedStorage();
    expect(await second.loadAll()).toEqual(new Map([['token', 'secret-token-value']]));
    await second.remove('token');
    expect((await new WebCryptoProtectedStorage().loadAll()).size).toBe(0);
  });

  it('keeps its key non-extractable', async () => {
    const storage = new WebCryptoProtectedStorage();
    // The write makes sure a key exists in the database, also when this test runs alone.
    await storage.write('k', 'v');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('zarvel-secure');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('session-key');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    // The flag is checked on the key as read back from the database, so it has to survive storing;
    // `exportKey` then has to refuse it as well.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
