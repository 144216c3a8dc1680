// The key-value store on a phone, over the Preferences plugin. Its reads are asynchronous and the
// store's are not, so `open()` loads every entry once and reads are served from memory.
import { Preferences } from '@capacitor/preferences';
import { decodeTagged, encodeTagged, KEY_PREFIX, MemoryKeyValueStore } from '../keyValueStore';

type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

/** Reads come from memory; each write goes on to the plugin, tagged as in the web store. */
export class PreferencesKeyValueStore extends MemoryKeyValueStore {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {
    super();
  }

  /** Loads every entry; call once before the first read. */
  async open(): Promise<this> {
    const { keys } = await this.plugin.keys();
    const ours = keys.filter((k) => k.startsWith(KEY_PREFIX));
    const values = await Promise.all(ours.map((key) => this.plugin.get({ key })));
    this.entries.clear();
    ours.forEach((key, i) => {
      const entry = decodeTagged(values[i]!.value);
      if (entry !== null) this.entries.set(key.slice(KEY_PREFIX.length), entry);
    });
    return this;
  }

  override async setString(key: string, value: string): Promise<void> {
    await super.setString(key, value);
    await this.plugin.set({ key: KEY_PREFIX + key, value: encodeTagged(value) });
  }

  override async setInt(key: string, value: number): Promise<void> {
    await super.setInt(key, value);
    await this.plugin.set({ key: KEY_PREFIX + key, value: encodeTagged(value) });
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    await this.plugin.remove({ key: KEY_PREFIX + key });
  }
}
