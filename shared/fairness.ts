// Provably fair draws, shared by the backend (which draws) and the app (which checks). Web Crypto
// only, so the same code runs in Node 20 and in browsers.
//
// Uniform index in [0, n), without modulo bias:
//   block 0   = HMAC-SHA256(key, message)
//   block k   = HMAC-SHA256(key, message + ":" + k)       for k = 1, 2, …, used only when needed
//   Each 32-byte block is read as eight unsigned 32-bit big-endian words, in order. With
//   limit = 2^32 − (2^32 mod n), the first word w with w < limit gives the index w mod n; a word
//   w ≥ limit is rejected and the next word is taken. Every index then has the same chance.
//
// Keys are the raw bytes of a seed written as hex; texts are UTF-8. Hashes are lower-case hex.

const WORD_RANGE = 2 ** 32;
const MAX_BLOCKS = 1024;

const encoder = new TextEncoder();

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Web Crypto is not available here');
  return api;
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('not a hex text of whole bytes');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 as hex, of a text (UTF-8) or of bytes. */
export async function sha256Hex(data: string | Uint8Array<ArrayBuffer>): Promise<string> {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  return bytesToHex(new Uint8Array(await subtle().digest('SHA-256', bytes)));
}

/** The commitment to a seed: SHA-256 of its raw bytes, so it can be published before the draw. */
export function seedHash(seedHex: string): Promise<string> {
  return sha256Hex(hexToBytes(seedHex));
}

export async function hmacSha256(key: Uint8Array<ArrayBuffer>, message: string): Promise<Uint8Array> {
  const cryptoKey = await subtle().importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', cryptoKey, encoder.encode(message)));
}

/** The first accepted word of a block, as an index below n; null when all eight are rejected. */
export function indexFromBlock(block: Uint8Array, n: number): number | null {
  const limit = WORD_RANGE - (WORD_RANGE % n);
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  for (let offset = 0; offset + 4 <= block.byteLength; offset += 4) {
    const word = view.getUint32(offset, false);
    if (word < limit) return word % n;
  }
  return null;
}

/** A uniform index in [0, n) from HMAC blocks of the key and message, rejecting words past the limit. */
export async function uniformIndex(
  key: Uint8Array<ArrayBuffer>,
  message: string,
  n: number,
): Promise<number> {
  if (!Number.isSafeInteger(n) || n < 1 || n > WORD_RANGE) {
    throw new Error(`cannot draw among ${n}: the count must be a whole number from 1 to 2^32`);
  }
  for (let block = 0; block < MAX_BLOCKS; block++) {
    const text = block === 0 ? message : `${message}:${block}`;
    const index = indexFromBlock(await hmacSha256(key, text), n);
    if (index !== null) return index;
  }
  // 8192 rejected words in a row: the chance is below 2^-8192, so the key or code is broken.
  throw new Error('no index could be derived');
}

/** The slice a spin lands on: index into the wheel's slices in the order the wheel lists them. */
export function spinSliceIndex(
  serverSeedHex: string,
  clientSeed: string,
  nonce: number,
  sliceCount: number,
): Promise<number> {
  return uniformIndex(hexToBytes(serverSeedHex), `${clientSeed}:${nonce}`, sliceCount);
}

export interface Ticket {
  ticketId: number;
  userId: number;
}

/**
 * The canonical text of a draw's participant list: one "ticketId:userId" line per ticket in
 * ascending ticket id, joined by "\n" with no newline at the end. Its SHA-256 is the list hash.
 */
export function participantListText(tickets: readonly Ticket[]): string {
  return [...tickets]
    .sort((a, b) => a.ticketId - b.ticketId)
    .map((t) => `${t.ticketId}:${t.userId}`)
    .join('\n');
}

/** The winner's position in the canonical participant list. */
export function prizeWinnerIndex(
  seedHex: string,
  prizeId: number,
  listHash: string,
  participantCount: number,
): Promise<number> {
  return uniformIndex(hexToBytes(seedHex), `${prizeId}:${listHash}`, participantCount);
}

/** The winner's position when a beacon round seals the draw: nobody knew its randomness before. */
export function beaconWinnerIndex(
  seedHex: string,
  prizeId: number,
  listHash: string,
  randomnessHex: string,
  participantCount: number,
): Promise<number> {
  return uniformIndex(hexToBytes(seedHex), `${prizeId}:${listHash}:${randomnessHex}`, participantCount);
}

export interface WheelSlice {
  readonly id: number;
  readonly value: number;
  readonly name: string;
}

/**
 * The canonical text of a wheel: one "id:value:name" line per slice in wheel order, joined by "\n".
 * The value is written as JavaScript writes a number (50, 25.5), so 50 and 50.0 on the wire agree.
 */
export function wheelText(slices: readonly WheelSlice[]): string {
  return slices.map((s) => `${s.id}:${String(s.value)}:${s.name}`).join('\n');
}

/** The commitment to a wheel, announced before a draw and carried by its proof. */
export function wheelHash(slices: readonly WheelSlice[]): Promise<string> {
  return sha256Hex(wheelText(slices));
}

/** A losing slice: its name says "try again" in any letter case, or it is worth nothing. */
export function isLosingSlice(slice: { readonly name: string; readonly value: number }): boolean {
  return slice.name.toLowerCase().includes('try again') || !(slice.value > 0);
}
