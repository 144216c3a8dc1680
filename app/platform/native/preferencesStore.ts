// The key-value store on a phone, over the Preferences plugin. Its reads are asynchronous and the
// store's are not, so `open()` loads every entry once and reads are served from memory.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../keyValueStore';

type PreferencesPlugin = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

const PREFIX = 'zarvel.';

/** Preferences keep texts only, so each value carries a type tag, as in the web store. */
type Entry = string | number;

function decode(raw: string | null): Entry | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
  const body = raw.slice(2);
  if (raw[0] === 's') return body;
  if (raw[0] !== 'i') return null;
  const n = Number(body);
  return Number.isSafeInteger(n) ? n : null;
}

export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  /** Loads every entry; call once before the first read. */
  async open(): Promise<this> {
    const { keys } = await this.plugin.keys();
    const ours = keys.filter((k) => k.startsWith(PREFIX));
    const values = await Promise.all(ours.map((key) => this.plugin.get({ key })));
    this.entries.clear();
    ours.forEach((key, i) => {
      const entry = decode(values[i]!.value);
      if (entry !== null) this.entries.set(key.slice(PREFIX.length), entry);
    });
    return this;
  }

  getString(key: string): string | null {
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.entries.get(key);
    return typeof v === 'number' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    await this.plugin.set({ key: PREFIX + key, value: `s:${value}` });
  }

  async setInt(key: string, value: number): Promise<void> {
    const n = Math.trunc(value);
    this.entries.set(key, n);
    await this.plugin.set({ key: PREFIX + key, value: `i:${n}` });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await this.plugin.remove({ key: PREFIX + key });
  }
}
