import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';

/** Sign-ins an account may hold at once; a further one ends the oldest. */
export const TOKENS_PER_ACCOUNT = 10;

// PostgreSQL adds the token and prunes the account's oldest in one statement: the delete sees the
// rows from before the insert, so it keeps one fewer of them.
const addToken = prepared((db, a: { userId: number; hash: string; at: number; expiresAt: number }) =>
  db
    .with('added', (q) =>
      q
        .insertInto('access_tokens')
        .values({
          user_id: a.userId,
          token_hash: a.hash,
          created_at: a.at,
          expires_at: a.expiresAt,
          revoked_at: null,
        })
        .returning('id'),
    )
    .deleteFrom('access_tokens')
    .where('user_id', '=', a.userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('access_tokens')
        .select('id')
        .where('user_id', '=', a.userId)
        .orderBy('id', 'desc')
        .limit(TOKENS_PER_ACCOUNT - 1),
    ),
);

/** Issues a token with an absolute lifetime; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: Date, ttlMs: number): Promise<string> {
  const token = newToken();
  const at = now.getTime();
  if (engineOf(db) === 'postgres') {
    await addToken(db, { userId, hash: hashToken(token), at, expiresAt: at + ttlMs });
    return token;
  }
  await db
    .insertInto('access_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: at,
      expires_at: at + ttlMs,
      revoked_at: null,
    })
    .execute();
  await db
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('access_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(TOKENS_PER_ACCOUNT),
    )
    .execute();
  return token;
}

/** Signs one token out; false when it was unknown or revoked already. */
export async function revokeToken(db: Db, token: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: now.getTime() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes tokens that can never answer again: expired, or revoked before `revokedBefore`. */
export async function pruneTokens(db: Db, now: number, revokedBefore: number): Promise<number> {
  const result = await db
    .deleteFrom('access_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', '<=', revokedBefore)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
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
