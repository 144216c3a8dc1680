/*
 * Passes JSON bodies to readSpinHistory and compares the outcome it builds, or expects an
 * AnswerTypeError. The shared wire objects are spread into variants, so a case shows just the
 * field it spoils. Bodies go through toJson because the reader accepts a nonce, slice index or
 * slice id only as a bigint, which plain literals are not.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from '../testing/json';
import { AnswerTypeError } from '../wire/fields';
import { readSpinHistory } from './spinHistoryReader';

const proof = {
  server_seed_hash: 'aa',
  server_seed: null,
  client_seed: 'cc',
  nonce: 4,
  slice_index: 2,
  slice_count: 8,
  wheel_hash: 'ee',
};
const drawn = {
  spin_id: 's1',
  created_at: '2025-03-10T18:59:00.000Z',
  slice_id: 3,
  slice_name: '25 Coins',
  value: 25,
  credited: true,
  proof,
};
/**
 * The nulls here are legal: the slice id is tested for null before it is read as a whole number,
 * which would throw on it.
 */
const chosen = {
  spin_id: null,
  created_at: '2025-03-09T10:00:00.000Z',
  slice_id: null,
  slice_name: null,
  value: 10,
  credited: true,
  proof: null,
};

describe('readSpinHistory', () => {
  it('reads drawn spins with their proofs and credits the app chose without one', () => {
    expect(readSpinHistory(toJson({ status: true, spins: [drawn, chosen] }))).toEqual({
      kind: 'spins',
      spins: [
        {
          spinId: 's1',
          createdAt: new Date('2025-03-10T18:59:00Z'),
          sliceId: 3,
          sliceName: '25 Coins',
          value: 25,
          credited: true,
          proof: {
            serverSeedHash: 'aa',
            serverSeed: null,
            clientSeed: 'cc',
            nonce: 4,
            sliceIndex: 2,
            sliceCount: 8,
            wheelHash: 'ee',
          },
        },
        {
          spinId: null,
          createdAt: new Date('2025-03-09T10:00:00Z'),
          sliceId: null,
          sliceName: null,
          value: 10,
          credited: true,
          proof: null,
        },
      ],
    });
  });

  // Taking the key out altogether makes the "missing" case differ from the one that sends an
  // explicit null.
  const { wheel_hash: _hash, ...withoutWheel } = proof;
  it.each([
    ['missing', withoutWheel],
    ['null', { ...proof, wheel_hash: null }],
    ['not a text', { ...proof, wheel_hash: 7 }],
  ])('reads a wheel hash that is %s as none, keeping the rest of the proof', (_case, given) => {
    const outcome = readSpinHistory(toJson({ status: true, spins: [{ ...drawn, proof: given }] }));
    // The kind check narrows the union; on a refusal the expression is false, which cannot match
    // the object, so the test still fails.
    expect(outcome.kind === 'spins' && outcome.spins[0]!.proof).toMatchObject({ nonce: 4, wheelHash: null });
  });

  it('passes a refusal on', () => {
    expect(readSpinHistory(toJson({ status: false, message: 'No.' }))).toEqual({
      kind: 'refused',
      message: 'No.',
    });
  });

  // In order: no list, an entry that is no object, a numeric text that must not be converted to
  // 25, and a bad nonce inside a proof. Unlike the wheel hash, none of these falls back to null.
  it.each([
    { status: true },
    { status: true, spins: [1] },
    { status: true, spins: [{ ...drawn, value: '25' }] },
    { status: true, spins: [{ ...drawn, proof: { ...proof, nonce: 'x' } }] },
  ])('fails on a bad shape: %j', (body) => {
    expect(() => readSpinHistory(toJson(body))).toThrow(AnswerTypeError);
  });
});
