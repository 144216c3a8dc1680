// Persistent key-value store of texts and integers (device-local counters, not secrets).

export interface KeyValueStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string | number>();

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
  }
  async setInt(key: string, value: number): Promise<void> {
    this.entries.set(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Prefix of the app's keys in a store shared with others (localStorage, Preferences). */
export const KEY_PREFIX = 'zarvel.';

// Stores that keep texts only hold each value with a type tag: "s:<text>" or "i:<integer>".
export function encodeTagged(value: string | number): string {
  return typeof value === 'string' ? `s:${value}` : `i:${Math.trunc(value)}`;
}

/** The tagged value, or null for anything that is not one. */
export function decodeTagged(raw: string | null): string | number | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
  const body = raw.slice(2);
  if (raw[0] === 's') return body;
  if (raw[0] !== 'i') return null;
  const n = Number(body);
  return Number.isSafeInteger(n) ? n : null;
}

export class LocalKeyValueStore implements KeyValueStore {
  private read(key: string): string | number | null {
    return decodeTagged(localStorage.getItem(KEY_PREFIX + key));
  }
  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(KEY_PREFIX + key, encodeTagged(value));
  }
  async setInt(key: string, value: number): Promise<void> {
    localStorage.setItem(KEY_PREFIX + key, encodeTagged(value));
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(KEY_PREFIX + key);
  }
}
