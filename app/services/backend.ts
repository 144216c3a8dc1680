// The wire to the backend: endpoint paths, the three header sets, both body encodings, the three
// tests of "status", and small readers shared by every answer handler. Requests go through api.ts.
import type { HttpResponse } from '../platform/http';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../platform/json';

export const Endpoint = {
  login: '/api/login',
  register: '/api/register',
  logout: '/api/logout',
  user: '/api/user',
  coin: '/api/coin',
  lottery: '/api/lottery',
  participate: '/api/participate/store',
  winners: '/api/LotteryWinner',
  spinLimit: '/api/limitspincheck',
  spinItems: '/api/spin',
  spinResult: '/api/coin/store',
  spinDraw: '/api/spin/draw',
  spinHistory: '/api/spin/history',
  spinSeedRotate: '/api/spin/seed/rotate',
  simulatedAdComplete: '/api/dev/simulated-ad/complete',
  adNonce: '/api/ads/nonce',
} as const;

/** The account's ledger and tickets (their paths are built in services/ledgerPaths.ts). */
export type LedgerPath =
  | '/api/coin/history'
  | `/api/coin/history?before=${string}`
  | '/api/tickets'
  | `/api/tickets/${number}/claim`;

/** The proof of a prize's draw. */
export type DrawProofPath = `/api/lottery/${number}/draw`;

/** The draw proof path of a prize; the id comes from an answer, so only a whole number is let in. */
export function drawProofPath(prizeId: number): DrawProofPath {
  if (!Number.isSafeInteger(prizeId) || prizeId < 0) throw new RangeError(`Not a prize id: ${prizeId}`);
  return `/api/lottery/${prizeId}/draw`;
}

export type EndpointPath = (typeof Endpoint)[keyof typeof Endpoint] | DrawProofPath | LedgerPath;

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

/** The purchase status of a prize this user already holds a ticket for. */
export const TICKET_HELD_STATUS = 4n;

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
