// The session store: the bearer token and the cached user record, in protected storage.
// Reads are synchronous, served from the entries loaded by `init`.
import { registerSecret } from '../platform/log';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../platform/json';
import { WebCryptoProtectedStorage, type ProtectedStorage } from '../platform/secureStore';

const TOKEN = 'token';
const USER_DATA = 'user_data';

class StoreHandle {
  constructor(
    readonly storage: ProtectedStorage,
    readonly entries: Map<string, string>,
  ) {}
}

export class AuthService {
  private static _instance: AuthService | null = null;
  private static storageFactory: () => ProtectedStorage = () => new WebCryptoProtectedStorage();

  private _prefs: StoreHandle | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  /** Tests start over with a storage of their own. */
  static resetForTest(factory: () => ProtectedStorage): void {
    AuthService._instance = null;
    AuthService.storageFactory = factory;
  }

  private get prefs(): StoreHandle {
    if (!this._prefs) throw new Error('AuthService: the store handle is not yet set; call init() first');
    return this._prefs;
  }

  async init(): Promise<void> {
    const storage = AuthService.storageFactory();
    const entries = await storage.loadAll();
    this._prefs = new StoreHandle(storage, entries);
    const token = entries.get(TOKEN);
    if (token) registerSecret(token);
  }

  async saveToken(token: string): Promise<void> {
    const { storage, entries } = this.prefs;
    if (token) registerSecret(token);
    entries.set(TOKEN, token);
    await storage.write(TOKEN, token);
  }

  getToken(): string | null {
    return this.prefs.entries.get(TOKEN) ?? null;
  }

  async saveUserData(user: JsonObject): Promise<void> {
    const { storage, entries } = this.prefs;
    const text = encodeJson(user);
    entries.set(USER_DATA, text);
    await storage.write(USER_DATA, text);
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
    entries.delete(USER_DATA);
    await storage.remove(USER_DATA);
  }

  async removeToken(): Promise<void> {
    const { storage, entries } = this.prefs;
    // The token stays registered with the log: late lines may still carry it.
    entries.delete(TOKEN);
    await storage.remove(TOKEN);
  }
}
