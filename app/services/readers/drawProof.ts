// The proof of a prize draw (GET /api/lottery/{id}/draw), and where a winner record points to it.
// The reader only checks the shape; whether the proof holds is drawVerification's question.
import { isJsonObject, type JsonObject, type JsonValue } from '../../wire/json';
import { AnswerTypeError, asObject, describeType, intToNumber, member } from '../../wire/fields';

export interface DrawParticipant {
  readonly position: number;
  readonly ticketId: number;
  readonly userId: number;
  /** Masked by the backend ("A*** K***"). */
  readonly name: string;
}

/** The beacon round that sealed the draw, as the proof gives it (hex lower-cased). */
export interface DrawBeacon {
  readonly chainHash: string;
  readonly round: number;
  readonly signature: string;
  readonly randomness: string;
}

export interface DrawProof {
  readonly prizeId: number;
  readonly commitment: string;
  readonly seed: string;
  readonly listHash: string;
  /** As the backend counted them; null when it did not say. */
  readonly participantCount: number | null;
  readonly participants: readonly DrawParticipant[];
  readonly winnerPosition: number;
  readonly winnerTicketId: number | null;
  readonly winnerUserId: number | null;
  /** Instants in ms since the epoch; null when absent or not an ISO 8601 instant. */
  readonly committedAt: number | null;
  readonly drawnAt: number | null;
  readonly closesAt: number | null;
  readonly firstTicketAt: number | null;
  /** Null for a prize drawn without a close time (or a backend without beacons). */
  readonly beacon: DrawBeacon | null;
}

export type DrawProofOutcome =
  // Nothing to check: the backend declines, or the prize is not drawn yet.
  { readonly kind: 'none' } | { readonly kind: 'proof'; readonly proof: DrawProof };

// A whole number of bytes, and no longer than any signature scheme the beacon could use.
const SIGNATURE = /^(?:[0-9a-fA-F]{2}){1,256}$/;

/** A positive whole number, or its digits; anything else is null. */
export function positiveId(value: JsonValue): number | null {
  const n =
    typeof value === 'bigint'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? BigInt(value)
        : null;
  return n !== null && n > 0n && n <= BigInt(Number.MAX_SAFE_INTEGER) ? intToNumber(n) : null;
}

const HASH = /^[0-9a-fA-F]{64}$/;
// Date, time with seconds optional, and a zone: "2023-09-15T11:00:00Z", "…T16:00:00.000+05:00".
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/** An ISO 8601 instant (with its zone) in ms since the epoch; anything else is null. */
export function instantOf(value: JsonValue): number | null {
  if (typeof value !== 'string' || !INSTANT.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** A SHA-256 hex text, lower-cased; anything else is null. */
export function hashOf(value: JsonValue): string | null {
  return typeof value === 'string' && HASH.test(value) ? value.toLowerCase() : null;
}

function hash(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string' || !HASH.test(value))
    throw new AnswerTypeError(`"${key}" is not a SHA-256 hex text`);
  return value.toLowerCase();
}

function count(value: JsonValue, what: string): number {
  if (typeof value !== 'bigint' || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new AnswerTypeError(`${what} is a ${describeType(value)}, not a whole number`);
  return intToNumber(value);
}

const required = (object: JsonObject, key: string) => count(member(object, key), `"${key}"`);

function optional(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  return value === null ? null : count(value, `"${key}"`);
}

function beaconOf(value: JsonValue): DrawBeacon | null {
  if (value === null) return null;
  if (!isJsonObject(value)) throw new AnswerTypeError(`"beacon" is a ${describeType(value)}, not a Map`);
  const signature = member(value, 'signature');
  if (typeof signature !== 'string' || !SIGNATURE.test(signature))
    throw new AnswerTypeError('the beacon\'s "signature" is not a hex text');
  const round = required(value, 'round');
  if (round < 1) throw new AnswerTypeError('the beacon\'s "round" is not a round number');
  return {
    chainHash: hash(value, 'chain_hash'),
    round,
    signature: signature.toLowerCase(),
    randomness: hash(value, 'randomness'),
  };
}

function participant(value: JsonValue, index: number): DrawParticipant {
  if (!isJsonObject(value)) throw new AnswerTypeError(`participant ${index} is a ${describeType(value)}`);
  const name = member(value, 'name');
  return {
    position: required(value, 'position'),
    ticketId: required(value, 'ticket_id'),
    userId: required(value, 'user_id'),
    name: typeof name === 'string' ? name : '',
  };
}

/** A 200 answer of the draw proof endpoint. A proof that cannot be read throws AnswerTypeError. */
export function readDrawProof(body: JsonValue): DrawProofOutcome {
  const object = asObject(body);
  if (member(object, 'status') !== true) return { kind: 'none' };
  // Before the draw the seed stays secret and there is nothing to recompute.
  if (member(object, 'drawn') !== true || member(object, 'seed') === null) return { kind: 'none' };
  const list = member(object, 'participants');
  if (!Array.isArray(list))
    throw new AnswerTypeError(`"participants" is a ${describeType(list)}, not a List`);
  return {
    kind: 'proof',
    proof: {
      prizeId: required(object, 'prize_id'),
      commitment: hash(object, 'draw_commitment'),
      seed: hash(object, 'seed'),
      listHash: hash(object, 'participant_list_hash'),
      participantCount: optional(object, 'participant_count'),
      participants: list.map(participant),
      winnerPosition: required(object, 'winner_position'),
      winnerTicketId: optional(object, 'winner_ticket_id'),
      winnerUserId: optional(object, 'winner_user_id'),
      committedAt: instantOf(member(object, 'committed_at')),
      drawnAt: instantOf(member(object, 'drawn_at')),
      closesAt: instantOf(member(object, 'closes_at')),
      firstTicketAt: instantOf(member(object, 'first_ticket_at')),
      beacon: beaconOf(member(object, 'beacon')),
    },
  };
}

/** The draw a winner record belongs to: its prize, and the winner as the proof must name them. */
export interface DrawReference {
  readonly prizeId: number;
  readonly winnerUserId: number | null;
}
