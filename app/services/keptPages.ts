// The index of the pages' copies kept for offline use (pageMemory.ts), apart from it: the end of a
// session drops them all from the first screen's code, which does not carry the rest.
import type { KeyValueStore } from '../adapters/keyValueStore';

/** Lists every key written, so that the end of a session can drop them without knowing the account. */
export const INDEX_KEY = 'pages';

export function keptKeys(store: KeyValueStore): string[] {
  try {
    const keys: unknown = JSON.parse(store.getString(INDEX_KEY) ?? '[]');
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** Drops every copy kept, of every account (the session has ended). */
export async function dropKeptPages(store: KeyValueStore): Promise<void> {
  await Promise.all([...keptKeys(store).map((key) => store.remove(key)), store.remove(INDEX_KEY)]);
}
