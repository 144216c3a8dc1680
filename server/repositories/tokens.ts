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

const liveToken = prepared((db, a: { hash: string; now: number }) =>
  db
    .selectFrom('access_tokens')
    .select('user_id')
    .where('token_hash', '=', a.hash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', a.now),
);

/** The user a live token belongs to: not expired, not revoked. */
export async function userIdForToken(db: Db, token: string, now: Date): Promise<number | undefined> {
  const [row] = await liveToken(db, { hash: hashToken(token), now: now.getTime() });
  return row?.user_id;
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
