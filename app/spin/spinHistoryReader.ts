// The user's spins of the last 30 days (GET /api/spin/history), newest first, with each server
// draw's proof.
import { parseIsoDateTime } from '../data/userModel';
import { isJsonObject, type JsonObject, type JsonValue } from '../wire/json';
import { statusPassesBoolean } from '../wire/backend';
import { AnswerTypeError, asObject, describeType, intToNumber, member } from '../wire/fields';

export interface SpinProof {
  readonly serverSeedHash: string;
  /** Revealed once the seed has been rotated; null while it is still in use. */
  readonly serverSeed: string | null;
  readonly clientSeed: string;
  readonly nonce: number;
  readonly sliceIndex: number;
  readonly sliceCount: number;
  /** The wheel the draw was made on; null from a backend that does not send it (or not as a text). */
  readonly wheelHash: string | null;
}

export interface SpinHistoryEntry {
  readonly spinId: string | null;
  readonly createdAt: Date | null;
  readonly sliceId: number | null;
  readonly sliceName: string | null;
  readonly value: number;
  readonly credited: boolean;
  readonly proof: SpinProof | null;
}

export type SpinHistoryOutcome =
  | { readonly kind: 'spins'; readonly spins: SpinHistoryEntry[] }
  | { readonly kind: 'refused'; readonly message: string };

function wrong(key: string, value: JsonValue, expected: string): AnswerTypeError {
  return new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a ${expected}`);
}

function text(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw wrong(key, value, 'String');
  return value;
}

function nullableText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value !== null && typeof value !== 'string') throw wrong(key, value, 'String');
  return value;
}

function whole(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (typeof value !== 'bigint') throw wrong(key, value, 'int');
  return intToNumber(value);
}

function amount(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (typeof value === 'bigint') return intToNumber(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw wrong(key, value, 'number');
}

/** Read leniently: older backends leave it out, and a proof without it simply cannot show its wheel. */
function optionalHash(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  return typeof value === 'string' ? value : null;
}

function readProof(value: JsonValue): SpinProof | null {
  if (value === null) return null;
  if (!isJsonObject(value)) throw wrong('proof', value, 'Map');
  return {
    serverSeedHash: text(value, 'server_seed_hash'),
    serverSeed: nullableText(value, 'server_seed'),
    clientSeed: text(value, 'client_seed'),
    nonce: whole(value, 'nonce'),
    sliceIndex: whole(value, 'slice_index'),
    sliceCount: whole(value, 'slice_count'),
    wheelHash: optionalHash(value, 'wheel_hash'),
  };
}

/** A 200 answer; throws AnswerTypeError on any entry of the wrong shape (one fails them all). */
export function readSpinHistory(body: JsonValue): SpinHistoryOutcome {
  const object = asObject(body);
  if (!statusPassesBoolean(member(object, 'status'))) {
    const message = member(object, 'message');
    return { kind: 'refused', message: typeof message === 'string' ? message : 'Could not load your spins' };
  }
  const spins = member(object, 'spins');
  if (!Array.isArray(spins)) throw wrong('spins', spins, 'List');
  return {
    kind: 'spins',
    spins: spins.map((entry, i) => {
      if (!isJsonObject(entry))
        throw new AnswerTypeError(`spins[${i}] is a ${describeType(entry)}, not a Map`);
      const createdAt = nullableText(entry, 'created_at');
      return {
        spinId: nullableText(entry, 'spin_id'),
        createdAt: createdAt === null ? null : parseIsoDateTime(createdAt),
        sliceId: member(entry, 'slice_id') === null ? null : whole(entry, 'slice_id'),
        sliceName: nullableText(entry, 'slice_name'),
        value: amount(entry, 'value'),
        credited: member(entry, 'credited') === true,
        proof: readProof(member(entry, 'proof')),
      };
    }),
  };
}
