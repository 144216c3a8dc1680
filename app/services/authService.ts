// The session store: the bearer token and the cached user record, in protected storage.
// Reads are synchronous, served from the entries loaded by `init`.
import { registerSecret } from '../platform/log';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../platform/json';
import type { ProtectedStorage } from '../platform/secureStore';

const TOKEN = 'token';
const USER_DATA = 'user_data';

class StoreHandle {
  constructor(
    readonly storage: ProtectedStorage,
    readonly entries: Map<string, string>,
  ) {}
}

/** One per app context; the context passes in the platform's protected storage. */
export class AuthService {
  private handle: StoreHandle | null = null;

  constructor(private readonly storage: ProtectedStorage) {}

  private get prefs(): StoreHandle {
    if (!this.handle) throw new Error('AuthService: the store handle is not yet set; call init() first');
    return this.handle;
  }

  async init(): Promise<void> {
    const entries = await this.storage.loadAll();
    this.handle = new StoreHandle(this.storage, entries);
    const token = entries.get(TOKEN);
    if (token) registerSecret(token);
  }

  async saveToken(token: string): Promise<void> {
    const { storage, entries } = this.prefs;
    if (token) registerSecret(token);
    // Memory follows storage: a refused write must not leave the session signed in.
    await storage.write(TOKEN, token);
    entries.set(TOKEN, token);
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
    const value = decodeJson(text);
    if (!isJsonObject(value)) throw new TypeError('The cached user record is not a JSON object');
    return value;
  }

  isLoggedIn(): boolean {
    const token = this.prefs.entries.get(TOKEN);
    return token !== undefined && token !== '';
  }

  async clearAll(): Promise<void> {
    await this.removeToken();
    const { storage, entries } = this.prefs;
    await storage.remove(USER_DATA);
    entries.delete(USER_DATA);
  }

  async removeToken(): Promise<void> {
    const { storage, entries } = this.prefs;
    // The token stays registered with the log: late lines may still carry it.
    await storage.remove(TOKEN);
    entries.delete(TOKEN);
  }
}
