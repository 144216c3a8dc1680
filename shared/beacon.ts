// The public randomness beacon a prize draw waits for: drand's "quicknet" chain of the League of
// Entropy. Nobody (the operator included) knows a round's randomness before it is published, and
// anyone can check a round against the chain's public key. Both ends run this: the backend when it
// draws, the app when it checks the proof. Loaded lazily in the app (the pairing code is large).
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { bytesToHex, hexToBytes, sha256Hex } from './fairness.js';

export interface BeaconChain {
  readonly chainHash: string;
  /** G2 public key, hex. */
  readonly publicKey: string;
  /** Seconds between rounds. */
  readonly period: number;
  /** Unix time (seconds) of round 1. */
  readonly genesisTime: number;
}

export const QUICKNET: BeaconChain = {
  chainHash: '52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
  publicKey:
    '83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a',
  period: 3,
  genesisTime: 1692803367,
};

// Scheme bls-unchained-g1-rfc9380: signatures on G1, messages hashed with this tag.
const DST = 'BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_';

/** When round r is published (ms since the epoch): genesis + (r − 1) × period. */
export function roundTime(chain: BeaconChain, round: number): number {
  return (chain.genesisTime + (round - 1) * chain.period) * 1000;
}

/** The first round published strictly after `afterMs`. */
export function firstRoundAfter(chain: BeaconChain, afterMs: number): number {
  const sinceGenesis = afterMs / 1000 - chain.genesisTime;
  if (sinceGenesis < 0) return 1;
  return Math.floor(sinceGenesis / chain.period) + 2;
}

/** The signed message of an unchained round: SHA-256 of the round as 8 big-endian bytes. */
export async function roundMessage(round: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(round), false);
  return hexToBytes(await sha256Hex(bytes));
}

/** The round's randomness: SHA-256 of its signature's bytes. */
export function beaconRandomness(signatureHex: string): Promise<string> {
  return sha256Hex(hexToBytes(signatureHex));
}

/** Whether the signature is the chain's for this round. A malformed signature or key is false. */
export async function verifyRound(chain: BeaconChain, round: number, signatureHex: string): Promise<boolean> {
  if (!Number.isSafeInteger(round) || round < 1) return false;
  if (!/^[0-9a-f]{96}$/i.test(signatureHex)) return false;
  const sigs = bls12_381.shortSignatures;
  try {
    const message = sigs.hash(await roundMessage(round), DST);
    return sigs.verify(hexToBytes(signatureHex), message, hexToBytes(chain.publicKey));
  } catch {
    return false;
  }
}

/** A test chain: a key pair of its own that signs rounds as quicknet would. */
export function testChain(genesisTime: number, period = 3): {
  chain: BeaconChain;
  sign(round: number): Promise<string>;
} {
  const sigs = bls12_381.shortSignatures;
  const { secretKey, publicKey } = sigs.keygen();
  const chain: BeaconChain = {
    chainHash: bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
    publicKey: bytesToHex(publicKey.toBytes()),
    period,
    genesisTime,
  };
  return {
    chain,
    async sign(round) {
      const point = sigs.sign(sigs.hash(await roundMessage(round), DST), secretKey);
      return bytesToHex(point.toBytes());
    },
  };
}
