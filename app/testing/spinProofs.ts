// An honest server draw as the history lists it, and the draw the app kept before it, computed with
// the shared derivation.
import { isLosingSlice, seedHash, spinSliceIndex, wheelHash } from '../../shared/fairness';
import type { KeptDraw, KeptSlice } from '../spin/keptDraws';
import type { SpinHistoryEntry } from '../spin/spinHistoryReader';

export const SPIN_SEED = '5e'.repeat(32);
export const CLIENT_SEED = 'c0ffee'.padEnd(32, '0');

/** Eight slices in wheel order, with both kinds of losing slice (worth nothing, and "Try again" worth 10). */
export const KEPT_WHEEL: readonly KeptSlice[] = [
  { id: 11, value: 10, name: '10 Coins' },
  { id: 12, value: 0, name: 'Better luck' },
  { id: 13, value: 25, name: '25 Coins' },
  { id: 14, value: 50, name: '50 Coins' },
  { id: 15, value: 10, name: 'Try Again' },
  { id: 16, value: 100, name: '100 Coins' },
  { id: 17, value: 5, name: '5 Coins' },
  { id: 18, value: 20, name: '20 Coins' },
];

export interface HonestSpin {
  readonly entry: SpinHistoryEntry;
  readonly kept: KeptDraw;
}

export const wins = (slice: KeptSlice) => !isLosingSlice(slice);
export const loses = (slice: KeptSlice) => isLosingSlice(slice);

/** The spin of the first nonce from `fromNonce` on whose slice `lands` accepts (by default, a winning one). */
export async function honestSpin(lands = wins, spinId = 's1', fromNonce = 3): Promise<HonestSpin> {
  for (let nonce = fromNonce; ; nonce++) {
    const index = await spinSliceIndex(SPIN_SEED, CLIENT_SEED, nonce, KEPT_WHEEL.length);
    const slice = KEPT_WHEEL[index]!;
    if (!lands(slice)) continue;
    const won = wins(slice);
    const hash = await seedHash(SPIN_SEED);
    const wheel = await wheelHash(KEPT_WHEEL);
    const kept: KeptDraw = {
      clientSeed: CLIENT_SEED,
      nonce,
      serverSeedHash: hash,
      wheelHash: wheel,
      slices: KEPT_WHEEL,
      at: Date.parse('2025-03-10T18:58:00Z'),
      spinId,
      landedIndex: index,
      creditedValue: won ? slice.value : 0,
    };
    const entry: SpinHistoryEntry = {
      spinId,
      createdAt: new Date('2025-03-10T18:59:00Z'),
      sliceId: slice.id,
      sliceName: slice.name,
      value: won ? slice.value : 0,
      credited: won,
      proof: {
        serverSeedHash: hash,
        serverSeed: SPIN_SEED,
        clientSeed: CLIENT_SEED,
        nonce,
        sliceIndex: index,
        sliceCount: KEPT_WHEEL.length,
        wheelHash: wheel,
      },
    };
    return { entry, kept };
  }
}
