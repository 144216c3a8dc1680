import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/** Issues a token with an absolute lifetime; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: Date, ttlMs: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.getTime(),
      expires_at: now.getTime() + ttlMs,
      revoked_at: null,
    })
    .execute();
  return token;
}

const unrevokedToken = prepared((db, a: { hash: string }) =>
  db
    .selectFrom('access_tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', a.hash)
    .where('revoked_at', 'is', null),
);

export interface TokenOwner {
  userId: number;
  expiresAt: number;
}

/** The owner of a token that has not been revoked; the caller checks the expiry. */
export async function tokenOwner(db: Db, token: string): Promise<TokenOwner | undefined> {
  const [row] = await unrevokedToken(db, { hash: hashToken(token) });
  return row ? { userId: row.user_id, expiresAt: row.expires_at } : undefined;
}

export async function revokeUserTokens(db: Db, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: now.getTime() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
