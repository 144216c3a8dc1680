import { randomBytes } from 'node:crypto';
import {
  participantListText,
  prizeWinnerIndex,
  seedHash,
  sha256Hex,
  type Ticket,
} from '../../shared/fairness.js';
import { writeTransaction, type Db } from '../db/database.js';
import type { PrizeDrawRow, PrizeRow } from '../db/schema.js';
import { createPrize } from './prizes.js';

/** Draws a prize's secret seed and records its commitment; keeps an earlier one. In a transaction. */
export async function commitDraw(trx: Db, prizeId: number, now: Date): Promise<PrizeDrawRow> {
  const seed = randomBytes(32).toString('hex');
  await trx
    .insertInto('prize_draws')
    .values({
      prize_id: prizeId,
      seed,
      commitment: await seedHash(seed),
      committed_at: now.getTime(),
      drawn_at: null,
      participants: null,
      list_hash: null,
      participant_count: null,
      winner_index: null,
      winner_ticket_id: null,
      winner_user_id: null,
    })
    .onConflict((oc) => oc.column('prize_id').doNothing())
    .execute();
  return trx.selectFrom('prize_draws').selectAll().where('prize_id', '=', prizeId).executeTakeFirstOrThrow();
}

/** A new prize and its draw commitment, together. */
export function createCommittedPrize(
  db: Db,
  prize: { name: string; image: string; price: number },
  now: Date,
): Promise<{ prize: PrizeRow; proof: PrizeDrawRow }> {
  return writeTransaction(db, async (trx) => {
    const row = await createPrize(trx, prize, now);
    return { prize: row, proof: await commitDraw(trx, row.id, now) };
  });
}

/** Commits every open prize that has no commitment yet (prizes made before draws were provable). */
export async function commitOpenPrizes(db: Db, now: Date): Promise<void> {
  const bare = await db
    .selectFrom('prizes as p')
    .select('p.id')
    .where('p.closed_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('prize_draws as d').select('d.prize_id').whereRef('d.prize_id', '=', 'p.id'))),
    )
    .execute();
  if (bare.length === 0) return;
  await writeTransaction(db, async (trx) => {
    for (const { id } of bare) await commitDraw(trx, id, now);
  });
}

export async function commitments(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('prize_draws').select(['prize_id', 'commitment']).execute();
  return new Map(rows.map((r) => [r.prize_id, r.commitment]));
}

export function findDrawProof(db: Db, prizeId: number): Promise<PrizeDrawRow | undefined> {
  return db.selectFrom('prize_draws').selectAll().where('prize_id', '=', prizeId).executeTakeFirst();
}

/** The frozen participant list of a drawn prize, read back from its canonical text. */
export function frozenTickets(proof: PrizeDrawRow): Ticket[] {
  if (!proof.participants) return [];
  return proof.participants.split('\n').map((line) => {
    const [ticketId, userId] = line.split(':').map(Number);
    return { ticketId: ticketId!, userId: userId! };
  });
}

/**
 * Freezes the prize's tickets in ascending ticket id, records the list's hash, derives the
 * winner from the committed seed and reveals it. In the drawing transaction; null without tickets.
 */
export async function drawWithProof(trx: Db, prizeId: number, now: Date): Promise<PrizeDrawRow | null> {
  const rows = await trx
    .selectFrom('participations')
    .select(['id', 'user_id'])
    .where('prize_id', '=', prizeId)
    .orderBy('id')
    .execute();
  if (rows.length === 0) return null;
  // A prize without a commitment gets one now; its committed_at then shows it came at the draw.
  const committed = await commitDraw(trx, prizeId, now);
  const tickets = rows.map((r) => ({ ticketId: r.id, userId: r.user_id }));
  const participants = participantListText(tickets);
  const listHash = await sha256Hex(participants);
  const index = await prizeWinnerIndex(committed.seed, prizeId, listHash, tickets.length);
  const winner = tickets[index]!;
  const drawn = {
    drawn_at: now.getTime(),
    participants,
    list_hash: listHash,
    participant_count: tickets.length,
    winner_index: index,
    winner_ticket_id: winner.ticketId,
    winner_user_id: winner.userId,
  };
  const result = await trx
    .updateTable('prize_draws')
    .set(drawn)
    .where('prize_id', '=', prizeId)
    .where('drawn_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw new Error('prize drawn by a concurrent draw');
  return { ...committed, ...drawn };
}

export type DrawCheck =
  { ok: true; proof: PrizeDrawRow } | { ok: false; proof?: PrizeDrawRow; problems: string[] };

/** Recomputes a recorded draw from its revealed seed and frozen list. */
export async function verifyDraw(db: Db, prizeId: number): Promise<DrawCheck> {
  const proof = await findDrawProof(db, prizeId);
  if (!proof) return { ok: false, problems: ['no draw commitment is recorded for this prize'] };
  if (proof.drawn_at === null || proof.participants === null || proof.list_hash === null) {
    return { ok: false, proof, problems: ['the prize has not been drawn'] };
  }
  const problems: string[] = [];
  if ((await seedHash(proof.seed)) !== proof.commitment)
    problems.push('the seed does not match the commitment');
  if ((await sha256Hex(proof.participants)) !== proof.list_hash) {
    problems.push('the participant list does not match its hash');
  }
  const tickets = frozenTickets(proof);
  if (participantListText(tickets) !== proof.participants)
    problems.push('the participant list is not canonical');
  const index = await prizeWinnerIndex(proof.seed, prizeId, proof.list_hash, tickets.length);
  if (index !== proof.winner_index)
    problems.push(`the derived position is ${index}, not ${proof.winner_index}`);
  const winner = tickets[index];
  if (!winner || winner.ticketId !== proof.winner_ticket_id || winner.userId !== proof.winner_user_id) {
    problems.push('the recorded winner is not the ticket at the derived position');
  }
  const listed = await db
    .selectFrom('winners')
    .select('user_id')
    .where('prize_id', '=', prizeId)
    .where('verified', '=', 1)
    .executeTakeFirst();
  if (listed && listed.user_id !== proof.winner_user_id) problems.push('the winners list names someone else');
  return problems.length === 0 ? { ok: true, proof } : { ok: false, proof, problems };
}
