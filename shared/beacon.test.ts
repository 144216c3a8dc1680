import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { beaconRandomness, firstRoundAfter, QUICKNET, roundTime, testChain, verifyRound } from './beacon';
import { beaconWinnerIndex, hexToBytes, participantListText, sha256Hex } from './fairness';

// A real quicknet round, as https://api.drand.sh/<chain hash>/public/657413 serves it.
const ROUND = 657413;
const SIGNATURE =
  'b713718a38ae728dfd477991af2822e08d2f305e47718cef9f7848ce4050e7be41076862b98fad56e91a6b85b89cd97b';
const RANDOMNESS = 'fc1873a13f3545aeade8401532ef5519920652eee6b0d2b19ca12643b87b3587';
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

/** The hex text with the byte at `index` flipped (all its bits). */
function flipByte(hex: string, index: number): string {
  const byte = (parseInt(hex.slice(2 * index, 2 * index + 2), 16) ^ 0xff).toString(16).padStart(2, '0');
  return hex.slice(0, 2 * index) + byte + hex.slice(2 * index + 2);
}

describe('the quicknet round times', () => {
  it('publishes round 657413 at 11:00:03Z, the first round after a close at 11:00:00Z', () => {
    expect(new Date(roundTime(QUICKNET, ROUND)).toISOString()).toBe('2023-09-15T11:00:03.000Z');
    expect(firstRoundAfter(QUICKNET, Date.parse('2023-09-15T11:00:00Z'))).toBe(ROUND);
    // Strictly after: a close at a round's own time waits for the next one.
    expect(firstRoundAfter(QUICKNET, roundTime(QUICKNET, ROUND))).toBe(ROUND + 1);
    expect(firstRoundAfter(QUICKNET, roundTime(QUICKNET, ROUND) - 1)).toBe(ROUND);
  });
});

describe('beacon round checks', () => {
  it('verifies the real round 657413 and derives its randomness', async () => {
    expect(await verifyRound(QUICKNET, ROUND, SIGNATURE)).toBe(true);
    expect(await beaconRandomness(SIGNATURE)).toBe(RANDOMNESS);
  });

  it('fails with a flipped byte anywhere in the signature', async () => {
    const bytes = SIGNATURE.length / 2;
    const results = await Promise.all(
      Array.from({ length: bytes }, (_, i) => verifyRound(QUICKNET, ROUND, flipByte(SIGNATURE, i))),
    );
    expect(results.filter(Boolean)).toEqual([]);
  });

  it('fails for another round and for a flipped byte anywhere in the public key', async () => {
    expect(await verifyRound(QUICKNET, ROUND + 1, SIGNATURE)).toBe(false);
    expect(await verifyRound(QUICKNET, ROUND - 1, SIGNATURE)).toBe(false);
    // The round as 8 bytes is the message: a flipped byte in any of them is another round.
    for (let byte = 0; byte < 3; byte++) {
      expect(await verifyRound(QUICKNET, ROUND ^ (0xff << (8 * byte)), SIGNATURE)).toBe(false);
    }
    const keyBytes = QUICKNET.publicKey.length / 2;
    const results = await Promise.all(
      Array.from({ length: keyBytes }, (_, i) =>
        verifyRound({ ...QUICKNET, publicKey: flipByte(QUICKNET.publicKey, i) }, ROUND, SIGNATURE),
      ),
    );
    expect(results.filter(Boolean)).toEqual([]);
  });

  it("checks a test chain's rounds against its own key only", async () => {
    const own = testChain(1_700_000_000);
    const signature = await own.sign(42);
    expect(await verifyRound(own.chain, 42, signature)).toBe(true);
    expect(await verifyRound(QUICKNET, 42, signature)).toBe(false);
    expect(await verifyRound(testChain(1_700_000_000).chain, 42, signature)).toBe(false);
  });
});

describe('the winner sealed by a beacon round', () => {
  it('derives the fixed vector', async () => {
    const list = participantListText([
      { ticketId: 7, userId: 2 },
      { ticketId: 3, userId: 5 },
      { ticketId: 12, userId: 9 },
    ]);
    const listHash = await sha256Hex(list);
    expect(listHash).toBe('54bf0c023619bbf05b6b4d9a9500578cf636010a8ad31a3a3489c75c42fea4ee');
    // The message is "prizeId:listHash:randomness"; its first word here is below every limit.
    const mac = createHmac('sha256', hexToBytes(SEED)).update(`17:${listHash}:${RANDOMNESS}`).digest();
    expect(mac.toString('hex')).toBe('dbd4dd930591ed37011db5843897aa0de7e3bd05839dbb0d7b5e13bdabf76472');
    expect(await beaconWinnerIndex(SEED, 17, listHash, RANDOMNESS, 3)).toBe(mac.readUInt32BE(0) % 3);
    expect(await beaconWinnerIndex(SEED, 17, listHash, RANDOMNESS, 3)).toBe(1);
    expect(await beaconWinnerIndex(SEED, 17, listHash, RANDOMNESS, 1000)).toBe(659);
  });

  it('leaves the position to the randomness: the seed and the list alone do not fix it', async () => {
    // What the operator knows at the close (the seed, the list) against rounds it cannot know yet.
    const listHash = await sha256Hex('1:1\n2:2\n3:3\n4:4');
    const chain = testChain(1_700_000_000);
    const positions = new Set<number>();
    for (let round = 1; round <= 40; round++) {
      const randomness = await beaconRandomness(await chain.sign(round));
      positions.add(await beaconWinnerIndex(SEED, 5, listHash, randomness, 4));
    }
    expect([...positions].sort()).toEqual([0, 1, 2, 3]);
  });
});
