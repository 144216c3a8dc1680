// The wire to the backend: endpoint paths, the three header sets, both body encodings, the three
// tests of "status". Requests go through api.ts; the readers' field helpers are fields.ts.
import { paths, TICKET_HELD } from '../../shared/contract/constants';
import type { HttpResponse } from '../adapters/http';
import { encodeJson, type JsonValue } from './json';
import { decodeJson } from './jsonDecoder';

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
