/** A source of uniform random integers in [0, bound). */
export interface RandomSource {
  nextInt(bound: number): number;
}

/** Platform-seeded source: crypto.getRandomValues with rejection sampling, so no value is favoured. */
export const cryptoRandom: RandomSource = {
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) {
      throw new RangeError(`bound must be an integer in 1..2^32, got ${bound}`);
    }
    const limit = 2 ** 32 - (2 ** 32 % bound);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      const value = word[0]!;
      if (value < limit) return value % bound;
    }
  },
};
