// Draw proofs as the backend answers them, computed here with the shared derivation.
import { beaconRandomness, firstRoundAfter, roundTime, type BeaconChain } from '../../shared/beacon';
import {
  beaconWinnerIndex,
  participantListText,
  prizeWinnerIndex,
  seedHash,
  sha256Hex,
  type Ticket,
} from '../../shared/fairness';
import { json, type FakeAnswer } from './fakeBackend';

export type PlainRecord = Record<string, unknown>;

export const TEST_SEED = '5eed'.repeat(16);

/**
 * The body with its participant list frozen as the backend freezes it (ascending ticket ids,
 * positions 0, 1, 2, …), hashed, and the winner drawn from the body's seed (and beacon, when it has
 * one): a test that fakes one member then leaves every other consistent.
 */
export async function redrawn(body: PlainRecord): Promise<PlainRecord> {
  const tickets = (body.participants as PlainRecord[])
    .map((p) => ({ ticketId: p.ticket_id as number, userId: p.user_id as number, name: p.name }))
    .sort((a, b) => a.ticketId - b.ticketId);
  const listHash = await sha256Hex(participantListText(tickets));
  const beacon = body.beacon as PlainRecord | null | undefined;
  const seed = body.seed as string;
  const prizeId = body.prize_id as number;
  const winner = beacon
    ? await beaconWinnerIndex(seed, prizeId, listHash, beacon.randomness as string, tickets.length)
    : await prizeWinnerIndex(seed, prizeId, listHash, tickets.length);
  return {
    ...body,
    participant_list_hash: listHash,
    participant_count: tickets.length,
    participants: tickets.map((t, position) => ({
      position,
      ticket_id: t.ticketId,
      user_id: t.userId,
      name: t.name,
    })),
    winner_position: winner,
    winner_ticket_id: tickets[winner]!.ticketId,
    winner_user_id: tickets[winner]!.userId,
  };
}

const listed = (tickets: readonly Ticket[]) =>
  tickets.map((t) => ({ ticket_id: t.ticketId, user_id: t.userId, name: 'A*** K***' }));

/** The body of a drawn prize's proof; `tickets` in any order. */
export async function drawProofBody(
  prizeId: number,
  tickets: readonly Ticket[],
  seed = TEST_SEED,
): Promise<PlainRecord> {
  return redrawn({
    status: true,
    prize_id: prizeId,
    prize_name: `Prize ${prizeId}`,
    draw_commitment: await seedHash(seed),
    committed_at: '2025-03-01T09:00:00.000Z',
    drawn: true,
    drawn_at: '2025-03-10T12:00:00.000Z',
    seed,
    participants: listed(tickets),
  });
}

/** Three tickets of three users. */
export const THREE_TICKETS: readonly Ticket[] = [
  { ticketId: 12, userId: 9 },
  { ticketId: 3, userId: 5 },
  { ticketId: 7, userId: 2 },
];

/** The user who wins `body`'s draw. */
export const winnerOf = (body: PlainRecord): number => body.winner_user_id as number;

/** A 200 answer of the proof endpoint. */
export const drawProofAnswer = (body: PlainRecord): FakeAnswer => json(200, body);

/** The 404 of a prize without a verifiable draw. */
export const noDrawProof = (): FakeAnswer =>
  json(404, { status: false, message: 'This prize has no verifiable draw.' });

/**
 * The body of a drawn prize with a close time, sealed by the chain's first round after the close:
 * committed an hour before the first ticket, drawn a minute after the round. `chain` may be a test
 * chain, or quicknet with a real round's signature given.
 */
export async function beaconDrawProofBody(
  prizeId: number,
  tickets: readonly Ticket[],
  beacon: { chain: BeaconChain; closesAt: number; signature: (round: number) => Promise<string> },
  seed = TEST_SEED,
): Promise<PlainRecord> {
  const round = firstRoundAfter(beacon.chain, beacon.closesAt);
  const signature = await beacon.signature(round);
  const firstTicketAt = beacon.closesAt - 86_400_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  return redrawn({
    status: true,
    prize_id: prizeId,
    prize_name: `Prize ${prizeId}`,
    draw_commitment: await seedHash(seed),
    committed_at: iso(firstTicketAt - 3_600_000),
    closes_at: iso(beacon.closesAt),
    first_ticket_at: iso(firstTicketAt),
    drawn: true,
    drawn_at: iso(roundTime(beacon.chain, round) + 60_000),
    seed,
    participants: listed(tickets),
    beacon: {
      chain_hash: beacon.chain.chainHash,
      round,
      signature,
      randomness: await beaconRandomness(signature),
    },
  });
}

/** The quicknet round that seals a prize closing at 2023-09-15T11:00:00Z, as published. */
export const QUICKNET_657413 = {
  closesAt: Date.parse('2023-09-15T11:00:00Z'),
  round: 657413,
  signature:
    'b713718a38ae728dfd477991af2822e08d2f305e47718cef9f7848ce4050e7be41076862b98fad56e91a6b85b89cd97b',
  randomness: 'fc1873a13f3545aeade8401532ef5519920652eee6b0d2b19ca12643b87b3587',
} as const;
