import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { userIdForToken } from '../repositories/tokens.js';
import { ApiError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate` on routes that require it. */
    userId: number;
  }
}

export function authenticate(db: Db, now: () => Date) {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const userId = token ? await userIdForToken(db, token, now()) : undefined;
    if (userId === undefined) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
    request.userId = userId;
  };
}
