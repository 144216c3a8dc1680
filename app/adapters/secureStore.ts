// Protected storage for the session: on the web, entries are AES-GCM encrypted in IndexedDB under a
// non-extractable key kept in IndexedDB too. That stops a script from exporting the key and keeps
// the token out of plain-text stores (localStorage, a copied profile folder read as text); it does
// not stop a script running in this page, which can ask the browser to decrypt with the key, nor
// anyone holding the browser's profile, where the key is kept. A native shell swaps in the
// Keychain/Keystore behind the same interface.

export interface ProtectedStorage {
  /** Every entry, decrypted. Called once, at start-up. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly entries = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const DB_NAME = 'zarvel-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'session-key';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

export class WebCryptoProtectedStorage implements ProtectedStorage {
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;

  private async ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (this.db && this.key) return { db: this.db, key: this.key };
    const db = await openDb();
    let key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
    }
    this.db = db;
    this.key = key;
    return { db, key };
  }

  async loadAll(): Promise<Map<string, string>> {
    const { db, key } = await this.ready();
    const store = db.transaction(ENTRIES).objectStore(ENTRIES);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<SealedEntry[]>),
    ]);
    const out = new Map<string, string>();
    const decoder = new TextDecoder();
    for (let i = 0; i < keys.length; i++) {
      const sealed = values[i]!;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        out.set(String(keys[i]), decoder.decode(plain));
      } catch {
        // An entry sealed under a lost key cannot be read; it counts as missing.
      }
    }
    return out;
  }

  async write(entryKey: string, value: string): Promise<void> {
    const { db, key } = await this.ready();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: SealedEntry = { iv, data };
    await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put(sealed, entryKey));
  }

  async remove(entryKey: string): Promise<void> {
    const { db } = await this.ready();
    await request(db.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(entryKey));
  }
}
