import { randomBytes } from 'node:crypto';
import type { QueryCreator } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { engineOf } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import { afterInsert } from '../db/writeFirst.js';

/** How long an issued nonce can come back in a callback. */
export const NONCE_LIFETIME_MS = 10 * 60 * 1000;
/** Nonces an account may hold unused at once; asking for more drops the oldest. */
export const OUTSTANDING_NONCES = 5;

// A type, not an interface: the prepared statement takes it as its named arguments.
type NewNonce = { userId: number; nonce: string; at: number; expiresAt: number };

const insertNonce = (db: QueryCreator<Database>, a: NewNonce) =>
  db
    .insertInto('ad_nonces')
    .values({ user_id: a.userId, nonce: a.nonce, created_at: a.at, expires_at: a.expiresAt, used_at: null });

/** Deletes the account's outstanding nonces beyond the newest `keep`. */
const dropOldestNonces = (db: QueryCreator<Database>, userId: number, keep: number) =>
  db
    .deleteFrom('ad_nonces')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('ad_nonces')
        .select('id')
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(keep),
    );

// PostgreSQL adds the nonce and drops the oldest outstanding ones in one statement: the delete
// sees the rows from before the insert, so it keeps one fewer of them.
const addNonce = prepared((db, a: NewNonce) =>
  dropOldestNonces(
    afterInsert(db, (q) => insertNonce(q, a)),
    a.userId,
    OUTSTANDING_NONCES - 1,
  ),
);

/** A fresh nonce for the account's next ad; the oldest outstanding ones go beyond the cap. */
export async function issueNonce(
  db: Db,
  userId: number,
  now: Date,
): Promise<{ nonce: string; expiresAt: number }> {
  const at = now.getTime();
  const row = { userId, nonce: randomBytes(16).toString('hex'), at, expiresAt: at + NONCE_LIFETIME_MS };
  if (engineOf(db) === 'postgres') {
    await addNonce(db, row);
  } else {
    await insertNonce(db, row).execute();
    await dropOldestNonces(db, userId, OUTSTANDING_NONCES).execute();
  }
  return { nonce: row.nonce, expiresAt: row.expiresAt };
}

/** Uses the account's outstanding nonce once; false for any other text, a used or expired one. */
export async function spendNonce(db: Db, userId: number, nonce: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('ad_nonces')
    .set({ used_at: now.getTime() })
    .where('nonce', '=', nonce)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.getTime())
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Nonces used or expired before `before`. */
export async function pruneNonces(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('ad_nonces')
    .where((eb) => eb.or([eb('expires_at', '<=', before), eb('used_at', '<=', before)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
