/*
 * Runs verifySpinProof and keptDrawOf against an honest spin and against copies of it changed in a
 * chosen place. `honestSpin` supplies a matching pair, the history entry and the kept draw; the
 * `...With` helpers overwrite fields on one side, and `check` lays the result over the spin before
 * verifying it. The reason expected of a fake is that of the first check to fail, so the cases
 * depend on the order in verifySpinProof: client seed, nonce, wheel, seed, slice, coins. The
 * keptDrawOf test uses a real KeptDraws over a memory store, where `keep` has to come before
 * `landed`.
 */
import { describe, expect, it } from 'vitest';
import { seedHash, spinSliceIndex, wheelHash } from '../../shared/fairness';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import { CLIENT_SEED, honestSpin, KEPT_WHEEL, loses, type HonestSpin } from '../testing/spinProofs';
import { KeptDraws, type KeptDraw } from './keptDraws';
import type { SpinHistoryEntry, SpinProof } from './spinHistoryReader';
import { keptDrawOf, PROOF_FAILURES, verifySpinProof, type ProofFailure } from './spinProof';

/**
 * 64 hex digits, so it hashes like a real seed: the cases using it fail on the comparison of
 * hashes, not in the catch for text that is not hex.
 */
const OTHER_SEED = '77'.repeat(32);

/**
 * Returns just the side it changes; a promise is allowed because the hashes and the slice index
 * are computed asynchronously.
 */
type Fake = (spin: HonestSpin) => Promise<Partial<HonestSpin>> | Partial<HonestSpin>;

/**
 * Replaces `entry` as a whole, as entryWith does, so spreading the results of both together would
 * keep only the later one. A result of keptWith can be combined with either.
 */
const proofWith = (spin: HonestSpin, proof: Partial<SpinProof>): Partial<HonestSpin> => ({
  entry: { ...spin.entry, proof: { ...spin.entry.proof!, ...proof } },
});
const entryWith = (spin: HonestSpin, entry: Partial<SpinHistoryEntry>): Partial<HonestSpin> => ({
  entry: { ...spin.entry, ...entry },
});
const keptWith = (spin: HonestSpin, kept: Partial<KeptDraw>): Partial<HonestSpin> => ({
  kept: { ...spin.kept, ...kept },
});
/**
 * A valid index other than the drawn one; the modulo takes the last slice, n - 1, round to 0
 * instead of past the end.
 */
const nextIndex = (spin: HonestSpin) => (spin.entry.proof!.sliceIndex + 1) % KEPT_WHEEL.length;

async function check(spin: HonestSpin, fake?: Fake) {
  // The merge is shallow: a side the fake leaves out stays honest, and a side it returns replaces
  // the honest one completely.
  const faked = { ...spin, ...(fake ? await fake(spin) : {}) };
  return verifySpinProof(faked.entry, faked.kept);
}

describe('verifySpinProof', () => {
  it('verifies an honest win and an honest loss, whether the loss lists its value or nothing', async () => {
    const win = await honestSpin();
    const loss = await honestSpin(loses);
    expect(await check(win)).toEqual({ kind: 'verified' });
    expect(await check(loss)).toEqual({ kind: 'verified' });
    const lossValue = KEPT_WHEEL[loss.entry.proof!.sliceIndex]!.value;
    // A losing slice may be listed with its value only while `credited` is false;
    // historyAmountFits otherwise accepts nothing but 0 for it.
    expect(await check(loss, (s) => entryWith(s, { value: lossValue, credited: false }))).toEqual({
      kind: 'verified',
    });
    // Not credited yet: still the slice's value.
    expect(await check(win, (s) => entryWith(s, { credited: false }))).toEqual({ kind: 'verified' });
  });

  // A fake must leave the checks before its own intact, or an earlier reason would be reported.
  // Another seed hash, for example, still passes client seed, nonce and wheel before it fails as
  // `seed`.
  const cases: [string, Fake, ProofFailure][] = [
    // What the server answers.
    ['a revealed seed of another hash', (s) => proofWith(s, { serverSeed: OTHER_SEED }), PROOF_FAILURES.seed],
    [
      'a new seed with its own hash and slice (a self-consistent proof)',
      async (s) => {
        // The index is drawn afresh from the new seed with the kept nonce and client seed, so
        // entry, proof, landing and credit all agree with each other. The one thing left unchanged
        // is the seed hash in the kept draw, and that alone exposes the fake.
        const index = await spinSliceIndex(OTHER_SEED, CLIENT_SEED, s.kept.nonce, KEPT_WHEEL.length);
        const slice = KEPT_WHEEL[index]!;
        return {
          entry: {
            ...s.entry,
            sliceId: slice.id,
            sliceName: slice.name,
            value: slice.value,
            proof: {
              ...s.entry.proof!,
              serverSeed: OTHER_SEED,
              serverSeedHash: await seedHash(OTHER_SEED),
              sliceIndex: index,
            },
          },
          kept: { ...s.kept, landedIndex: index, creditedValue: slice.value },
        };
      },
      PROOF_FAILURES.seed,
    ],
    [
      'another seed hash',
      async (s) => proofWith(s, { serverSeedHash: await seedHash(OTHER_SEED) }),
      PROOF_FAILURES.seed,
    ],
    [
      'a revealed seed that is not hex',
      (s) => proofWith(s, { serverSeed: 'zz'.repeat(32) }),
      PROOF_FAILURES.seed,
    ],
    ['another client seed', (s) => proofWith(s, { clientSeed: 'ab'.repeat(16) }), PROOF_FAILURES.clientSeed],
    ['another nonce', (s) => proofWith(s, { nonce: s.kept.nonce + 1 }), PROOF_FAILURES.nonce],
    ['a wheel of one slice', (s) => proofWith(s, { sliceCount: 1, sliceIndex: 0 }), PROOF_FAILURES.wheel],
    ['another slice count', (s) => proofWith(s, { sliceCount: 9 }), PROOF_FAILURES.wheel],
    [
      'the hash of another wheel',
      async (s) => proofWith(s, { wheelHash: await wheelHash(KEPT_WHEEL.slice(1)) }),
      PROOF_FAILURES.wheel,
    ],
    ['no wheel hash', (s) => proofWith(s, { wheelHash: null }), PROOF_FAILURES.wheel],
    ['another slice index', (s) => proofWith(s, { sliceIndex: nextIndex(s) }), PROOF_FAILURES.slice],
    [
      'another slice id',
      (s) => entryWith(s, { sliceId: KEPT_WHEEL[nextIndex(s)]!.id }),
      PROOF_FAILURES.slice,
    ],
    ['another slice name', (s) => entryWith(s, { sliceName: '1000 Coins' }), PROOF_FAILURES.slice],
    ['fewer coins than the slice', (s) => entryWith(s, { value: s.entry.value - 1 }), PROOF_FAILURES.coins],
    // What the app kept does not match.
    [
      'a wheel shown that is not the wheel announced',
      (s) => keptWith(s, { slices: KEPT_WHEEL.map((x) => ({ ...x, value: x.value * 2 })) }),
      PROOF_FAILURES.wheel,
    ],
    ['a landing on another slice', (s) => keptWith(s, { landedIndex: nextIndex(s) }), PROOF_FAILURES.slice],
    ['other coins credited', (s) => keptWith(s, { creditedValue: s.entry.value + 5 }), PROOF_FAILURES.coins],
  ];

  // Each case builds its own honest spin, so the changes of one cannot reach another.
  it.each(cases)('catches %s', async (_name, fake, reason) => {
    expect(await check(await honestSpin(), fake)).toEqual({ kind: 'fails', reason });
  });

  // The slice is a losing one although it has a value, so its credit is 0. The first fake fails
  // because the history lists 10 as credited, the second because the kept draw says 10 where
  // creditOf gives 0.
  it('catches a "Try Again" slice worth 10 that was credited', async () => {
    const tryAgain = await honestSpin((slice) => slice.name === 'Try Again');
    const failure = { kind: 'fails', reason: PROOF_FAILURES.coins };
    expect(await check(tryAgain, (s) => entryWith(s, { value: 10, credited: true }))).toEqual(failure);
    expect(await check(tryAgain, (s) => keptWith(s, { creditedValue: 10 }))).toEqual(failure);
  });

  it('waits for the seed, naming a fake it can see before', async () => {
    const spin = await honestSpin();
    expect(await check(spin, (s) => proofWith(s, { serverSeed: null }))).toEqual({ kind: 'unrevealed' });
    // The client seed is compared before the missing server seed is looked at, so this is a
    // failure and not `unrevealed`.
    expect(await check(spin, (s) => proofWith(s, { serverSeed: null, clientSeed: 'ab'.repeat(16) }))).toEqual(
      {
        kind: 'fails',
        reason: PROOF_FAILURES.clientSeed,
      },
    );
  });

  it('checks without a recorded landing when the draw answer was lost', async () => {
    const spin = await honestSpin();
    // Null for the landing and the credit makes verifySpinProof skip those two comparisons; the
    // slice is still recomputed from the seeds, which is how the wrong index below is caught.
    const lost = (s: HonestSpin) => keptWith(s, { landedIndex: null, creditedValue: null, spinId: null });
    expect(await check(spin, lost)).toEqual({ kind: 'verified' });
    // One spread sets `kept` and the other `entry`, so both changes survive.
    expect(await check(spin, (s) => ({ ...lost(s), ...proofWith(s, { sliceIndex: nextIndex(s) }) }))).toEqual(
      { kind: 'fails', reason: PROOF_FAILURES.slice },
    );
  });

  it('is not checkable without a kept draw, even for an honest proof', async () => {
    const { entry } = await honestSpin();
    // Called directly, since `check` would fall back on the honest kept draw.
    expect(await verifySpinProof(entry, undefined)).toEqual({ kind: 'not-checkable' });
  });
});

describe('keptDrawOf', () => {
  it('finds the kept draw by spin id, else by client seed and nonce while it is tied to no spin', async () => {
    const { entry, kept } = await honestSpin();
    const draws = new KeptDraws(new MemoryKeyValueStore());
    // Strips what is known only after the landing, leaving the draw as it is kept beforehand.
    const { spinId: _id, landedIndex: _i, creditedValue: _c, ...announced } = kept;
    await draws.keep('42', announced);
    const otherSpin: SpinHistoryEntry = { ...entry, spinId: 's2' };

    // No draw is kept under 's2', so the lookup falls back to the seeds and accepts the draw
    // because its spinId is still null.
    expect(keptDrawOf(draws, '42', otherSpin)).toMatchObject({ clientSeed: CLIENT_SEED, spinId: null });
    expect(keptDrawOf(draws, '7', entry)).toBeUndefined();
    expect(keptDrawOf(draws, null, entry)).toBeUndefined();

    // Ties the draw to 's1'. The zeros are free to choose, as keptDrawOf reads neither the landing
    // nor the credit.
    await draws.landed('42', kept.clientSeed, kept.nonce, { spinId: 's1', landedIndex: 0, creditedValue: 0 });
    expect(keptDrawOf(draws, '42', entry)).toMatchObject({ spinId: 's1' });
    // The seeds of a spin kept under another id do not make this one checkable.
    expect(keptDrawOf(draws, '42', otherSpin)).toBeUndefined();
  });
});
