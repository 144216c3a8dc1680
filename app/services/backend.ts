// The wire to the backend: endpoint paths, the three header sets, both body encodings, the three
// tests of "status", and small readers shared by every answer handler. Requests go through api.ts.
import { paths, TICKET_HELD } from '../../shared/contract/constants';
import type { HttpResponse } from '../platform/http';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';

/** The endpoints' paths, as the backend's contract names them. */
export const Endpoint = paths;

export { drawProofPath, type DrawProofPath } from '../../shared/contract/constants';

export const jsonAnonymousHeaders = (): Record<string, string> => ({
  Accept: 'application/json',
  'Content-Type': 'application/json',
});

export const bearerHeaders = (token: string): Record<string, string> => ({
  Accept: 'application/json',
  Authorization: `Bearer ${token}`,
});

export const bearerJsonHeaders = (token: string): Record<string, string> => ({
  ...bearerHeaders(token),
  'Content-Type': 'application/json',
});

/** A compact JSON object with its members in the given order. */
export function jsonBody(members: ReadonlyArray<readonly [string, JsonValue]>): string {
  return encodeJson(new Map(members));
}

/** name=value pairs as URL query components (UTF-8 percent-encoding, space as "+"). */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const encode = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Decodes the body by its charset and parses it; throws on either failure. */
export function parseBody(response: HttpResponse): JsonValue {
  return decodeJson(response.text());
}

/** The purchase status of a prize this user already holds a ticket for, as a decoded JSON integer. */
export const TICKET_HELD_STATUS = BigInt(TICKET_HELD);

// The backend writes "status" as a boolean on some endpoints and as a text on others.
export const statusPassesBoolean = (status: JsonValue): boolean => status === true;
export const statusPassesText = (status: JsonValue): boolean => status === 'true';
export const statusPassesEither = (status: JsonValue): boolean => status === true || status === 'true';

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

/** A member that must be a text, or absent (null). */
export function optionalText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === null || typeof value === 'string') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a String`);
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
