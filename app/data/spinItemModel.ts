// One wheel slice as the backend describes it; `readSpinItem` is its tolerant reader.
import type { JsonObject } from '../wire/json';
import { AnswerTypeError, describeType, intToNumber, member, parseDecimalNumber } from '../wire/fields';

/** An integer member whose value the app drops: absent counts as 0, any other kind fails. */
function checkOptionalInt(json: JsonObject, key: string): number {
  const value = member(json, key);
  if (value === null) return 0;
  if (typeof value === 'bigint') return intToNumber(value);
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not an int`);
}

/** One slice of the prize wheel. */
export class SpinItemModel {
  constructor(
    readonly sequence: number,
    readonly name: string,
    readonly value: number,
    /** The backend's id of the slice, which a server draw names; null when it sent none. */
    readonly id: number | null = null,
  ) {}
}

/** Reads the keys in the order id, sequence, name, value, user_id; a bad key fails the item. */
export function readSpinItem(json: JsonObject): SpinItemModel {
  const id = member(json, 'id') === null ? null : checkOptionalInt(json, 'id');
  const sequence = checkOptionalInt(json, 'sequence');
  const rawName = member(json, 'name');
  if (rawName !== null && typeof rawName !== 'string') {
    throw new AnswerTypeError(`"name" is a ${describeType(rawName)}, not a String`);
  }
  const rawValue = member(json, 'value');
  let value: number;
  if (typeof rawValue === 'string') value = parseDecimalNumber(rawValue) ?? 0;
  else if (rawValue === null) value = 0;
  else if (typeof rawValue === 'bigint') value = Number(rawValue);
  else if (typeof rawValue === 'number') value = rawValue;
  else throw new AnswerTypeError(`"value" is a ${describeType(rawValue)}, not a number`);
  checkOptionalInt(json, 'user_id');
  return new SpinItemModel(sequence, rawName ?? '', value, id);
}
