// The answer from "/api/LotteryWinner", read for two purposes with two sets of rules:
// - the profile's statistics count the user's verified wins. They are all or nothing, so a record
//   list of a wrong type is an error that voids the statistics (winnerRecordsForStats).
// - the Winners page shows every record. No answer shape may stop it, so its search never fails
//   and looks further for a list (winnerRecordsForPage).
// The record readers differ the same way: the win matching compares raw values and treats a
// missing one as no match (firstPresentValue); the page always shows a text, with a fallback
// (firstPresentTextOr).
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../../wire/json';
import { positiveId, type DrawReference } from './drawProof';
import { AnswerTypeError, describeType, firstPresentText, flagIsTrue, member } from '../../wire/fields';

const LIST_KEYS = ['data', 'winners', 'lottery'] as const;

// ---- The profile's statistics ----

/** A body list, else the first of the list keys that is present, which must be a list. */
export function winnerRecordsForStats(body: JsonValue): JsonValue[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  for (const key of LIST_KEYS) {
    const value = member(body, key);
    if (value === null) continue;
    if (!Array.isArray(value)) throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a List`);
    return value;
  }
  return [];
}

/** The first of `keys` that is present and not null, as it is; null when there is none. */
function firstPresentValue(record: JsonObject, keys: readonly string[]): JsonValue {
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

/** Who the cached user record says the user is, in the forms the matching compares. */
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
  if (!isJsonObject(record) || !isVerified(record)) return false;
  return (
    bothAndEqual(user.name, lowerText(firstPresentValue(record, ['user_name', 'winner_name', 'user']))) ||
    bothAndEqual(user.email, lowerText(member(record, 'email'))) ||
    bothAndEqual(user.id, plainText(firstPresentValue(record, ['user_id', 'id'])))
  );
}

/** The verified wins of the user of the cached record. */
export function countWins(records: readonly JsonValue[], cached: JsonObject): number {
  const user = identityOf(cached);
  let wins = 0;
  for (const record of records) if (matchesWinner(record, user)) wins++;
  return wins;
}

// ---- The Winners page ----

/** A bare list, a list under a known key, else the first list value; never fails. */
export function winnerRecordsForPage(value: JsonValue): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value)) return [];
  for (const key of LIST_KEYS) {
    const candidate = value.get(key);
    if (Array.isArray(candidate)) return candidate;
  }
  for (const candidate of value.values()) if (Array.isArray(candidate)) return candidate;
  return [];
}

/**
 * The one "verified winner" rule, for the page's groups and the profile's win count alike: "Valid"
 * wins over "valid" whenever it is present and not null (even when false); the flag is the boolean
 * true or the text "true" in any case.
 */
export function isVerified(record: JsonObject): boolean {
  return flagIsTrue(member(record, 'Valid') ?? member(record, 'valid'));
}

/** One winner card, read once when the list arrives. */
export interface WinnerEntry {
  readonly name: string;
  readonly prize: string;
  readonly date: string;
  readonly info: string;
  /** The draw to check the card against; null when the record offers no proof. */
  readonly draw: DrawReference | null;
}

export interface WinnerGroups {
  readonly verified: readonly WinnerEntry[];
  readonly recent: readonly WinnerEntry[];
}

export function readWinnerEntry(record: JsonObject): WinnerEntry {
  return {
    name: extractName(record),
    prize: extractPrize(record),
    date: extractDate(record),
    info: extractInfo(record),
    draw: drawReferenceOf(record),
  };
}

/** Splits the records in answer order; elements that are not objects are skipped. */
export function groupWinners(records: readonly JsonValue[]): WinnerGroups {
  const verified: WinnerEntry[] = [];
  const recent: WinnerEntry[] = [];
  for (const record of records) {
    if (!isJsonObject(record)) continue;
    (isVerified(record) ? verified : recent).push(readWinnerEntry(record));
  }
  return { verified, recent };
}

/** The page's two groups from a 200 answer's body, whatever its shape. */
export function readWinnersPage(body: JsonValue): WinnerGroups {
  return groupWinners(winnerRecordsForPage(body));
}

/** The text form of the first of `keys` that is present and not null, else a fallback text. */
function firstPresentTextOr(
  record: JsonValue,
  keys: readonly string[],
  fallback: string,
  notAnObject: string,
): string {
  if (!isJsonObject(record)) return notAnObject;
  return firstPresentText(record, keys) ?? fallback;
}

const NAME_KEYS = ['user_name', 'winner_name', 'user', 'name', 'title'];
const PRIZE_KEYS = ['prize', 'item', 'reward', 'win', 'description', 'name', 'title'];
const DATE_KEYS = ['date', 'created_at', 'time'];
const INFO_KEYS = ['info', 'detail', 'details', 'message', 'email', 'phone'];

export const extractName = (record: JsonValue): string =>
  firstPresentTextOr(record, NAME_KEYS, 'Winner', 'Winner');
export const extractPrize = (record: JsonValue): string =>
  firstPresentTextOr(record, PRIZE_KEYS, 'Great Prize', 'A Secret Fortune');
export const extractDate = (record: JsonValue): string =>
  firstPresentTextOr(record, DATE_KEYS, 'Recently', 'Recently');
export const extractInfo = (record: JsonValue): string => firstPresentTextOr(record, INFO_KEYS, '', '');

/**
 * The record's "proof": whether the backend offers a draw proof for it. True for the boolean true
 * (or the text true, any case), false for any other value, null when absent or null (a backend
 * without the member).
 */
export function proofFlagOf(record: JsonObject): boolean | null {
  const flag = member(record, 'proof');
  return flag === null ? null : flagIsTrue(flag);
}

/**
 * The record's "lottery_id" (a positive whole number or its digits) when its "proof" says there is
 * a proof (or, from backends without the member, whenever there is a "lottery_id"); else null.
 */
export function drawReferenceOf(record: JsonValue): DrawReference | null {
  if (!isJsonObject(record)) return null;
  if (proofFlagOf(record) === false) return null;
  const prizeId = positiveId(member(record, 'lottery_id'));
  if (prizeId === null) return null;
  return { prizeId, winnerUserId: positiveId(member(record, 'user_id')) };
}
