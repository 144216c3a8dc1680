// The last content each page loaded, kept per account in the key-value store, so that a page opened
// offline (even after a reload) shows what it had instead of an error. A copy belongs to the account
// it was loaded for; the end of a session drops every copy.
import { debugLog, describeError } from '../adapters/log';
import { encodeJson, isJsonObject, type JsonValue } from '../wire/json';
import { decodeJson } from '../wire/jsonDecoder';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { INDEX_KEY, keptKeys } from './keptPages';
import type { SessionStore } from './sessionStore';

export interface KeptPage {
  readonly saved: JsonValue;
  /** When the content was fetched, ms since the epoch. */
  readonly fetchedAt: number;
}

export class PageMemory {
  constructor(
    private readonly store: KeyValueStore,
    private readonly session: Pick<SessionStore, 'accountId'>,
  ) {}

  private keyFor(name: string): string | null {
    const account = this.session.accountId();
    return account === null ? null : `pages.${account}.${name}`;
  }

  /** Keeps `saved` for the signed-in account; without a known account nothing is kept. */
  remember(name: string, saved: JsonValue, fetchedAt: number): void {
    const key = this.keyFor(name);
    if (key === null) return;
    const index = this.index();
    const text = encodeJson(
      new Map<string, JsonValue>([
        ['fetchedAt', BigInt(Math.trunc(fetchedAt))],
        ['saved', saved],
      ]),
    );
    const writes = [this.store.setString(key, text)];
    if (!index.includes(key)) writes.push(this.store.setString(INDEX_KEY, JSON.stringify([...index, key])));
    Promise.all(writes).catch((error: unknown) => {
      debugLog(`Error keeping the page's content: ${describeError(error)}`);
    });
  }

  /** The signed-in account's copy; null when there is none or it cannot be read. */
  recall(name: string): KeptPage | null {
    const key = this.keyFor(name);
    const text = key === null ? null : this.store.getString(key);
    if (text === null) return null;
    try {
      const kept = decodeJson(text);
      const fetchedAt = isJsonObject(kept) ? kept.get('fetchedAt') : undefined;
      if (!isJsonObject(kept) || typeof fetchedAt !== 'bigint' || !kept.has('saved')) return null;
      return { saved: kept.get('saved') ?? null, fetchedAt: Number(fetchedAt) };
    } catch (error) {
      debugLog(`Error reading the page's kept content: ${describeError(error)}`);
      return null;
    }
  }

  private index(): string[] {
    return keptKeys(this.store);
  }
}
