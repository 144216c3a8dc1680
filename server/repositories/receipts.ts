import { writeTransaction, type Db } from '../db/database.js';
import { engineOf } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import { spendNonce } from './adNonces.js';
import type { AdReceiptRow } from '../db/schema.js';

/** How long a receipt can unlock a draw after it arrived. */
export const RECEIPT_LIFETIME_MS = 30 * 60 * 1000;

// A type, not an interface: the prepared statement below takes it as its named arguments.
export type NewReceipt = {
  transactionId: string;
  userId: number;
  adNetwork: string;
  adUnit: string;
  rewardAmount: string;
  rewardItem: string;
  customData: string;
  keyId: string;
  signedAt: number;
};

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

/** The nonce spent and the receipt stored in one statement (PostgreSQL). */
const keepAtOnce = prepared((db, a: NewReceipt & { at: number }) =>
  db
    .with('live', (qb) =>
      qb.selectFrom('users').select('id').where('id', '=', a.userId).where('deleted_at', 'is', null),
    )
    .with('spent', (qb) =>
      qb
        .updateTable('ad_nonces')
        .set({ used_at: a.at })
        .where('nonce', '=', a.customData)
        .where('user_id', 'in', (eb) => eb.selectFrom('live').select('id'))
        .where('used_at', 'is', null)
        .where('expires_at', '>', a.at)
        .returning('user_id'),
    )
    .with('kept', (qb) =>
      qb
        .insertInto('ad_receipts')
        .columns([
          'transaction_id',
          'user_id',
          'ad_network',
          'ad_unit',
          'reward_amount',
          'reward_item',
          'custom_data',
          'key_id',
          'signed_at',
          'received_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('spent')
            .select([
              eb.cast<string>(eb.val(a.transactionId), 'text').as('transaction_id'),
              'spent.user_id',
              eb.cast<string>(eb.val(a.adNetwork), 'text').as('ad_network'),
              eb.cast<string>(eb.val(a.adUnit), 'text').as('ad_unit'),
              eb.cast<string>(eb.val(a.rewardAmount), 'text').as('reward_amount'),
              eb.cast<string>(eb.val(a.rewardItem), 'text').as('reward_item'),
              eb.cast<string>(eb.val(a.customData), 'text').as('custom_data'),
              eb.cast<string>(eb.val(a.keyId), 'text').as('key_id'),
              eb.cast<number>(eb.val(a.signedAt), 'bigint').as('signed_at'),
              eb.cast<number>(eb.val(a.at), 'bigint').as('received_at'),
            ]),
        )
        .onConflict((oc) => oc.column('transaction_id').doNothing())
        .returning('id'),
    )
    .selectNoFrom((eb) => [
      eb.selectFrom('live').select(eb.fn.countAll<number>().as('n')).as('live'),
      eb.selectFrom('spent').select(eb.fn.countAll<number>().as('n')).as('spent'),
      eb.selectFrom('kept').select(eb.fn.countAll<number>().as('n')).as('kept'),
    ]),
);

/**
 * What became of a reward callback's view: paid for, seen before, no nonce of this account, or
 * no account that may earn (none of that id, or a deleted one, which keeps its row for the winners).
 */
export type KeptReceipt = 'stored' | 'replay' | 'not an outstanding nonce' | 'no such account';

const liveAccount = prepared((db, a: { userId: number }) =>
  db.selectFrom('users').select('id').where('id', '=', a.userId).where('deleted_at', 'is', null),
);

/**
 * Spends the account's nonce and stores the receipt of the view it started, both or neither: only
 * a view the app started with a nonce of a live account pays, and that nonce pays once. PostgreSQL:
 * one statement (every rewarded view comes this way); SQLite: one transaction.
 */
export async function keepReceipt(db: Db, receipt: NewReceipt, now: Date): Promise<KeptReceipt> {
  if (engineOf(db) === 'sqlite') {
    return writeTransaction(db, async (trx) => {
      if ((await liveAccount(trx, { userId: receipt.userId })).length === 0) return 'no such account';
      if (!(await spendNonce(trx, receipt.userId, receipt.customData, now)))
        return 'not an outstanding nonce';
      return (await storeReceipt(trx, receipt, now)) ? 'stored' : 'replay';
    });
  }
  const [row] = await keepAtOnce(db, { ...receipt, at: now.getTime() });
  if (Number(row?.live ?? 0) === 0) return 'no such account';
  if (Number(row?.spent ?? 0) === 0) return 'not an outstanding nonce';
  return Number(row?.kept ?? 0) > 0 ? 'stored' : 'replay';
}
