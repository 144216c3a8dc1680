import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

/** A lone half of a surrogate pair: JSON can carry one ("\\ud800"), UTF-8 and the database cannot. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Refuses a body whose texts are not well-formed UTF-16, naming the first such field. */
export async function checkWellFormedText(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return;
  for (const [key, value] of Object.entries(body)) {
    if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) {
      const name = LONE_SURROGATE.test(key) ? key.replace(LONE_SURROGATE, '\uFFFD') : key;
      throw new ApiError(422, `The field "${name}" holds characters that are not valid text.`);
    }
  }
}
