import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { AdReceiptRow } from '../db/schema.js';

/** How long a receipt can unlock a draw after it arrived. */
export const RECEIPT_LIFETIME_MS = 30 * 60 * 1000;

export interface NewReceipt {
  transactionId: string;
  userId: number;
  adNetwork: string;
  adUnit: string;
  rewardAmount: string;
  rewardItem: string;
  customData: string;
  keyId: string;
  signedAt: number;
}

/** Stores a receipt once per transaction id; false when it was stored before (a replay). */
export async function storeReceipt(db: Db, receipt: NewReceipt, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('ad_receipts')
    .values({
      transaction_id: receipt.transactionId,
      user_id: receipt.userId,
      ad_network: receipt.adNetwork,
      ad_unit: receipt.adUnit,
      reward_amount: receipt.rewardAmount,
      reward_item: receipt.rewardItem,
      custom_data: receipt.customData,
      key_id: receipt.keyId,
      signed_at: receipt.signedAt,
      received_at: now.getTime(),
      used_at: null,
      spin_id: null,
    })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** The oldest receipt of this user that can still unlock a draw. */
export function usableReceipt(db: Db, userId: number, now: Date): Promise<AdReceiptRow | undefined> {
  return db
    .selectFrom('ad_receipts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('received_at', '>=', now.getTime() - RECEIPT_LIFETIME_MS)
    .orderBy('received_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Marks a receipt used by a draw; the condition keeps one receipt from unlocking two draws. */
export async function useReceipt(trx: Db, id: number, spinId: string, now: Date): Promise<void> {
  const rows = await markUsed(trx, { id, spinId, at: now.getTime() });
  if (rows.length !== 1) throw new Error('receipt used by a concurrent draw');
}

const markUsed = prepared((db, a: { id: number; spinId: string; at: number }) =>
  db
    .updateTable('ad_receipts')
    .set({ used_at: a.at, spin_id: a.spinId })
    .where('id', '=', a.id)
    .where('used_at', 'is', null)
    .returning('id'),
);
