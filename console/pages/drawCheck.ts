// Recomputes a prize draw in the console from its revealed parts, and holds it against what the
// console itself saw before the draw (the commitment in the prize list, the ticket count).
import { beaconWinnerIndex, prizeWinnerIndex, seedHash, sha256Hex } from '../../shared/fairness';

/**
 * The commitment is there from the start. The fields that may be null include those a draw
 * reveals, and checkDraw goes no further while the seed, the list, its hash or the count is null.
 */
export interface DrawProof {
  commitment: string;
  committedAt: string;
  seed: string | null;
  drawnAt: string | null;
  participants: string | null;
  listHash: string | null;
  participantCount: number | null;
  winnerIndex: number | null;
  winnerTicketId: number | null;
  winnerUserId: number | null;
  beaconSignature: string | null;
  beaconRandomness: string | null;
}

export interface BeaconState {
  chainHash: string;
  round: number;
  publishesAt: string;
  published: boolean;
  relay: string;
}

/**
 * The two nulls act differently: without a commitment its check is listed with a null result,
 * without a ticket count the check is left out.
 */
export interface SeenBefore {
  commitment: string | null;
  tickets: number | null;
}

export interface Check {
  label: string;
  /** Null: this console saw nothing before the draw to hold it against. */
  ok: boolean | null;
}

/**
 * Collects one result per check and carries on after a failure, so the caller sees all that is
 * wrong. Only a proof without its revealed parts ends early. The beacon argument chooses how the
 * winner is recomputed: null means from the seed alone.
 */
export async function checkDraw(
  prizeId: number,
  proof: DrawProof,
  beacon: BeaconState | null,
  seen: SeenBefore,
): Promise<Check[]> {
  const checks: Check[] = [];
  const { seed, participants, listHash } = proof;
  if (seed === null || participants === null || listHash === null || proof.participantCount === null) {
    return [{ label: 'The draw has taken place', ok: false }];
  }
  checks.push({
    label: 'The commitment is the one the prize list showed before the draw',
    ok: seen.commitment === null ? null : seen.commitment === proof.commitment,
  });
  checks.push({
    label: 'SHA-256 of the revealed seed is the commitment',
    ok: (await seedHash(seed)) === proof.commitment,
  });
  // Splitting an empty string gives one empty line, which would count as a ticket, so the empty
  // list is handled apart. "3:10\n5:11" becomes [3, 10] and [5, 11], ticket id first and user id
  // second.
  const lines = participants === '' ? [] : participants.split('\n');
  const tickets = lines.map((line) => line.split(':').map(Number) as [number, number]);
  // The strict comparison catches repeats as well as disorder: for ids 3, 5, 5 the third is not
  // greater than the second, so the check fails.
  const ascending = tickets.every(([id], i) => i === 0 || id > tickets[i - 1]![0]);
  checks.push({ label: 'The list holds each ticket once, in ascending ticket id', ok: ascending });
  checks.push({
    label: 'SHA-256 of the participant list is the list hash',
    ok: (await sha256Hex(participants)) === listHash,
  });
  checks.push({
    label: 'The list counts as many tickets as the proof says',
    ok: tickets.length === proof.participantCount,
  });
  // The check before this one compares the list with the proof's own count, which a shortened list
  // could match. This one uses the count the console saw for itself.
  if (seen.tickets !== null) {
    checks.push({
      label: 'The list holds the tickets the prize list showed before the draw',
      ok: tickets.length === seen.tickets,
    });
  }
  // Stays null when a beacon draw lacks its signature or randomness, and the winner check at the
  // end then fails too.
  let index: number | null = null;
  if (beacon === null) {
    index = await prizeWinnerIndex(seed, prizeId, listHash, tickets.length);
  } else if (proof.beaconSignature && proof.beaconRandomness) {
    // The pairing code is large: it loads only for a sealed draw.
    const { QUICKNET, beaconRandomness, verifyRound } = await import('../../shared/beacon');
    // The signature is checked with the quicknet key, so a round of another chain fails here
    // without verifyRound being called.
    const known = beacon.chainHash === QUICKNET.chainHash;
    checks.push({
      label: `Round ${beacon.round}'s signature verifies against the drand quicknet key`,
      ok: known && (await verifyRound(QUICKNET, beacon.round, proof.beaconSignature)),
    });
    checks.push({
      label: 'The randomness is SHA-256 of the signature',
      ok: (await beaconRandomness(proof.beaconSignature)) === proof.beaconRandomness,
    });
    // Uses the randomness as the proof states it. The check above ties that value to the
    // signature, so the two results belong together.
    index = await beaconWinnerIndex(seed, prizeId, listHash, proof.beaconRandomness, tickets.length);
  } else {
    checks.push({ label: 'The beacon round is part of the proof', ok: false });
  }
  // The index is a position in the list, not a ticket id: for the list 3:10, 5:11, 9:12 an index
  // of 1 means ticket 5 of user 11. The proof must name all three values correctly.
  const winner = index === null ? undefined : tickets[index];
  checks.push({
    label: 'HMAC-SHA256 of the seed picks the winner the proof names',
    ok:
      index !== null &&
      index === proof.winnerIndex &&
      winner?.[0] === proof.winnerTicketId &&
      winner?.[1] === proof.winnerUserId,
  });
  return checks;
}
