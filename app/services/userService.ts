// The profile and the three counts behind the user controller. Neither operation fails: every
// failure ends in one debug log line and the result null. Without a token both return null at
// once: no request and no log line.
import type { JsonObject } from '../wire/json';
import { debugLog, describeError } from '../adapters/log';
import type { ApiClient, ApiResponse } from './api';
import type { SessionStore } from './sessionStore';
import { Endpoint } from '../wire/backend';
import { readCoinCount } from './readers/coins';
import { findUserRecord } from './readers/profile';
import { readTicketCount } from './readers/tickets';
import { readUser, type UserModel } from '../data/userModel';

export type StatKey = 'coins' | 'tickets' | 'wins';
/** Exactly the three entries "coins", "tickets" and "wins". */
export type UserStats = ReadonlyMap<StatKey, number>;

export class UserService {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionStore,
  ) {}

  async fetchUserProfile(): Promise<UserModel | null> {
    let fallback: JsonObject | null;
    try {
      if (this.session.getToken() === null) return null;
      // Taken before the request: a record stored meanwhile does not replace it.
      fallback = this.readCachedRecord('Error parsing cached user data: ');

      const response = await this.api.get(Endpoint.user, 'required');
      debugLog(`User Profile API Response: ${response.status} - ${bodyForLog(response)}`);
      // An answer to a session that has ended since (a logout, another account) is not this one's.
      if (!response.isFor(this.session)) return null;
      if (response.status === 200) {
        const record = findUserRecord(response.json());
        if (record !== null) {
          await this.session.saveUserData(record);
          return readUser(record);
        }
      } else if (response.status === 401) {
        await this.session.clearAll();
        return null;
      }
    } catch (error) {
      debugLog(`Error fetching user profile: ${describeError(error)}`);
      return null;
    }
    if (fallback === null) return null;
    try {
      return readUser(fallback);
    } catch (error) {
      debugLog(`Error parsing cached user data: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * The three requests go one after the other; an error in any of them voids all three counts.
   * A refusal (a 4xx) counts as 0; a backend that could not answer says nothing about the counts.
   */
  async fetchUserStats(): Promise<UserStats | null> {
    try {
      if (this.session.getToken() === null) return null;

      const coinAnswer = answered(await this.api.get(Endpoint.coin, 'required'));
      const coins = coinAnswer.status === 200 ? readCoinCount(coinAnswer.json()) : 0;

      const lotteryAnswer = answered(await this.api.get(Endpoint.lottery, 'required'));
      const tickets = lotteryAnswer.status === 200 ? readTicketCount(lotteryAnswer.json()) : 0;

      const winnersAnswer = answered(await this.api.get(Endpoint.winners, 'required'));
      let wins = 0;
      if (winnersAnswer.status === 200) {
        // Loaded here: the first screen does not need the winners reader.
        const { countWins, winnerRecordsForStats } = await import('./readers/winners');
        const records = winnerRecordsForStats(winnersAnswer.json());
        // Read only now: the profile fetch running beside us may just have stored a fresh record.
        const cached = this.readCachedRecord('Error parsing user data for win filtering: ');
        if (cached !== null && records.length > 0) {
          try {
            wins = countWins(records, cached);
          } catch (error) {
            debugLog(`Error parsing user data for win filtering: ${describeError(error)}`);
            wins = 0;
          }
        }
      }

      // Counts asked for by a session that has ended since belong to nobody on screen now.
      if (![coinAnswer, lotteryAnswer, winnersAnswer].every((a) => a.isFor(this.session))) return null;
      return new Map<StatKey, number>([
        ['coins', coins],
        ['tickets', tickets],
        ['wins', wins],
      ]);
    } catch (error) {
      debugLog(`Error fetching user stats: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * The cached record, or null when there is none. A stored text that is not a JSON object counts as
   * no record (logged), so a damaged cache cannot block every later fetch until logout.
   */
  private readCachedRecord(logPrefix: string): JsonObject | null {
    try {
      return this.session.getUserData();
    } catch (error) {
      debugLog(logPrefix + describeError(error));
      return null;
    }
  }
}

/**
 * The body's size, never its text: the profile carries a phone number and a national id, which a
 * debug log (turned on in a build, read off a device) must not keep.
 */
function bodyForLog(response: ApiResponse): string {
  try {
    return `${new TextEncoder().encode(response.text()).byteLength} bytes`;
  } catch (error) {
    // Only a 200 answer is ever parsed; a body the log cannot show must not fail the others.
    return `<${describeError(error)}>`;
  }
}

/** A busy or failing backend (429, 5xx) has not said the count is 0: the counts stay unknown. */
function answered(response: ApiResponse): ApiResponse {
  if (response.status === 429 || response.status >= 500) {
    throw new Error(`The backend could not answer (${response.status})`);
  }
  return response;
}
