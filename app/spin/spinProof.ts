// The check of a server draw's proof. Every part of it is compared with what this device kept
// before the draw (the announced seed hash, nonce and wheel, the client seed it sent, where the
// wheel landed and what it credited), never only with the history answer that carries the proof:
// a backend that makes up a self-consistent proof is still caught.
import { isLosingSlice, seedHash, spinSliceIndex, wheelHash } from '../../shared/fairness';
import type { KeptDraw, KeptDraws, KeptSlice } from './keptDraws';
import type { SpinHistoryEntry, SpinProof } from './spinHistoryReader';

/** One short reason per check, shown after "does not verify". */
export const PROOF_FAILURES = {
  seed: 'the server changed its seed',
  clientSeed: 'the client seed is not the one this device sent',
  nonce: 'the nonce is not the one announced',
  wheel: 'the wheel is not the one shown',
  slice: 'the slice does not follow from the seeds',
  coins: "the coins credited are not the slice's value",
} as const;

export type ProofFailure = (typeof PROOF_FAILURES)[keyof typeof PROOF_FAILURES];

export type SpinProofVerdict =
  | { readonly kind: 'verified' }
  | { readonly kind: 'fails'; readonly reason: ProofFailure }
  /** Drawn before this device kept its draws (or on another device): nothing to hold it against. */
  | { readonly kind: 'not-checkable' }
  /** Everything checkable so far holds; the seed is still in use. */
  | { readonly kind: 'unrevealed' };

const fails = (reason: ProofFailure): SpinProofVerdict => ({ kind: 'fails', reason });

const sameHex = (a: string | null, b: string) => a !== null && a.toLowerCase() === b.toLowerCase();

type KeptDrawLookup = Pick<KeptDraws, 'findBySpinId' | 'find'>;

/** The draw this device kept for a history entry: by spin id, else by the client seed and nonce. */
export function keptDrawOf(
  draws: KeptDrawLookup,
  account: string | null,
  entry: SpinHistoryEntry,
): KeptDraw | undefined {
  if (account === null || entry.proof === null) return undefined;
  const bySpin = entry.spinId === null ? undefined : draws.findBySpinId(account, entry.spinId);
  if (bySpin) return bySpin;
  const bySeeds = draws.find(account, entry.proof.clientSeed, entry.proof.nonce);
  // A kept draw already tied to another spin is not this one.
  return bySeeds?.spinId === null ? bySeeds : undefined;
}

async function sameWheel(proof: SpinProof, kept: KeptDraw): Promise<boolean> {
  return (
    kept.slices.length > 0 &&
    proof.sliceCount === kept.slices.length &&
    sameHex(proof.wheelHash, kept.wheelHash) &&
    // The wheel shown must be the wheel announced, or the announcement proves nothing.
    sameHex(await wheelHash(kept.slices), kept.wheelHash)
  );
}

async function revealsKeptSeed(serverSeed: string, kept: KeptDraw): Promise<boolean> {
  try {
    return sameHex(await seedHash(serverSeed), kept.serverSeedHash);
  } catch {
    // Not hex: it cannot be the seed committed to.
    return false;
  }
}

/** What a slice credits: its value, or nothing for a losing slice. */
const creditOf = (slice: KeptSlice) => (isLosingSlice(slice) ? 0 : slice.value);

/** The history's amount fits the slice: its value, or for a losing slice nothing credited. */
function historyAmountFits(entry: SpinHistoryEntry, slice: KeptSlice): boolean {
  if (!isLosingSlice(slice)) return entry.value === slice.value;
  return entry.value === 0 || (entry.value === slice.value && !entry.credited);
}

/** Checks a drawn spin's proof against the draw this device kept for it. */
export async function verifySpinProof(
  entry: SpinHistoryEntry,
  kept: KeptDraw | undefined,
): Promise<SpinProofVerdict> {
  const { proof } = entry;
  if (proof === null || kept === undefined) return { kind: 'not-checkable' };
  // What needs no seed first: a fake is named even while the seed is still in use.
  if (proof.clientSeed !== kept.clientSeed) return fails(PROOF_FAILURES.clientSeed);
  if (proof.nonce !== kept.nonce) return fails(PROOF_FAILURES.nonce);
  if (!(await sameWheel(proof, kept))) return fails(PROOF_FAILURES.wheel);
  if (!sameHex(proof.serverSeedHash, kept.serverSeedHash)) return fails(PROOF_FAILURES.seed);
  if (proof.serverSeed === null) return { kind: 'unrevealed' };
  if (!(await revealsKeptSeed(proof.serverSeed, kept))) return fails(PROOF_FAILURES.seed);

  const index = await spinSliceIndex(proof.serverSeed, kept.clientSeed, kept.nonce, kept.slices.length);
  const slice = kept.slices[index]!;
  if (
    index !== proof.sliceIndex ||
    (kept.landedIndex !== null && index !== kept.landedIndex) ||
    (entry.sliceId !== null && entry.sliceId !== slice.id) ||
    (entry.sliceName !== null && entry.sliceName !== slice.name)
  ) {
    return fails(PROOF_FAILURES.slice);
  }
  if (
    !historyAmountFits(entry, slice) ||
    (kept.creditedValue !== null && kept.creditedValue !== creditOf(slice))
  ) {
    return fails(PROOF_FAILURES.coins);
  }
  return { kind: 'verified' };
}
