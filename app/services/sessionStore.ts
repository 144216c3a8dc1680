// The session store: the bearer token and the cached user record, in protected storage.
// Reads are synchronous, served from the entries loaded by `init`.
import { debugLog, describeError, registerSecret } from '../adapters/log';
import { encodeJson, type JsonObject } from '../wire/json';
import { decodeJson } from '../wire/jsonDecoder';
import { asObject } from '../wire/fields';
import type { ProtectedStorage } from '../adapters/secureStore';

const TOKEN = 'token';
const USER_DATA = 'user_data';

class StoreHandle {
  constructor(
    readonly storage: ProtectedStorage,
    readonly entries: Map<string, string>,
  ) {}
}

/**
 * The signed-in account's id from the cached user record, as every per-account store keys it:
 * an integer (a safe one, or a big one by its digits) or a non-blank text, trimmed; null when the
 * record has none or cannot be read.
 */
export function accountIdOf(session: { getUserData(): JsonObject | null }): string | null {
  let id;
  try {
    id = session.getUserData()?.get('id');
  } catch {
    return null;
  }
  if (typeof id === 'bigint') return id.toString();
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

/** One per app context; the context passes in the platform's protected storage. */
export class SessionStore {
  private handle: StoreHandle | null = null;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly storage: ProtectedStorage) {}

  private get prefs(): StoreHandle {
    if (!this.handle) throw new Error('SessionStore: the store handle is not yet set; call init() first');
    return this.handle;
  }

  async init(): Promise<void> {
    const entries = await this.storage.loadAll();
    this.handle = new StoreHandle(this.storage, entries);
    const token = entries.get(TOKEN);
    if (token) registerSecret(token);
  }

  /**
   * Told whenever the stored token changes: a session begins, ends or is replaced. What belongs
   * to one account (its profile and counts on screen) is dropped there.
   */
  onSessionChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private tokenChanged(before: string | null): void {
    if (this.getToken() === before) return;
    for (const listener of this.changeListeners) listener();
  }

  async saveToken(token: string): Promise<void> {
    const { storage, entries } = this.prefs;
    const before = this.getToken();
    if (token) registerSecret(token);
    // Memory follows storage: a refused write must not leave the session signed in.
    await storage.write(TOKEN, token);
    entries.set(TOKEN, token);
    this.tokenChanged(before);
  }

  /**
   * A new session's token and record, as one step: when either write is refused, neither stays
   * (a token without its record would open the home shell at the next start).
   */
  async startSession(token: string, user: JsonObject | null): Promise<void> {
    await this.saveToken(token);
    try {
      if (user) await this.saveUserData(user);
      else await this.removeUserData();
    } catch (error) {
      await this.removeToken().catch(() => undefined);
      throw error;
    }
  }

  getToken(): string | null {
    return this.prefs.entries.get(TOKEN) ?? null;
  }

  async saveUserData(user: JsonObject): Promise<void> {
    const { storage, entries } = this.prefs;
    const text = encodeJson(user);
    await storage.write(USER_DATA, text);
    entries.set(USER_DATA, text);
  }

  /** The cached record; throws when the stored text is not a JSON object. */
  getUserData(): JsonObject | null {
    const text = this.prefs.entries.get(USER_DATA);
    if (text === undefined) return null;
    return asObject(decodeJson(text), 'cached user record');
  }

  /** The signed-in account's id; see accountIdOf. */
  accountId(): string | null {
    return accountIdOf(this);
  }

  isLoggedIn(): boolean {
    const token = this.prefs.entries.get(TOKEN);
    return token !== undefined && token !== '';
  }

  /**
   * Ends the session. A refused token removal leaves everything as it was (still signed in, and
   * thrown); once the token is gone the session has ended, so the record goes from memory whatever
   * its storage says: never a signed-out run that still shows the last account's record.
   */
  async clearAll(): Promise<void> {
    await this.removeToken();
    await this.removeUserData().catch((error: unknown) => {
      debugLog(`Error removing the user record: ${describeError(error)}`);
    });
  }

  async removeToken(): Promise<void> {
    const { storage, entries } = this.prefs;
    const before = this.getToken();
    // The token stays registered with the log: late lines may still carry it.
    await storage.remove(TOKEN);
    entries.delete(TOKEN);
    this.tokenChanged(before);
  }

  private async removeUserData(): Promise<void> {
    const { storage, entries } = this.prefs;
    entries.delete(USER_DATA);
    await storage.remove(USER_DATA);
  }
}
