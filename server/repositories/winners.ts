import { roundTime } from '../../shared/beacon.js';
import { enqueueMail } from '../mail/outbox.js';
import { fetchRound, type BeaconSource } from '../beacon/relay.js';
import { writeTransaction, type Db } from '../db/database.js';
import type { PrizeDrawRow } from '../db/schema.js';
import { drawWithProof, findDrawProof, type SealedBy } from './drawProofs.js';

export interface WinnerListing {
  id: number;
  user_id: number;
  prize_id: number | null;
  full_name: string;
  email: string;
  prize_name: string;
  verified: number;
  created_at: number;
  /** Whether the prize's draw proof is there to be read (GET /api/lottery/{id}/draw). */
  proved: boolean;
}

/** Newest first, capped: the list is sent whole to every client. */
export async function listWinners(db: Db, limit: number): Promise<WinnerListing[]> {
  const rows = await db
    .selectFrom('winners as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('prize_draws as d', 'd.prize_id', 'w.prize_id')
    .select([
      'w.id',
      'w.user_id',
      'w.prize_id',
      'u.full_name',
      'u.email',
      'w.prize_name',
      'w.verified',
      'w.created_at',
      'd.drawn_at',
    ])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ drawn_at, ...row }) => ({ ...row, proved: row.prize_id !== null && drawn_at !== null }));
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
  | { ok: false; reason: DrawRefusal };

export type DrawRefusal =
  'no-prize' | 'already-drawn' | 'no-tickets' | 'not-published' | 'invalid-beacon' | 'other-chain';

/**
 * The verified beacon round that seals the prize's draw: none for a prize without a close time;
 * a refusal while the round is not published or when the relay's answer does not verify.
 */
async function sealingRound(
  db: Db,
  prizeId: number,
  beacon: BeaconSource,
  now: Date,
): Promise<{ ok: true; sealedBy?: SealedBy } | { ok: false; reason: DrawRefusal }> {
  const proof = await findDrawProof(db, prizeId);
  if (proof?.beacon_round == null) return { ok: true };
  if (proof.drawn_at !== null) return { ok: false, reason: 'already-drawn' };
  if (proof.beacon_chain_hash !== beacon.chain.chainHash) return { ok: false, reason: 'other-chain' };
  if (now.getTime() < roundTime(beacon.chain, proof.beacon_round))
    return { ok: false, reason: 'not-published' };
  const fetched = await fetchRound(beacon, proof.beacon_round);
  if (!fetched.ok)
    return { ok: false, reason: fetched.reason === 'invalid' ? 'invalid-beacon' : 'not-published' };
  return { ok: true, sealedBy: fetched };
}

/**
 * Draws one ticket holder as the prize's verified winner, derived from the prize's committed seed,
 * its frozen ticket list and, for a prize with a close time, the beacon round after the close
 * (see drawProofs), and closes the prize, so no ticket is sold for a draw that has taken place. A
 * prize is drawn once. The round is fetched and checked before the transaction: no lock waits on
 * the relay.
 */
export async function drawWinner(db: Db, prizeId: number, now: Date, beacon: BeaconSource): Promise<Draw> {
  const sealing = await sealingRound(db, prizeId, beacon, now);
  if (!sealing.ok) return sealing;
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
      const proof = await drawWithProof(trx, prizeId, now, sealing.sealedBy);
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
      // The winner hears of it by mail too, queued with the draw: no draw without its mail.
      await enqueueMail(
        trx,
        {
          to: user.email,
          template: 'prizeWon',
          data: { name: user.full_name, prizeName: prize.name },
          userId,
        },
        now,
        db,
      );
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
