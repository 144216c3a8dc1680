// Tolerant reading of winner answers: the backend fixes neither where the list sits nor which keys a
// record uses, so every value is found by an ordered search with a fallback. Nothing here throws.
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../../platform/json';

const LIST_KEYS = ['data', 'winners', 'lottery'] as const;

/** The records of an answer: a bare list, a list under a known key, else the first list value. */
export function _extractArraySafely(value: JsonValue): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value)) return [];
  for (const key of LIST_KEYS) {
    const candidate = value.get(key);
    if (Array.isArray(candidate)) return candidate;
  }
  for (const candidate of value.values()) if (Array.isArray(candidate)) return candidate;
  return [];
}

/** "Valid" wins over "valid" whenever it is present and not null. */
export function isVerified(record: JsonObject): boolean {
  const upper = record.get('Valid');
  const flag = upper === undefined || upper === null ? (record.get('valid') ?? null) : upper;
  // Only a text can have a text form that reads "true"; numbers, lists and maps never do.
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
}

export interface WinnerGroups {
  verified: JsonObject[];
  recent: JsonObject[];
}

/** Splits the records in answer order; elements that are not objects are skipped. */
export function groupWinners(records: readonly JsonValue[]): WinnerGroups {
  const verified: JsonObject[] = [];
  const recent: JsonObject[] = [];
  for (const record of records) {
    if (!isJsonObject(record)) continue;
    (isVerified(record) ? verified : recent).push(record);
  }
  return { verified, recent };
}

function firstPresent(
  record: JsonValue,
  keys: readonly string[],
  fallback: string,
  notAnObject: string,
): string {
  if (!isJsonObject(record)) return notAnObject;
  for (const key of keys) {
    const value = record.get(key);
    // A present value counts whatever it holds: an empty text stays empty rather than falling through.
    if (value !== undefined && value !== null) return textForm(value);
  }
  return fallback;
}

const NAME_KEYS = ['user_name', 'winner_name', 'user', 'name', 'title'];
const PRIZE_KEYS = ['prize', 'item', 'reward', 'win', 'description', 'name', 'title'];
const DATE_KEYS = ['date', 'created_at', 'time'];
const INFO_KEYS = ['info', 'detail', 'details', 'message', 'email', 'phone'];

export const _extractName = (record: JsonValue): string =>
  firstPresent(record, NAME_KEYS, 'Winner', 'Winner');
export const _extractPrize = (record: JsonValue): string =>
  firstPresent(record, PRIZE_KEYS, 'Great Prize', 'A Secret Fortune');
export const _extractDate = (record: JsonValue): string =>
  firstPresent(record, DATE_KEYS, 'Recently', 'Recently');
export const _extractInfo = (record: JsonValue): string => firstPresent(record, INFO_KEYS, '', '');
