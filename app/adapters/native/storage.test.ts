/*
 * Runs both native stores against in-memory maps that play the plugins' storage. The maps outlive
 * any one store object, so constructing a second store over them imitates the next start of the
 * app. Reinstallation is imitated by pairing a filled keychain with empty preferences. Both maps
 * are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesKeyValueStore } from './preferencesStore';
import { MemoryKeyValueStore } from '../keyValueStore';
import { NativeProtectedStorage } from './secureStorage';

/**
 * vi.mock factories are hoisted above ordinary declarations, so the objects they return have to be
 * created in vi.hoisted.
 */
const plugins = vi.hoisted(() => {
  // The Keychain/Keystore and the preferences file, as the plugins see them.
  const keychain = new Map<string, string>();
  // Shared by every store and not reset between tests; each NativeProtectedStorage sets its own
  // prefix before touching an entry.
  let prefix = 'capacitor-storage_';
  const secure = {
    setKeyPrefix: async (p: string) => void (prefix = p),
    setSynchronize: async (_sync: boolean) => {},
    setDefaultKeychainAccess: async (_access: number) => {},
    // Names come back without the prefix, and getItem and removeItem add it again: 'zarvel.token'
    // is listed as 'token', which can be passed straight back.
    keys: async () =>
      [...keychain.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
    getItem: async (key: string) => keychain.get(prefix + key) ?? null,
    setItem: async (key: string, value: string) => void keychain.set(prefix + key, value),
    removeItem: async (key: string) => void keychain.delete(prefix + key),
  };
  const file = new Map<string, string>();
  const preferences = {
    keys: async () => ({ keys: [...file.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: file.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void file.set(key, value),
    remove: async ({ key }: { key: string }) => void file.delete(key),
  };
  return { keychain, secure, file, preferences };
});

// KeychainAccess has to stay real, because secureStorage.ts reads whenUnlockedThisDeviceOnly from
// it during set-up.
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  SecureStorage: plugins.secure,
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.preferences }));

beforeEach(() => {
  plugins.keychain.clear();
  plugins.file.clear();
});

describe('NativeProtectedStorage', () => {
  it('round-trips entries under its own prefix, device-only and unsynchronised', async () => {
    const sync = vi.spyOn(plugins.secure, 'setSynchronize');
    const access = vi.spyOn(plugins.secure, 'setDefaultKeychainAccess');
    // Lies outside the store's prefix, so loadAll() must not return it.
    plugins.keychain.set('capacitor-storage_other', 'not ours');
    const store = new NativeProtectedStorage();
    await store.write('token', 'abc');
    await store.write('user_data', '{"id":7}');
    await store.remove('user_data');
    expect([...plugins.keychain.keys()]).toContain('zarvel.token');
    expect(await new NativeProtectedStorage().loadAll()).toEqual(new Map([['token', 'abc']]));
    expect(sync).toHaveBeenCalledWith(false);
    expect(access).toHaveBeenCalledWith(1); // whenUnlockedThisDeviceOnly
  });
});

describe('a reinstalled app', () => {
  it("starts with no session, though the Keychain kept the last install's entries", async () => {
    plugins.keychain.set('zarvel.token', 'left by the last install');
    // Empty preferences mean the install mark is absent, so the first loadAll() deletes the old
    // entries and then sets the mark to 1.
    const preferences = new MemoryKeyValueStore();
    expect(await new NativeProtectedStorage(undefined, preferences).loadAll()).toEqual(new Map());
    expect(plugins.keychain.has('zarvel.token')).toBe(false);
    // Later starts of this install keep what it wrote.
    const store = new NativeProtectedStorage(undefined, preferences);
    await store.write('token', 'this install');
    // A third instance over the same preferences finds the mark at 1 and skips the clearing, so
    // the token survives.
    expect(await new NativeProtectedStorage(undefined, preferences).loadAll()).toEqual(
      new Map([['token', 'this install']]),
    );
  });
});

describe('PreferencesKeyValueStore', () => {
  it('serves reads from memory after open() and writes through to the plugin', async () => {
    const store = await new PreferencesKeyValueStore().open();
    expect(store.getInt('spins_used_today')).toBeNull();
    // Left unawaited on purpose: the memory copy is updated before the plugin call, so the reads
    // below must already see the values. The 2.7 reads back as 2.
    const write = Promise.all([
      store.setInt('spins_used_today', 2.7),
      store.setString('last_spin_date', '2025-01-02'),
    ]);
    // Readable at once, before the plugin has answered.
    expect(store.getInt('spins_used_today')).toBe(2);
    await write;

    // A new store has its own memory, so these values can only have come through the plugin's
    // file.
    const reopened = await new PreferencesKeyValueStore().open();
    expect(reopened.getInt('spins_used_today')).toBe(2);
    expect(reopened.getString('last_spin_date')).toBe('2025-01-02');
    // A text is not an integer, nor the other way round.
    expect(reopened.getString('spins_used_today')).toBeNull();
    expect(reopened.getInt('last_spin_date')).toBeNull();

    await reopened.remove('last_spin_date');
    expect(reopened.getString('last_spin_date')).toBeNull();
    // Opening once more proves the entry left the file too, not just the memory of the store that
    // removed it.
    expect((await new PreferencesKeyValueStore().open()).getString('last_spin_date')).toBeNull();
  });

  // 'foreign' lacks the prefix and is filtered out before decoding. 'garbage' has no tag and
  // 'i:1.5' is no integer, so both decode to null and are left out. A text tag with nothing after
  // it is still a stored text, not a missing entry.
  it('skips other keys and damaged values', async () => {
    plugins.file.set('foreign', 's:x');
    plugins.file.set('zarvel.a', 'garbage');
    plugins.file.set('zarvel.b', 'i:1.5');
    plugins.file.set('zarvel.c', 's:');
    const store = await new PreferencesKeyValueStore().open();
    expect([
      store.getString('foreign'),
      store.getString('a'),
      store.getInt('b'),
      store.getString('c'),
    ]).toEqual([null, null, null, '']);
  });
});
