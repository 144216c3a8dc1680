// The console's coin changes, in one place: grants and takes with the operator's note, and
// refunds of a withdrawn prize's tickets. Each is a ledger row through recordCoins.
import { writeTransaction, type Db } from '../db/database.js';
import type { CoinRecordRow } from '../db/schema.js';
import { recordCoins } from '../repositories/coins.js';
import { recordAudit, type Actor } from './audit.js';

/**
 * A grant (amount > 0) or take (amount < 0) with its note, and its audit row in the same
 * transaction; null when the balance would go below 0.
 */
export function grantCoins(
  db: Db,
  change: { userId: number; amount: number; note: string; actor: Actor },
  now: Date,
): Promise<CoinRecordRow | null> {
  const { userId, amount, note, actor } = change;
  return writeTransaction(
    db,
    async (trx) => {
      // The note is the player's to read; who gave it is in the audit row.
      const record = await recordCoins(trx, { userId, amount, kind: 'grant', note, at: now });
      if (!record) return null;
      await recordAudit(
        trx,
        actor,
        {
          action: amount > 0 ? 'coins-grant' : 'coins-take',
          target: `player:${userId}`,
          before: { coins: record.balance - amount },
          after: { coins: record.balance, amount, note, ledgerRow: record.id },
        },
        now,
      );
      return record;
    },
    { lockUser: userId },
  );
}

export interface Refund {
  userId: number;
  ticketId: number;
  coins: number;
}

/**
 * Gives every ticket holder of a withdrawn (closed, undrawn) prize the price back and removes the
 * tickets, so the prize can never be drawn afterwards. Null when the prize is open, drawn or unknown.
 */
export function refundPrize(db: Db, prizeId: number, actor: Actor, now: Date): Promise<Refund[] | null> {
  return writeTransaction(
    db,
    async (trx) => {
      const prize = await trx.selectFrom('prizes').selectAll().where('id', '=', prizeId).executeTakeFirst();
      if (!prize || prize.closed_at === null) return null;
      const drawn = await trx
        .selectFrom('winners')
        .select('id')
        .where('prize_id', '=', prizeId)
        .executeTakeFirst();
      if (drawn) return null;
      const tickets = await trx
        .selectFrom('participations')
        .select(['id', 'user_id'])
        .where('prize_id', '=', prizeId)
        .orderBy('id')
        .execute();
      const refunds: Refund[] = [];
      for (const ticket of tickets) {
        await recordCoins(trx, {
          userId: ticket.user_id,
          amount: prize.price,
          kind: 'refund',
          prizeId,
          at: now,
        });
        refunds.push({ userId: ticket.user_id, ticketId: ticket.id, coins: prize.price });
      }
      await trx.deleteFrom('participations').where('prize_id', '=', prizeId).execute();
      await recordAudit(
        trx,
        actor,
        { action: 'prize-refund', target: `prize:${prizeId}`, after: { refunds } },
        now,
      );
      return refunds;
    },
    { lockPrize: { id: prizeId, mode: 'update' } },
  );
}
