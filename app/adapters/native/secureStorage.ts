// Protected storage on a phone: the Keychain on iOS, Keystore-encrypted storage on Android.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../keyValueStore';
import type { ProtectedStorage } from '../secureStore';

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
/** Set in the app's preferences once this install has opened its protected storage. */
const INSTALLED = 'protected_storage_installed';

export class NativeProtectedStorage implements ProtectedStorage {
  private ready: Promise<void> | null = null;

  /**
   * `install`: a store that an uninstall empties (the preferences). Keychain items outlive the
   * app on iOS, so without it a reinstalled app would start signed in as whoever used it last.
   */
  constructor(
    private readonly plugin: SecureStoragePlugin = SecureStorage,
    private readonly install?: KeyValueStore,
  ) {}

  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      await this.plugin.setKeyPrefix(PREFIX);
      // The session stays on this device: no iCloud Keychain sync, no restore onto another phone.
      await this.plugin.setSynchronize(false);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      if (this.install && this.install.getInt(INSTALLED) !== 1) {
        // A new install: what the Keychain still holds belongs to an earlier one.
        for (const key of await this.plugin.keys()) await this.plugin.removeItem(key);
        await this.install.setInt(INSTALLED, 1);
      }
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async loadAll(): Promise<Map<string, string>> {
    await this.setUp();
    const out = new Map<string, string>();
    for (const key of await this.plugin.keys()) {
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
