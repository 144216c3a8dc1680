import { expect, it } from 'vitest';
import { seedHash, spinSliceIndex, wheelHash } from '../shared/fairness.js';
import { seedHashSync, spinSliceIndexSync, wheelHashSync } from './fairness.js';

// The app checks every draw with the Web Crypto code: the server's must give the same answers.
it('derives the same slices and hashes as the code the app checks with', async () => {
  const seeds = ['00'.repeat(32), 'ab'.repeat(32), '0f1e2d3c4b5a69788796a5b4c3d2e1f0'.repeat(2)];
  const clientSeeds = ['0123456789abcdef0123456789abcdef', 'mixed Case and ü'];
  // Counts just past 2^31 reject about half of all words, so some draws need a second block.
  const counts = [1, 2, 7, 2 ** 31 + 1, 3 * 2 ** 30 + 1];
  for (const seed of seeds) {
    expect(seedHashSync(seed)).toBe(await seedHash(seed));
    for (const clientSeed of clientSeeds) {
      for (const count of counts) {
        for (let nonce = 0; nonce < 40; nonce++) {
          expect(spinSliceIndexSync(seed, clientSeed, nonce, count)).toBe(
            await spinSliceIndex(seed, clientSeed, nonce, count),
          );
        }
      }
    }
  }
  // About one draw in 256 at this count rejects a whole block: 2,000 draws reach the next one.
  for (let nonce = 0; nonce < 2000; nonce++) {
    expect(spinSliceIndexSync(seeds[1]!, clientSeeds[0]!, nonce, 2 ** 31 + 1)).toBe(
      await spinSliceIndex(seeds[1]!, clientSeeds[0]!, nonce, 2 ** 31 + 1),
    );
  }
  const wheels = [
    [],
    [{ id: 1, value: 50, name: '50 coins' }],
    [
      { id: 3, value: 25.5, name: 'Try again' },
      { id: 9, value: 0, name: 'naïve: slice' },
    ],
  ];
  for (const wheel of wheels) expect(wheelHashSync(wheel)).toBe(await wheelHash(wheel));
});

it('refuses what the shared code refuses', () => {
  expect(() => seedHashSync('abc')).toThrow();
  expect(() => spinSliceIndexSync('zz', 'c', 0, 2)).toThrow();
  expect(() => spinSliceIndexSync('ab', 'c', 0, 0)).toThrow();
  expect(() => spinSliceIndexSync('ab', 'c', 0, 2 ** 32 + 1)).toThrow();
});
