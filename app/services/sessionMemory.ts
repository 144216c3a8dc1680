// What a page saw last in this session, held in memory only, for pages whose content is not worth
// keeping across a reload (the coin history's pages, the tickets). Each entry belongs to the token
// it was loaded with: another session (a new sign-in, a signed-out store) never sees it.
import type { SessionStore } from './sessionStore';

/** Names one page's entry and the type of what it holds. */
export class MemoryKey<T> {
  declare readonly held: T;
  constructor(readonly name: string) {}
}

export class SessionMemory {
  private readonly entries = new Map<string, { token: string; value: unknown }>();

  constructor(private readonly session: Pick<SessionStore, 'getToken'>) {}

  remember<T>(key: MemoryKey<T>, value: T): void {
    const token = this.session.getToken();
    if (token === null) return;
    this.entries.set(key.name, { token, value });
  }

  recall<T>(key: MemoryKey<T>): T | null {
    const entry = this.entries.get(key.name);
    if (!entry || entry.token !== this.session.getToken()) return null;
    return entry.value as T;
  }
}
