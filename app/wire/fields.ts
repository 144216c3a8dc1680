// The field helpers every reader uses. One error policy for all readers: an answer of the wrong
// shape throws AnswerTypeError, naming the first member at fault; what the backend means (a
// refusal, an empty list) is returned as an outcome, never thrown.
import { isJsonObject, textForm, type JsonObject, type JsonValue } from './json';

export class AnswerTypeError extends TypeError {
  override name = 'AnswerTypeError';
}

export function describeType(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  return Array.isArray(value) ? 'List' : 'Map';
}

/** The body as an object, or a type error. */
export function asObject(value: JsonValue, what = 'answer'): JsonObject {
  if (!isJsonObject(value))
    throw new AnswerTypeError(`The ${what} is a ${describeType(value)}, not an object`);
  return value;
}

/** A member of an object; a missing member reads as null. */
export function member(object: JsonObject, key: string): JsonValue {
  return object.get(key) ?? null;
}

/** A member that must be a text. */
export function requiredText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value === 'string') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a String`);
}

/** A member that must be a text, or absent (null). */
export function optionalText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === null || typeof value === 'string') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a String`);
}

/** A member that must be a JSON integer. */
export function requiredInt(object: JsonObject, key: string): bigint {
  const value = member(object, key);
  if (typeof value === 'bigint') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not an int`);
}

/** A member that must be a JSON integer, or absent (null). */
export function optionalInt(object: JsonObject, key: string): bigint | null {
  const value = member(object, key);
  if (value === null || typeof value === 'bigint') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not an int`);
}

/** The text form of the first of `keys` that is present and not null; null when none is. */
export function firstPresentText(object: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = member(object, key);
    // A present value counts whatever it holds: an empty text stays empty rather than falling through.
    if (value !== null) return textForm(value);
  }
  return null;
}

/** A text or boolean flag that reads true: the boolean true, or the text "true" in any case. */
export function flagIsTrue(value: JsonValue): boolean {
  return value === true || (typeof value === 'string' && value.toLowerCase() === 'true');
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text holding a decimal integer (optional sign, digits, nothing else), else null. */
export function parseDecimalInteger(text: string): bigint | null {
  return DECIMAL_INTEGER.test(text) ? BigInt(text) : null;
}

/** A text holding a decimal number, else null. */
export function parseDecimalNumber(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** A JSON integer as a JS number (counts and ids stay far below 2^53). */
export function intToNumber(value: bigint): number {
  return Number(value);
}
