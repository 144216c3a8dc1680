import { randomBytes } from 'node:crypto';
import {
  beaconRandomness,
  firstRoundAfter,
  roundTime,
  verifyRound,
  type BeaconChain,
} from '../../shared/beacon.js';
import {
  beaconWinnerIndex,
  participantListText,
  prizeWinnerIndex,
  seedHash,
  sha256Hex,
  type Ticket,
} from '../../shared/fairness.js';
import { writeTransaction, type Db } from '../db/database.js';
import type { PrizeDrawRow, PrizeRow } from '../db/schema.js';
import { createPrize } from './prizes.js';

/** The beacon round that seals a draw, fixed when the seed is committed. */
export interface SealingRound {
  chainHash: string;
  round: number;
}

/** Draws a prize's secret seed and records its commitment; keeps an earlier one. In a transaction. */
export async function commitDraw(
  trx: Db,
  prizeId: number,
  now: Date,
  sealing?: SealingRound,
): Promise<PrizeDrawRow> {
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
      beacon_chain_hash: sealing?.chainHash ?? null,
      beacon_round: sealing?.round ?? null,
    })
    .onConflict((oc) => oc.column('prize_id').doNothing())
    .execute();
  return trx.selectFrom('prize_draws').selectAll().where('prize_id', '=', prizeId).executeTakeFirstOrThrow();
}

/**
 * A new prize and its draw commitment, together. With a close time the draw is sealed by the
 * chain's first round after it, published now with the commitment: nobody knows its randomness
 * until after the last ticket.
 */
export function createCommittedPrize(
  db: Db,
  prize: { name: string; image: string; price: number; closesAt?: number; digital?: boolean },
  chain: BeaconChain,
  now: Date,
): Promise<{ prize: PrizeRow; proof: PrizeDrawRow }> {
  const { closesAt, ...fields } = prize;
  const sealing =
    closesAt === undefined
      ? undefined
      : { chainHash: chain.chainHash, round: firstRoundAfter(chain, closesAt) };
  return writeTransaction(db, async (trx) => {
    const row = await createPrize(trx, { ...fields, closesAt }, now);
    return { prize: row, proof: await commitDraw(trx, row.id, now, sealing) };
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

export interface Commitment {
  commitment: string;
  beaconChainHash: string | null;
  beaconRound: number | null;
}

export async function commitments(db: Db): Promise<Map<number, Commitment>> {
  const rows = await db
    .selectFrom('prize_draws')
    .select(['prize_id', 'commitment', 'beacon_chain_hash', 'beacon_round'])
    .execute();
  return new Map(
    rows.map((r) => [
      r.prize_id,
      { commitment: r.commitment, beaconChainHash: r.beacon_chain_hash, beaconRound: r.beacon_round },
    ]),
  );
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

/** A verified beacon round, fetched before the drawing transaction. */
export interface SealedBy {
  round: number;
  signature: string;
  randomness: string;
}

/**
 * The frozen list of a draw (tickets in ascending id, as text, and its hash) and the winner drawn
 * from the seed, with the beacon's randomness when the draw is sealed by one.
 */
export async function frozenDraw(
  seed: string,
  prizeId: number,
  tickets: Ticket[],
  randomness: string | null,
) {
  const participants = participantListText(tickets);
  const listHash = await sha256Hex(participants);
  const index =
    randomness === null
      ? await prizeWinnerIndex(seed, prizeId, listHash, tickets.length)
      : await beaconWinnerIndex(seed, prizeId, listHash, randomness, tickets.length);
  const sorted = [...tickets].sort((a, b) => a.ticketId - b.ticketId);
  const winner = sorted[index]!;
  return {
    participants,
    list_hash: listHash,
    participant_count: tickets.length,
    winner_index: index,
    winner_ticket_id: winner.ticketId,
    winner_user_id: winner.userId,
  };
}

/**
 * Freezes the prize's tickets in ascending ticket id, records the list's hash, derives the
 * winner from the committed seed (and, for a sealed prize, the beacon round's randomness) and
 * reveals it. In the drawing transaction; null without tickets.
 */
export async function drawWithProof(
  trx: Db,
  prizeId: number,
  now: Date,
  sealedBy?: SealedBy,
): Promise<PrizeDrawRow | null> {
  const prize = await trx
    .selectFrom('prizes')
    .select('closes_at')
    .where('id', '=', prizeId)
    .executeTakeFirst();
  let query = trx
    .selectFrom('participations')
    .select(['id', 'user_id', 'created_at'])
    .where('prize_id', '=', prizeId);
  // Sales end at the close; the list is only what was sold before it.
  if (prize?.closes_at != null) query = query.where('created_at', '<', prize.closes_at);
  const rows = await query.orderBy('id').execute();
  if (rows.length === 0) return null;
  // A prize without a commitment gets one now; its committed_at then shows it came at the draw.
  const committed = await commitDraw(trx, prizeId, now);
  if (committed.beacon_round !== (sealedBy?.round ?? null)) {
    throw new Error(`prize ${prizeId} is sealed by round ${committed.beacon_round}, not ${sealedBy?.round}`);
  }
  const tickets = rows.map((r) => ({ ticketId: r.id, userId: r.user_id }));
  const drawn = {
    drawn_at: now.getTime(),
    ...(await frozenDraw(committed.seed, prizeId, tickets, sealedBy?.randomness ?? null)),
    beacon_signature: sealedBy?.signature ?? null,
    beacon_randomness: sealedBy?.randomness ?? null,
    first_ticket_at: Math.min(...rows.map((r) => r.created_at)),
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

/** Recomputes a recorded draw from its revealed seed, frozen list and, when sealed, beacon round. */
export async function verifyDraw(db: Db, prizeId: number, chain: BeaconChain): Promise<DrawCheck> {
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
  let index: number;
  if (proof.beacon_round === null) {
    index = await prizeWinnerIndex(proof.seed, prizeId, proof.list_hash, tickets.length);
  } else {
    problems.push(...(await beaconProblems(db, proof, chain)));
    index = await beaconWinnerIndex(
      proof.seed,
      prizeId,
      proof.list_hash,
      proof.beacon_randomness ?? '',
      tickets.length,
    );
  }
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

async function beaconProblems(db: Db, proof: PrizeDrawRow, chain: BeaconChain): Promise<string[]> {
  const round = proof.beacon_round!;
  const signature = proof.beacon_signature ?? '';
  const problems: string[] = [];
  if (proof.beacon_chain_hash !== chain.chainHash)
    problems.push('the draw was sealed on another beacon chain');
  const prize = await db
    .selectFrom('prizes')
    .select('closes_at')
    .where('id', '=', proof.prize_id)
    .executeTakeFirst();
  if (prize?.closes_at == null || firstRoundAfter(chain, prize.closes_at) !== round) {
    problems.push(`round ${round} is not the first round after the close`);
  }
  if (!(await verifyRound(chain, round, signature)))
    problems.push(`the signature of round ${round} does not verify`);
  else if ((await beaconRandomness(signature)) !== proof.beacon_randomness) {
    problems.push('the randomness is not the SHA-256 of the signature');
  }
  if (proof.drawn_at !== null && proof.drawn_at < roundTime(chain, round)) {
    problems.push(`the draw is dated before round ${round} was published`);
  }
  return problems;
}
