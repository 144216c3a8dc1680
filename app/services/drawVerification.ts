// Recomputes a prize draw from its proof, with the same derivation the backend drew it with, so the
// app trusts nothing but the commitment published before the draw.
import { participantListText, prizeWinnerIndex, seedHash, sha256Hex } from '../../shared/fairness';
import type { DrawProof, DrawReference } from './readers/drawProof';

export type DrawVerdict =
  { readonly verified: true } | { readonly verified: false; readonly problems: readonly string[] };

/** The canonical list must come as the backend froze it: ascending ticket ids, positions 0, 1, 2, … */
function listProblem(proof: DrawProof): string | null {
  const { participants } = proof;
  for (let i = 0; i < participants.length; i++) {
    const p = participants[i]!;
    if (p.position !== i) return 'The participants are not listed by their positions.';
    if (i > 0 && participants[i - 1]!.ticketId >= p.ticketId)
      return 'The participants are not in ascending ticket order.';
  }
  if (proof.participantCount !== null && proof.participantCount !== participants.length)
    return 'The participant count does not match the list.';
  return null;
}

/** Every check of the draw that fails, in order; none means the draw verifies. */
export async function verifyDrawProof(proof: DrawProof, expected: DrawReference): Promise<DrawVerdict> {
  const problems: string[] = [];
  if (proof.prizeId !== expected.prizeId) problems.push('The proof belongs to another prize.');
  if ((await seedHash(proof.seed)) !== proof.commitment)
    problems.push('The seed does not hash to the commitment.');

  const listed = listProblem(proof);
  if (listed !== null) problems.push(listed);
  const tickets = proof.participants.map((p) => ({ ticketId: p.ticketId, userId: p.userId }));
  if ((await sha256Hex(participantListText(tickets))) !== proof.listHash)
    problems.push('The participant list does not hash to the list hash.');

  const n = proof.participants.length;
  if (n === 0) {
    problems.push('The draw lists no participants.');
  } else if (
    (await prizeWinnerIndex(proof.seed, proof.prizeId, proof.listHash, n)) !== proof.winnerPosition
  ) {
    problems.push("The winner's position does not follow from the seed and the list.");
  } else {
    const winner = proof.participants[proof.winnerPosition]!;
    const names = (id: number | null) => id === null || id === winner.userId;
    if (
      (proof.winnerTicketId !== null && proof.winnerTicketId !== winner.ticketId) ||
      !names(proof.winnerUserId) ||
      !names(expected.winnerUserId)
    )
      problems.push('The drawn participant is not the winner shown.');
  }
  return problems.length === 0 ? { verified: true } : { verified: false, problems };
}
