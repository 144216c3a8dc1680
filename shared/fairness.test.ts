/*
 * Pins the draw derivations to fixed results and compares the hash helpers with Node's own crypto.
 * The suites build on one another: hashes and hex first, then one block turned into an index, then
 * the chain of blocks, and last the spin and prize messages. Since the backend and the app share
 * this derivation, a failing vector means that draws already made would no longer check.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  bytesToHex,
  hexToBytes,
  hmacSha256,
  indexFromBlock,
  participantListText,
  prizeWinnerIndex,
  seedHash,
  sha256Hex,
  spinSliceIndex,
  uniformIndex,
} from './fairness';

// Fixed vectors: anyone reimplementing the derivation must get these numbers.
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const CLIENT_SEED = '0123456789abcdef0123456789abcdef';

/**
 * Writes words big-endian, as indexFromBlock reads them. Words not given stay 0, which is accepted
 * for every valid n, so a wrongly rejected last word shows up as index 0.
 */
function block(...words: number[]): Uint8Array {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  words.forEach((w, i) => view.setUint32(4 * i, w, false));
  return bytes;
}

describe('hashes', () => {
  it('agree with an independent implementation', async () => {
    const key = hexToBytes(SEED);
    expect(await seedHash(SEED)).toBe('630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd');
    expect(await seedHash(SEED)).toBe(createHash('sha256').update(key).digest('hex'));
    expect(await sha256Hex('Zarvel ✓')).toBe(createHash('sha256').update('Zarvel ✓', 'utf8').digest('hex'));
    expect(bytesToHex(await hmacSha256(key, 'zarvel'))).toBe(
      createHmac('sha256', key).update('zarvel').digest('hex'),
    );
  });

  it('refuses hex that is not whole bytes', () => {
    // An odd length fails here and non-hex digits fail below; without the check, parseInt would
    // give NaN for "zz", which a byte array stores as 0.
    expect(() => hexToBytes('abc')).toThrow();
    expect(() => hexToBytes('zz')).toThrow();
  });
});

describe('uniform index', () => {
  // For n = 2^31 + 1 the limit is n itself, so the word 2^31 + 1 is rejected and 2^31 is taken
  // unchanged. For 8 and 2^32 the limit is 2^32 and nothing is rejected.
  it.each([
    // n, words, index: for n = 3 only 0xFFFFFFFF is above the last whole run of 3.
    [3, [0xffffffff, 0xfffffffe], 2],
    [3, [5], 2],
    [8, [0xffffffff], 7],
    [2 ** 31 + 1, [2 ** 31 + 1, 2 ** 31], 2 ** 31],
    [2 ** 32, [0xffffffff], 0xffffffff],
    [1, [0xffffffff], 0],
  ])('n = %d, words %j → %d', (n, words, index) => {
    expect(indexFromBlock(block(...words), n)).toBe(index);
  });

  it('gives no index when all eight words of a block are rejected', () => {
    const rejected = Array.from({ length: 8 }, () => 0xffffffff);
    expect(indexFromBlock(block(...rejected), 3)).toBeNull();
  });

  it.each([
    // first two words rejected, the third taken
    ['m0', 1014341991],
    // all of block 0 rejected: block 1 = HMAC(key, "m478:1") decides
    ['m478', 1914068737],
  ])('extends past rejected words and blocks (%s)', async (message, index) => {
    // This count rejects almost half of all words, so short messages suffice to reach the later
    // words and blocks.
    expect(await uniformIndex(hexToBytes(SEED), message, 2 ** 31 + 1)).toBe(index);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses a count of %d', async (n) => {
    await expect(uniformIndex(hexToBytes(SEED), 'x', n)).rejects.toThrow();
  });
});

describe('spin and prize derivations', () => {
  it('derives the fixed spin vector', async () => {
    const slices = await Promise.all([0, 1, 2].map((nonce) => spinSliceIndex(SEED, CLIENT_SEED, nonce, 8)));
    expect(slices).toEqual([0, 3, 4]);
  });

  it('derives the fixed prize vector from the canonical list', async () => {
    const list = participantListText([
      { ticketId: 7, userId: 2 },
      { ticketId: 3, userId: 5 },
      { ticketId: 12, userId: 9 },
    ]);
    // Ticket ids sort as numbers; sorted as text, 12 would come before 3.
    expect(list).toBe('3:5\n7:2\n12:9');
    const hash = await sha256Hex(list);
    expect(hash).toBe('54bf0c023619bbf05b6b4d9a9500578cf636010a8ad31a3a3489c75c42fea4ee');
    // Positions count from zero, so 2 is the line "12:9": ticket 12 of user 9.
    expect(await prizeWinnerIndex(SEED, 17, hash, 3)).toBe(2);
  });
});
