import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, hashToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { ReadCache } from '../db/readCache.js';
import { tokenOwner, type TokenOwner } from '../repositories/tokens.js';
import { ApiError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate` on routes that require it. */
    userId: number;
  }
}

// A connection mostly carries one client's requests with one token: its hash is made once.
const lastHashes = new WeakMap<object, { token: string; hash: string }>();

function hashOnConnection(request: FastifyRequest, token: string): string {
  const connection = request.raw.socket as object | null | undefined;
  if (!connection) return hashToken(token);
  const last = lastHashes.get(connection);
  if (last?.token === token) return last.hash;
  const hash = hashToken(token);
  lastHashes.set(connection, { token, hash });
  return hash;
}

export function authenticate(db: Db, now: () => Date) {
  // Only found owners are kept, so a new token (an insert) changes nothing kept; a sign-out
  // (revoking one token by its hash) drops that entry, and any other change to the tokens all of
  // them. The expiry is checked on every request.
  const owners = new ReadCache<string, TokenOwner | undefined>(
    db,
    'token owners',
    [
      'access_tokens-',
      'access_tokens.revoked_at',
      'access_tokens.expires_at',
      'access_tokens.user_id',
      'access_tokens.token_hash',
    ],
    {
      keeps: (owner) => owner !== undefined,
      keyedBy: { table: 'access_tokens', column: 'token_hash' },
    },
  );
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    const hash = token ? hashOnConnection(request, token) : undefined;
    const owner = token && hash ? await owners.get(hash, () => tokenOwner(db, token)) : undefined;
    if (!owner || owner.expiresAt <= now().getTime()) {
      throw new ApiError(401, 'Unauthenticated. Please sign in again.');
    }
    request.userId = owner.userId;
  };
}
