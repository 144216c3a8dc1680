import type { FastifyReply, FastifyRequest } from 'fastify';
import { isColumnInteger } from '../db/dialect.js';
import { ApiError } from './errors.js';

export { isColumnInteger };

/** A lone half of a surrogate pair: JSON can carry one ("\\ud800"), UTF-8 and the database cannot. */
const LONE_SURROGATE = /\p{Cs}/u;
/** NUL (which PostgreSQL cannot store in a text) and the other control characters: never text. */
const CONTROL = /\p{Cc}/u;

/** A row id written in digits (a path, a query, a form field), or null when no row can have it. */
export function idFromDigits(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return isColumnInteger(id, 1) ? id : null;
}

function refusal(key: string, value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : '';
  if (LONE_SURROGATE.test(key) || LONE_SURROGATE.test(text))
    return 'holds characters that are not valid text';
  if (CONTROL.test(key) || CONTROL.test(text)) return 'holds control characters, which are not allowed';
  return undefined;
}

function check(fields: unknown, request: FastifyRequest): void {
  if (typeof fields !== 'object' || fields === null) return;
  // for…in, not Object.entries: most requests carry no fields, and then nothing is made.
  for (const key in fields) {
    if (!Object.hasOwn(fields, key)) continue;
    const reason = refusal(key, (fields as Record<string, unknown>)[key]);
    if (!reason) continue;
    // Read only for a refusal: the route's options are made afresh on every reading.
    const own = request.routeOptions.config?.textRefusals;
    if (own && Object.hasOwn(own, key)) throw new ApiError(422, own[key]!);
    const name = key.replace(new RegExp(`${LONE_SURROGATE.source}|${CONTROL.source}`, 'gu'), '\uFFFD');
    throw new ApiError(422, `The field "${name}" ${reason}.`);
  }
}

/**
 * Refuses a request whose texts (body, query or path members) are not well-formed UTF-16 or hold
 * control characters, naming the first such field: both engines then see the same input.
 */
export function checkWellFormedText(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  try {
    check(request.params, request);
    check(request.query, request);
    check(request.body, request);
  } catch (error) {
    done(error as Error);
    return;
  }
  done();
}
