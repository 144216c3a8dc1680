import { afterEach, describe, expect, it, vi } from 'vitest';
import { cryptoRandom } from './random';

/** Makes getRandomValues hand out these 32-bit words in turn. */
function words(...values: number[]) {
  const queue = [...values];
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    const next = queue.shift();
    if (next === undefined) throw new Error('ran out of scripted words');
    (array as Uint32Array)[0] = next;
    return array;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('cryptoRandom.nextInt', () => {
  it('reduces a word below the bound', () => {
    words(7, 2 ** 32 - 2);
    expect(cryptoRandom.nextInt(5)).toBe(2);
    expect(cryptoRandom.nextInt(1)).toBe(0);
  });

  it.each<[number, number[], number]>([
    // 2^32 = 2·(2^31 + 1) + (2^31 − 2): words from 2^31 + 1 up would favour the low values.
    [2 ** 31 + 1, [2 ** 32 - 1, 2 ** 31 + 1, 5], 5],
    // 2^32 mod 3 = 1: only the very last word is left over.
    [3, [2 ** 32 - 1, 2 ** 32 - 2], (2 ** 32 - 2) % 3],
    // A power of two divides 2^32: nothing is rejected.
    [8, [2 ** 32 - 1], 7],
  ])('with bound %d rejects the words that would bias it', (bound, given, expected) => {
    const source = words(...given);
    expect(cryptoRandom.nextInt(bound)).toBe(expected);
    expect(source).toHaveBeenCalledTimes(given.length);
  });

  it.each([0, -1, 1.5, Number.NaN, Infinity, 2 ** 32 + 1])('refuses the bound %d', (bound) => {
    expect(() => cryptoRandom.nextInt(bound)).toThrow(RangeError);
  });

  it('draws every value about equally often', () => {
    const bound = 6;
    const runs = 60_000;
    const counts = new Array<number>(bound).fill(0);
    for (let i = 0; i < runs; i++) counts[cryptoRandom.nextInt(bound)]!++;
    // Chi-square with 5 degrees of freedom: 35.9 is the one-in-a-million critical value, so a fair
    // source fails about once in a million runs (the bias itself is pinned by the test above).
    const expected = runs / bound;
    const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    expect(chi).toBeLessThan(35.9);
  });
});
