// Recomputes a prize draw from its proof, with the same derivation the backend drew it with, and
// holds it against what this device pinned before the draw (the commitment, the close time, the
// beacon round and chain, its own tickets), so a backend that picks its seed or its list after the
// fact is caught. The beacon's BLS code is large: it is imported only when a proof carries a beacon.
import {
  beaconWinnerIndex,
  participantListText,
  prizeWinnerIndex,
  seedHash,
  sha256Hex,
} from '../../shared/fairness';
import type { BeaconChain } from '../../shared/beacon';
import type { PrizePin } from './prizePins';
import type { DrawBeacon, DrawProof, DrawReference } from './readers/drawProof';

export interface DrawExpectations extends DrawReference {
  /** What this device pinned for the prize before its draw; null when it saw nothing before the proof. */
  readonly pin: PrizePin | null;
  /** The signed-in account's user id, to find its tickets in the list; null when not known. */
  readonly accountUserId: number | null;
}

export interface VerifyOptions {
  /** The beacon chain the proof must come from; quicknet unless a test brings its own. */
  readonly chain?: BeaconChain;
}

export type DrawVerdict =
  | {
      readonly verified: true;
      /** The account's tickets found in the list. */
      readonly ownTickets: readonly number[];
      /**
       * Checked against values this device pinned before the draw (for a beacon draw, a commitment
       * it saw before the round was published), not the proof alone.
       */
      readonly pinned: boolean;
    }
  | { readonly verified: false; readonly problems: readonly string[] };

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

const CHANGED: Record<PrizePin['changed'][number], string> = {
  commitment: "The prize's commitment changed after this device first saw it.",
  closesAt: "The prize's close time changed after this device first saw it.",
  beaconRound: "The prize's beacon round changed after this device first saw it.",
  beaconChainHash: "The prize's beacon chain changed after this device first saw it.",
};

function pinProblems(proof: DrawProof, pin: PrizePin): string[] {
  const problems = pin.changed.map((term) => CHANGED[term]);
  if (pin.commitment !== null && pin.commitment !== proof.commitment)
    problems.push('The commitment is not the one published before the draw.');
  if (pin.closesAt !== null && pin.closesAt !== proof.closesAt)
    problems.push('The close time is not the one published before the draw.');
  // A beacon left out altogether is the close-time rule's to name.
  if (pin.beaconRound !== null && proof.beacon && pin.beaconRound !== proof.beacon.round)
    problems.push('The beacon round is not the one published before the draw.');
  if (pin.beaconChainHash !== null && proof.beacon && pin.beaconChainHash !== proof.beacon.chainHash)
    problems.push('The beacon chain is not the one published before the draw.');
  return problems;
}

function timeProblems(proof: DrawProof): string[] {
  const { committedAt, drawnAt, firstTicketAt } = proof;
  if (committedAt === null || drawnAt === null)
    return ['The proof does not say when the seed was committed and when it was drawn.'];
  const problems: string[] = [];
  // Strictly before: a commitment made at the draw (or the first ticket) commits to nothing.
  if (committedAt >= drawnAt) problems.push('The commitment was not made before the draw.');
  if (firstTicketAt !== null && committedAt >= firstTicketAt)
    problems.push('The commitment was not made before the first ticket.');
  return problems;
}

interface BeaconCheck {
  readonly problems: string[];
  /** When the round was published, ms; null when the chain is not the expected one. */
  readonly roundAt: number | null;
  /** The randomness as the signature gives it, for the winner's position; null when unusable. */
  readonly randomness: string | null;
}

async function beaconCheck(
  proof: DrawProof,
  beacon: DrawBeacon,
  closesAt: number | null,
  options: VerifyOptions,
): Promise<BeaconCheck> {
  const { QUICKNET, beaconRandomness, firstRoundAfter, roundTime, verifyRound } =
    await import('../../shared/beacon');
  const chain = options.chain ?? QUICKNET;
  const problems: string[] = [];
  if (beacon.chainHash !== chain.chainHash) {
    problems.push('The beacon is not from the quicknet chain.');
    return { problems, randomness: null, roundAt: null };
  }
  if (closesAt === null) problems.push('The proof gives a beacon round but no close time.');
  else if (beacon.round !== firstRoundAfter(chain, closesAt))
    problems.push('The beacon round is not the first one after the close.');
  const roundAt = roundTime(chain, beacon.round);
  if (proof.drawnAt !== null && proof.drawnAt <= roundAt)
    problems.push('The draw is dated before its beacon round was published.');
  if (!(await verifyRound(chain, beacon.round, beacon.signature))) {
    problems.push('The beacon signature does not verify.');
    return { problems, randomness: null, roundAt };
  }
  const randomness = await beaconRandomness(beacon.signature);
  if (randomness !== beacon.randomness)
    problems.push('The beacon randomness does not follow from its signature.');
  return { problems, randomness, roundAt };
}

function ownTicketCheck(
  proof: DrawProof,
  expected: DrawExpectations,
): { problems: string[]; found: number[] } {
  const { pin, accountUserId } = expected;
  const problems: string[] = [];
  const found: number[] = [];
  if (!pin) return { problems, found };
  const listed = (ticketId: number) =>
    proof.participants.some(
      (p) => p.ticketId === ticketId && (accountUserId === null || p.userId === accountUserId),
    );
  for (const ticketId of pin.ticketIds) {
    if (listed(ticketId)) found.push(ticketId);
    else problems.push(`Your ticket #${ticketId} is not in this draw.`);
  }
  if (pin.holdsTicket && accountUserId !== null) {
    const mine = proof.participants.filter((p) => p.userId === accountUserId).map((p) => p.ticketId);
    if (mine.length === 0 && pin.ticketIds.length === 0) problems.push('Your ticket is not in this draw.');
    for (const ticketId of mine) if (!found.includes(ticketId)) found.push(ticketId);
  }
  return { problems, found: found.sort((a, b) => a - b) };
}

/** Every check of the draw that fails, in order; none means the draw verifies. */
export async function verifyDrawProof(
  proof: DrawProof,
  expected: DrawExpectations,
  options: VerifyOptions = {},
): Promise<DrawVerdict> {
  const { pin } = expected;
  const problems: string[] = [];
  if (proof.prizeId !== expected.prizeId) problems.push('The proof belongs to another prize.');
  if ((await seedHash(proof.seed)) !== proof.commitment)
    problems.push('The seed does not hash to the commitment.');
  if (pin) problems.push(...pinProblems(proof, pin));
  problems.push(...timeProblems(proof));

  // The close time as first published, else as the proof says.
  const closesAt = pin?.closesAt ?? proof.closesAt;
  let randomness: string | null = null;
  let roundAt: number | null = null;
  if (proof.beacon) {
    const checked = await beaconCheck(proof, proof.beacon, closesAt, options);
    problems.push(...checked.problems);
    randomness = checked.randomness;
    roundAt = checked.roundAt;
    if (proof.firstTicketAt === null && proof.participants.length > 0)
      problems.push('The proof does not say when the first ticket was bought.');
  } else if (closesAt !== null || pin?.beaconRound != null) {
    problems.push('The prize has a close time, but its draw has no beacon round.');
  }

  const listed = listProblem(proof);
  if (listed !== null) problems.push(listed);
  const tickets = proof.participants.map((p) => ({ ticketId: p.ticketId, userId: p.userId }));
  if ((await sha256Hex(participantListText(tickets))) !== proof.listHash)
    problems.push('The participant list does not hash to the list hash.');

  const n = proof.participants.length;
  if (n === 0) {
    problems.push('The draw lists no participants.');
  } else if (proof.beacon === null || randomness !== null) {
    const position =
      randomness === null
        ? await prizeWinnerIndex(proof.seed, proof.prizeId, proof.listHash, n)
        : await beaconWinnerIndex(proof.seed, proof.prizeId, proof.listHash, randomness, n);
    if (position !== proof.winnerPosition) {
      problems.push(
        randomness === null
          ? "The winner's position does not follow from the seed and the list."
          : "The winner's position does not follow from the seed, the list and the beacon.",
      );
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
  }

  const own = ownTicketCheck(proof, expected);
  problems.push(...own.problems);
  if (problems.length > 0) return { verified: false, problems };
  // A commitment first seen once the round's randomness was out could have been chosen for it.
  const seenInTime = roundAt === null || (pin?.commitmentSeenAt != null && pin.commitmentSeenAt < roundAt);
  const pinned =
    pin !== null &&
    (pin.commitment !== null || pin.closesAt !== null || pin.beaconRound !== null) &&
    seenInTime;
  return { verified: true, ownTickets: own.found, pinned };
}
