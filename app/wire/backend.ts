// The wire to the backend: endpoint paths, the three header sets, both body encodings, the three
// tests of "status". Requests go through api.ts; the readers' field helpers are readers/fields.ts.
import type { HttpResponse } from '../adapters/http';
import { encodeJson, type JsonValue } from './json';
import { decodeJson } from './jsonDecoder';
import type { AccountEndpointPath } from './accountEndpoints';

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

/** The proof of a prize's draw. */
export type DrawProofPath = `/api/lottery/${number}/draw`;

/** The draw proof path of a prize; the id comes from an answer, so only a whole number is let in. */
export function drawProofPath(prizeId: number): DrawProofPath {
  if (!Number.isSafeInteger(prizeId) || prizeId < 0) throw new RangeError(`Not a prize id: ${prizeId}`);
  return `/api/lottery/${prizeId}/draw`;
}

export type EndpointPath = (typeof Endpoint)[keyof typeof Endpoint] | DrawProofPath | AccountEndpointPath;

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
