import { hashToken, newToken } from '../auth/tokens.js';
import type { QueryCreator } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { engineOf } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import { afterInsert } from '../db/writeFirst.js';

/** Sign-ins an account may hold at once; a further one ends the oldest. */
export const TOKENS_PER_ACCOUNT = 10;

// A type, not an interface: the prepared statement takes it as its named arguments.
type NewToken = {
  userId: number;
  hash: string;
  at: number;
  expiresAt: number;
};

const insertToken = (db: QueryCreator<Database>, a: NewToken) =>
  db.insertInto('access_tokens').values({
    user_id: a.userId,
    token_hash: a.hash,
    created_at: a.at,
    expires_at: a.expiresAt,
    revoked_at: null,
  });

/** Deletes the account's tokens beyond the newest `keep`. */
const dropOldestTokens = (db: QueryCreator<Database>, userId: number, keep: number) =>
  db
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('access_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(keep),
    );

// PostgreSQL adds the token and prunes the account's oldest in one statement: the delete sees the
// rows from before the insert, so it keeps one fewer of them.
const addToken = prepared((db, a: NewToken) =>
  dropOldestTokens(
    afterInsert(db, (q) => insertToken(q, a)),
    a.userId,
    TOKENS_PER_ACCOUNT - 1,
  ),
);

/** Issues a token with an absolute lifetime; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: Date, ttlMs: number): Promise<string> {
  const token = newToken();
  const at = now.getTime();
  const row = { userId, hash: hashToken(token), at, expiresAt: at + ttlMs };
  if (engineOf(db) === 'postgres') {
    await addToken(db, row);
  } else {
    await insertToken(db, row).execute();
    await dropOldestTokens(db, userId, TOKENS_PER_ACCOUNT).execute();
  }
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
