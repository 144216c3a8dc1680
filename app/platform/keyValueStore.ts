// Persistent key-value store of texts and integers (device-local counters, not secrets).

export interface KeyValueStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Both kinds of value share one map, so setting an integer replaces a text under the same key, and
 * a getter of the other kind then answers null.
 */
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
    // Drops the fraction towards zero: 3.9 is kept as 3 and -3.9 as -3.
    this.entries.set(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Part of each stored key, so changing it makes values already saved unreachable.
 */
const PREFIX = 'zarvel.';

/** localStorage keeps texts only, so each value is stored with a type tag. */
export class LocalKeyValueStore implements KeyValueStore {
  private read(key: string): { t: 's' | 'i'; v: string } | null {
    const raw = localStorage.getItem(PREFIX + key);
    // A valid entry is a one-letter tag, a colon and the value, as in `i:42`. Anything else reads
    // as missing instead of throwing.
    if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
    const t = raw[0];
    return t === 's' || t === 'i' ? { t, v: raw.slice(2) } : null;
  }
  getString(key: string): string | null {
    const e = this.read(key);
    return e?.t === 's' ? e.v : null;
  }
  getInt(key: string): number | null {
    const e = this.read(key);
    if (e?.t !== 'i') return null;
    const n = Number(e.v);
    // `setInt` with NaN stores `i:NaN`, which comes back as null here.
    return Number.isSafeInteger(n) ? n : null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Inside an async method an error from `setItem`, such as a full quota, reaches the caller as
    // a rejected promise.
    localStorage.setItem(PREFIX + key, `s:${value}`);
  }
  async setInt(key: string, value: number): Promise<void> {
    localStorage.setItem(PREFIX + key, `i:${Math.trunc(value)}`);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
