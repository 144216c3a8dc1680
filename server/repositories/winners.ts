import { writeTransaction, type Db } from '../db/database.js';
import type { PrizeDrawRow } from '../db/schema.js';
import { drawWithProof } from './drawProofs.js';

export interface WinnerListing {
  id: number;
  user_id: number;
  prize_id: number | null;
  full_name: string;
  email: string;
  prize_name: string;
  verified: number;
  created_at: number;
}

/** Newest first, capped: the list is sent whole to every client. */
export function listWinners(db: Db, limit: number): Promise<WinnerListing[]> {
  return db
    .selectFrom('winners as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'w.prize_id',
      'u.full_name',
      'u.email',
      'w.prize_name',
      'w.verified',
      'w.created_at',
    ])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

export async function addWinner(
  db: Db,
  winner: { userId: number; prizeId: number | null; prizeName: string; verified: boolean },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('winners')
    .values({
      user_id: winner.userId,
      prize_id: winner.prizeId,
      prize_name: winner.prizeName,
      verified: winner.verified ? 1 : 0,
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type Draw =
  | {
      ok: true;
      winnerId: number;
      userId: number;
      fullName: string;
      email: string;
      prizeName: string;
      proof: PrizeDrawRow;
    }
  | { ok: false; reason: 'no-prize' | 'already-drawn' | 'no-tickets' };

/**
 * Draws one ticket holder as the prize's verified winner, derived from the prize's committed seed
 * and its frozen ticket list (see drawProofs), and closes the prize, so no ticket is sold for a
 * draw that has taken place. A prize is drawn once.
 */
export function drawWinner(db: Db, prizeId: number, now: Date): Promise<Draw> {
  return writeTransaction(
    db,
    async (trx): Promise<Draw> => {
      const prize = await trx.selectFrom('prizes').selectAll().where('id', '=', prizeId).executeTakeFirst();
      if (!prize) return { ok: false, reason: 'no-prize' };
      const earlier = await trx
        .selectFrom('winners')
        .select('id')
        .where('prize_id', '=', prizeId)
        .where('verified', '=', 1)
        .executeTakeFirst();
      if (earlier) return { ok: false, reason: 'already-drawn' };
      const proof = await drawWithProof(trx, prizeId, now);
      if (!proof) return { ok: false, reason: 'no-tickets' };
      const userId = proof.winner_user_id!;
      const winnerId = await addWinner(trx, { userId, prizeId, prizeName: prize.name, verified: true }, now);
      if (prize.closed_at === null) {
        await trx.updateTable('prizes').set({ closed_at: now.getTime() }).where('id', '=', prizeId).execute();
      }
      const user = await trx
        .selectFrom('users')
        .select(['full_name', 'email'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      return {
        ok: true,
        winnerId,
        userId,
        fullName: user.full_name,
        email: user.email,
        prizeName: prize.name,
        proof,
      };
    },
    { lockPrize: { id: prizeId, mode: 'update' } },
  );
}
