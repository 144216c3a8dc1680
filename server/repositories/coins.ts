import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { CoinRecordRow } from '../db/schema.js';

const addToBalance = prepared((db, a: { userId: number; amount: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', a.amount) }))
    .where('id', '=', a.userId)
    .where((eb) => eb(eb('coins', '+', a.amount), '>=', 0))
    .returning('coins'),
);

const insertRecord = prepared(
  (db, a: { userId: number; amount: number; balance: number; reason: string; at: number }) =>
    db
      .insertInto('coin_records')
      .values({ user_id: a.userId, amount: a.amount, balance: a.balance, reason: a.reason, created_at: a.at })
      .returningAll(),
);

/**
 * Changes a balance by `amount` and writes the ledger line, or returns null when the balance would
 * go below 0. The check sits in the UPDATE itself, so concurrent spending can never overdraw.
 * Call inside a transaction so the balance and its ledger line commit together.
 */
export async function changeBalance(
  trx: Db,
  userId: number,
  amount: number,
  reason: string,
  now: Date,
): Promise<CoinRecordRow | null> {
  const [updated] = await addToBalance(trx, { userId, amount });
  if (!updated) return null;
  const [record] = await insertRecord(trx, {
    userId,
    amount,
    balance: updated.coins,
    reason,
    at: now.getTime(),
  });
  return record ?? null;
}
