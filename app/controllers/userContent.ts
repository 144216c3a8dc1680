// The user's profile and counts as remote content: both fetched side by side, each half that
// gives none keeping what is shown, and the counts kept for offline use beside the record the
// session store holds. Loaded on first use, so the first screen does not carry it.
import { isJsonObject, type JsonValue } from '../wire/json';
import { debugLog, describeError } from '../adapters/log';
import { readUser, type UserModel } from '../data/userModel';
import type { UserService } from '../services/userService';
import { RemoteContent, type RemoteContentDeps } from '../services/remoteContent';
import type { SessionStore } from '../services/sessionStore';

/** What the controller fetches through: the user service. */
export type UserFetches = Pick<UserService, 'fetchUserProfile' | 'fetchUserStats'>;

export interface UserData {
  readonly user: UserModel | null;
  /** None while no balance has come: a failed first fetch does not make it 0. */
  readonly coins: number | null;
  readonly tickets: number;
  readonly wins: number;
}

export interface UserContentDeps extends RemoteContentDeps {
  readonly session: Pick<SessionStore, 'getToken' | 'accountId' | 'getUserData'>;
}

const COUNTS = ['coins', 'tickets', 'wins'] as const;

function countOf(value: JsonValue | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw new TypeError('A kept count is not a number');
}

function logged(what: string): (error: unknown) => null {
  return (error) => {
    debugLog(`Error fetching the ${what}: ${describeError(error)}`);
    return null;
  };
}

export function createUserContent(userService: UserFetches, deps: UserContentDeps): RemoteContent<UserData> {
  return new RemoteContent<UserData>(deps, {
    loadingAtFirst: false,
    async fetch(shown) {
      const [user, stats] = await Promise.all([
        userService.fetchUserProfile().catch(logged('profile')),
        userService.fetchUserStats().catch(logged('counts')),
      ]);
      if (user === null && stats === null) throw new Error('Neither the profile nor the counts came');
      return {
        // A failed fetch, a missing token or an expired session never clears the profile on screen.
        user: user ?? shown?.user ?? null,
        coins: stats ? (stats.get('coins') ?? 0) : (shown?.coins ?? null),
        tickets: stats ? (stats.get('tickets') ?? 0) : (shown?.tickets ?? 0),
        wins: stats ? (stats.get('wins') ?? 0) : (shown?.wins ?? 0),
      };
    },
    memory: {
      name: 'profile',
      save: (data) => new Map(COUNTS.map((key) => [key, data[key]])),
      restore: (saved) => {
        if (!isJsonObject(saved)) throw new TypeError('The kept counts are not an object');
        const record = deps.session.getUserData();
        return {
          user: record ? readUser(record) : null,
          coins: saved.get('coins') === null ? null : countOf(saved.get('coins')),
          tickets: countOf(saved.get('tickets')),
          wins: countOf(saved.get('wins')),
        };
      },
    },
  });
}
