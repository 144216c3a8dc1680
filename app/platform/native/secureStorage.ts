// Protected storage on a phone: the Keychain on iOS, Keystore-encrypted storage on Android.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from '../secureStore';

/**
 * Narrowed to the calls used here, so a small substitute can be passed to the constructor.
 */
type SecureStoragePlugin = Pick<
  typeof SecureStorage,
  | 'setKeyPrefix'
  | 'setSynchronize'
  | 'setDefaultKeychainAccess'
  | 'keys'
  | 'getItem'
  | 'setItem'
  | 'removeItem'
>;

const PREFIX = 'zarvel.';

export class NativeProtectedStorage implements ProtectedStorage {
  private ready: Promise<void> | null = null;

  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  private setUp(): Promise<void> {
    // The promise is stored before its work ends, so calls arriving together share one setup. The
    // prefix and access rules are therefore in force before any key is read or written.
    this.ready ??= (async () => {
      await this.plugin.setKeyPrefix(PREFIX);
      // The session stays on this device: no iCloud Keychain sync, no restore onto another phone.
      await this.plugin.setSynchronize(false);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again; the rethrow still fails the
      // current one.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async loadAll(): Promise<Map<string, string>> {
    await this.setUp();
    const out = new Map<string, string>();
    for (const key of await this.plugin.keys()) {
      // A key listed but without a value is left out of the map, and a failed read rejects the
      // whole load.
      const value = await this.plugin.getItem(key);
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    await this.setUp();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.setUp();
    await this.plugin.removeItem(key);
  }
}
