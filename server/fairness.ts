// The server's side of the provably fair draws, in node:crypto: the same bytes as
// shared/fairness.ts (which the app checks with), without a trip to the crypto thread pool. A draw
// computes its slice inside its database work, where every await keeps a connection waiting.
import { createHash, createHmac } from 'node:crypto';
import { indexFromBlock, wheelText, type WheelSlice } from '../shared/fairness.js';

const WORD_RANGE = 2 ** 32;
const MAX_BLOCKS = 1024;
const HEX_BYTES = /^(?:[0-9a-fA-F]{2})*$/;

function seedKey(seedHex: string): Buffer {
  if (!HEX_BYTES.test(seedHex)) throw new Error('not a hex text of whole bytes');
  return Buffer.from(seedHex, 'hex');
}

/** As `uniformIndex` in shared/fairness.ts. */
export function uniformIndexSync(key: Buffer, message: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 1 || n > WORD_RANGE) {
    throw new Error(`cannot draw among ${n}: the count must be a whole number from 1 to 2^32`);
  }
  for (let block = 0; block < MAX_BLOCKS; block++) {
    const text = block === 0 ? message : `${message}:${block}`;
    const index = indexFromBlock(createHmac('sha256', key).update(text, 'utf8').digest(), n);
    if (index !== null) return index;
  }
  throw new Error('no index could be derived');
}

/** As `spinSliceIndex` in shared/fairness.ts. */
export function spinSliceIndexSync(
  serverSeedHex: string,
  clientSeed: string,
  nonce: number,
  sliceCount: number,
): number {
  return uniformIndexSync(seedKey(serverSeedHex), `${clientSeed}:${nonce}`, sliceCount);
}

/** As `seedHash` in shared/fairness.ts. */
export function seedHashSync(seedHex: string): string {
  return createHash('sha256').update(seedKey(seedHex)).digest('hex');
}

/** As `wheelHash` in shared/fairness.ts. */
export function wheelHashSync(slices: readonly WheelSlice[]): string {
  return createHash('sha256').update(wheelText(slices), 'utf8').digest('hex');
}
