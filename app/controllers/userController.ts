// The signed-in user's profile and counts, one instance per app context, for the whole run. Pages
// read the fields; only the operations below write them. They are the session's: `clear` drops
// them when it ends or another begins, so the next account never sees the last one's. Offline, the
// profile stored with the session and the counts kept from the last load stand in.
import { makeObservable, computed, action } from 'mobx';
import type { Clock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import { isJsonObject, type JsonValue } from '../platform/json';
import { UserModel } from '../data/userModel';
import type { UserService } from '../data/userService';
import { debugLog, describeError } from '../platform/log';
import type { PageMemory } from '../services/pageMemory';
import { RemoteContent, type ContentMemory } from '../services/remoteContent';
import type { SessionStore } from '../services/sessionStore';

/** What the controller fetches through: the user service. */
export type UserFetches = Pick<UserService, 'fetchUserProfile' | 'fetchUserStats'>;

export interface UserData {
  readonly user: UserModel | null;
  readonly coins: number;
  readonly tickets: number;
  readonly wins: number;
}

export interface UserControllerDeps {
  readonly session: Pick<SessionStore, 'getToken' | 'getUserData'>;
  readonly connectivity: Pick<Connectivity, 'online'>;
  readonly clock: Clock;
  readonly pageMemory?: PageMemory;
}

const COUNTS = ['coins', 'tickets', 'wins'] as const;

function countOf(value: JsonValue | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw new TypeError('A kept count is not a number');
}

export class UserController {
  /** The profile and counts as fetched: the newest refresh's answer is the one shown. */
  readonly content: RemoteContent<UserData>;

  constructor(
    private readonly userService: UserFetches,
    deps: UserControllerDeps,
  ) {
    const memory: ContentMemory<UserData> = {
      name: 'profile',
      save: (data) => new Map(COUNTS.map((key) => [key, data[key]])),
      restore: (saved) => {
        if (!isJsonObject(saved)) throw new TypeError('The kept counts are not an object');
        const record = deps.session.getUserData();
        return {
          user: record ? UserModel.fromJson(record) : null,
          coins: countOf(saved.get('coins')),
          tickets: countOf(saved.get('tickets')),
          wins: countOf(saved.get('wins')),
        };
      },
    };
    this.content = new RemoteContent(deps, {
      fetch: (shown) => this.fetch(shown),
      memory,
      loadingAtFirst: false,
    });
    makeObservable(this, {
      isLoading: computed,
      user: computed,
      coins: computed,
      tickets: computed,
      wins: computed,
      updateCoins: action,
    });
  }

  /** A refresh is under way. */
  get isLoading(): boolean {
    return this.content.isLoading;
  }

  /** The last profile fetched; a new record counts as a change even when it reads the same. */
  get user(): UserModel | null {
    return this.content.value?.user ?? null;
  }

  get coins(): number {
    return this.content.value?.coins ?? 0;
  }

  get tickets(): number {
    return this.content.value?.tickets ?? 0;
  }

  get wins(): number {
    return this.content.value?.wins ?? 0;
  }

  /** When the shown values were fetched, while they may be old (offline, or kept from before). */
  get lastUpdated(): number | null {
    return this.content.lastUpdated;
  }

  /** A session ended or another began: nothing of the last account stays on screen. */
  clear(): void {
    this.content.reset();
  }

  /** Run once by startControllers: the first refresh, not awaited. */
  start(): void {
    void this.refreshUserData();
  }

  /**
   * Fetches the profile and the counts side by side. Refreshes may overlap: the newest one's
   * answer is shown, and an older one's that comes later is dropped. Never fails.
   */
  refreshUserData(): Promise<void> {
    return this.content.load();
  }

  /** Either half that gives none keeps what is shown; when both give none the refresh failed. */
  private async fetch(shown: UserData | null): Promise<UserData> {
    const [user, stats] = await Promise.all([
      this.userService.fetchUserProfile().catch(logged('profile')),
      this.userService.fetchUserStats().catch(logged('counts')),
    ]);
    if (user === null && stats === null) throw new Error('Neither the profile nor the counts came');
    return {
      // A failed fetch, a missing token or an expired session never clears the profile on screen.
      user: user ?? shown?.user ?? null,
      coins: stats ? (stats.get('coins') ?? 0) : (shown?.coins ?? 0),
      tickets: stats ? (stats.get('tickets') ?? 0) : (shown?.tickets ?? 0),
      wins: stats ? (stats.get('wins') ?? 0) : (shown?.wins ?? 0),
    };
  }

  /** Replaces the coin count (the spin result's balance); it is not added. */
  updateCoins(value: number): void {
    const shown = this.content.value;
    this.content.set({
      user: shown?.user ?? null,
      tickets: shown?.tickets ?? 0,
      wins: shown?.wins ?? 0,
      coins: value,
    });
  }
}

function logged(what: string): (error: unknown) => null {
  return (error) => {
    debugLog(`Error fetching the ${what}: ${describeError(error)}`);
    return null;
  };
}
