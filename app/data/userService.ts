// The profile and the three counts behind the user controller. Neither operation fails: every
// failure ends in one debug log line and the result null.
import { describeError, debugLog } from '../platform/log';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../platform/json';
import type { HttpResponse } from '../platform/http';
import { AuthService } from '../services/authService';
import {
  AnswerTypeError,
  asObject,
  describeType,
  Endpoint,
  getWithBearer,
  member,
  parseBody,
  parseDecimalInteger,
  statusPassesEither,
  TICKET_HELD_STATUS,
} from '../services/backend';
import { UserModel } from './userModel';

export type StatKey = 'coins' | 'tickets' | 'wins';
/** Exactly the three entries "coins", "tickets" and "wins". */
export type UserStats = ReadonlyMap<StatKey, number>;

export class UserService {
  private constructor() {}

  static async fetchUserProfile(): Promise<UserModel | null> {
    let fallback: JsonObject | null;
    try {
      const auth = AuthService.instance;
      const token = auth.getToken();
      if (token === null) return null;
      // Taken before the request: a record stored meanwhile does not replace it.
      fallback = readCachedRecord(auth, 'Error parsing cached user data: ');

      const response = await getWithBearer(Endpoint.user, token);
      debugLog(`User Profile API Response: ${response.status} - ${bodyForLog(response)}`);
      if (response.status === 200) {
        const record = findUserRecord(asObject(parseBody(response), 'user answer'));
        if (record !== null) {
          await auth.saveUserData(record);
          return UserModel.fromJson(record);
        }
      } else if (response.status === 401) {
        await auth.clearAll();
        return null;
      }
    } catch (error) {
      debugLog(`Error fetching user profile: ${describeError(error)}`);
      return null;
    }
    if (fallback === null) return null;
    try {
      return UserModel.fromJson(fallback);
    } catch (error) {
      debugLog(`Error parsing cached user data: ${describeError(error)}`);
      return null;
    }
  }

  static async fetchUserStats(): Promise<UserStats | null> {
    try {
      const auth = AuthService.instance;
      const token = auth.getToken();
      if (token === null) return null;

      const coinAnswer = await getWithBearer(Endpoint.coin, token);
      const coins = coinAnswer.status === 200 ? readCoinCount(parseBody(coinAnswer)) : 0;

      const lotteryAnswer = await getWithBearer(Endpoint.lottery, token);
      const tickets = lotteryAnswer.status === 200 ? readTicketCount(parseBody(lotteryAnswer)) : 0;

      const winnersAnswer = await getWithBearer(Endpoint.winners, token);
      let wins = 0;
      if (winnersAnswer.status === 200) {
        const records = findWinnerRecords(parseBody(winnersAnswer));
        // Read only now: the profile fetch running beside us may just have stored a fresh record.
        const cached = readCachedRecord(auth, 'Error parsing user data for win filtering: ');
        if (cached !== null && records.length > 0) {
          try {
            wins = countWins(records, cached);
          } catch (error) {
            debugLog(`Error parsing user data for win filtering: ${describeError(error)}`);
            wins = 0;
          }
        }
      }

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
}

/**
 * The cached record, or null when there is none. A stored text that is not a JSON object counts as
 * no record (logged), so a damaged cache cannot block every later fetch until logout.
 */
function readCachedRecord(auth: AuthService, logPrefix: string): JsonObject | null {
  try {
    return auth.getUserData();
  } catch (error) {
    debugLog(logPrefix + describeError(error));
    return null;
  }
}

function bodyForLog(response: HttpResponse): string {
  try {
    return response.text();
  } catch (error) {
    // Only a 200 answer is ever parsed; a body the log cannot show must not fail the others.
    return `<${describeError(error)}>`;
  }
}

/** The user record of a 200 answer from "/api/user", or null when the answer carries none. */
export function findUserRecord(body: JsonObject): JsonObject | null {
  if (statusPassesEither(member(body, 'status'))) {
    const user = member(body, 'user');
    if (user === null) return body;
    return asObject(user, '"user" member');
  }
  const user = member(body, 'user');
  if (isJsonObject(user)) return user;
  // Present with any value, null included.
  if (body.has('email') && body.has('id')) return body;
  return null;
}

/** Counts beyond the exact range of a JS number cannot be held as they are; they count as 0. */
function countFromInteger(value: bigint): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The coin balance of a 200 answer from "/api/coin". */
export function readCoinCount(body: JsonValue): number {
  const answer = asObject(body, 'coin answer');
  if (!statusPassesEither(member(answer, 'status'))) return 0;
  const coin = member(answer, 'coin');
  if (typeof coin === 'bigint') return countFromInteger(coin);
  if (typeof coin === 'string') {
    const parsed = parseDecimalInteger(coin);
    return parsed === null ? 0 : countFromInteger(parsed);
  }
  return 0;
}

/**
 * The user's tickets in a 200 answer from "/api/lottery": the prizes marked as bought by this user,
 * not every prize on offer.
 */
export function readTicketCount(body: JsonValue): number {
  const answer = asObject(body, 'lottery answer');
  if (!statusPassesEither(member(answer, 'status'))) return 0;
  const lottery = member(answer, 'lottery');
  if (lottery === null) return 0;
  if (!Array.isArray(lottery)) {
    throw new AnswerTypeError(`"lottery" is a ${describeType(lottery)}, not a List`);
  }
  let count = 0;
  for (const prize of lottery) {
    if (isJsonObject(prize) && prize.get('status') === TICKET_HELD_STATUS) count++;
  }
  return count;
}

/** The winner records of a 200 answer from "/api/LotteryWinner". */
export function findWinnerRecords(body: JsonValue): JsonValue[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  for (const key of ['data', 'winners', 'lottery']) {
    const value = member(body, key);
    if (value === null) continue;
    if (!Array.isArray(value)) throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a List`);
    return value;
  }
  return [];
}

/** The first of `keys` that is not absent. */
function firstPresent(record: JsonObject, keys: readonly string[]): JsonValue {
  for (const key of keys) {
    const value = member(record, key);
    if (value !== null) return value;
  }
  return null;
}

function lowerText(value: JsonValue): string | null {
  return value === null ? null : textForm(value).toLowerCase();
}

function plainText(value: JsonValue): string | null {
  return value === null ? null : textForm(value);
}

export interface WinnerIdentity {
  name: string | null;
  email: string | null;
  id: string | null;
}

export function identityOf(cached: JsonObject): WinnerIdentity {
  return {
    name: lowerText(member(cached, 'full_name')),
    email: lowerText(member(cached, 'email')),
    id: plainText(member(cached, 'id')),
  };
}

const bothAndEqual = (a: string | null, b: string | null): boolean => a !== null && b !== null && a === b;

/** A verified winner record that names the user by name, e-mail or identifier (exact, untrimmed). */
export function matchesWinner(record: JsonValue, user: WinnerIdentity): boolean {
  if (!isJsonObject(record)) return false;
  // A "Valid" that is present, even false, is not overridden by "valid".
  const flag = member(record, 'Valid') ?? member(record, 'valid');
  const verified = flag === true || (flag !== null && textForm(flag).toLowerCase() === 'true');
  if (!verified) return false;
  return (
    bothAndEqual(user.name, lowerText(firstPresent(record, ['user_name', 'winner_name', 'user']))) ||
    bothAndEqual(user.email, lowerText(member(record, 'email'))) ||
    bothAndEqual(user.id, plainText(firstPresent(record, ['user_id', 'id'])))
  );
}

export function countWins(records: readonly JsonValue[], cached: JsonObject): number {
  const user = identityOf(cached);
  let wins = 0;
  for (const record of records) if (matchesWinner(record, user)) wins++;
  return wins;
}
