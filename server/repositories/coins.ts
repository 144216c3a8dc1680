import type { Db } from '../db/database.js';
import type { CoinRecordRow } from '../db/schema.js';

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
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', amount) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('coins', '+', amount), '>=', 0))
    .returning('coins')
    .executeTakeFirst();
  if (!updated) return null;
  return trx
    .insertInto('coin_records')
    .values({ user_id: userId, amount, balance: updated.coins, reason, created_at: now.getTime() })
    .returningAll()
    .executeTakeFirstOrThrow();
}
