// Draw proofs as the backend answers them, computed here with the shared derivation.
import {
  participantListText,
  prizeWinnerIndex,
  seedHash,
  sha256Hex,
  type Ticket,
} from '../../shared/fairness';
import { json, type FakeAnswer } from './fakeBackend';

export type PlainRecord = Record<string, unknown>;

export const TEST_SEED = '5eed'.repeat(16);

/** The body of a drawn prize's proof; `tickets` in any order. */
export async function drawProofBody(
  prizeId: number,
  tickets: readonly Ticket[],
  seed = TEST_SEED,
): Promise<PlainRecord> {
  const sorted = [...tickets].sort((a, b) => a.ticketId - b.ticketId);
  const listHash = await sha256Hex(participantListText(sorted));
  const winner = await prizeWinnerIndex(seed, prizeId, listHash, sorted.length);
  return {
    status: true,
    prize_id: prizeId,
    prize_name: `Prize ${prizeId}`,
    draw_commitment: await seedHash(seed),
    committed_at: '2025-03-01T09:00:00.000Z',
    drawn: true,
    drawn_at: '2025-03-10T12:00:00.000Z',
    seed,
    participant_list_hash: listHash,
    participant_count: sorted.length,
    participants: sorted.map((t, position) => ({
      position,
      ticket_id: t.ticketId,
      user_id: t.userId,
      name: 'A*** K***',
    })),
    winner_position: winner,
    winner_ticket_id: sorted[winner]!.ticketId,
    winner_user_id: sorted[winner]!.userId,
  };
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
