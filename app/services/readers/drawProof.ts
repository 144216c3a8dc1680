// The proof of a prize draw (GET /api/lottery/{id}/draw), and where a winner record points to it.
// The reader only checks the shape; whether the proof holds is drawVerification's question.
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json';
import { asObject, describeType, intToNumber, member } from '../backend';

export interface DrawParticipant {
  readonly position: number;
  readonly ticketId: number;
  readonly userId: number;
  /** Masked by the backend ("A*** K***"). */
  readonly name: string;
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
}

export type DrawProofOutcome =
  // Nothing to check: the backend declines, or the prize is not drawn yet.
  | { readonly kind: 'none' }
  | { readonly kind: 'proof'; readonly proof: DrawProof }
  // A proof was offered but cannot even be read: it cannot verify.
  | { readonly kind: 'malformed'; readonly problem: string };

class ShapeError extends Error {}

const HASH = /^[0-9a-fA-F]{64}$/;

function hash(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string' || !HASH.test(value))
    throw new ShapeError(`"${key}" is not a SHA-256 hex text`);
  return value.toLowerCase();
}

function count(value: JsonValue, what: string): number {
  if (typeof value !== 'bigint' || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER))
    throw new ShapeError(`${what} is a ${describeType(value)}, not a whole number`);
  return intToNumber(value);
}

const required = (object: JsonObject, key: string) => count(member(object, key), `"${key}"`);

function optional(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  return value === null ? null : count(value, `"${key}"`);
}

function participant(value: JsonValue, index: number): DrawParticipant {
  if (!isJsonObject(value)) throw new ShapeError(`participant ${index} is a ${describeType(value)}`);
  const name = member(value, 'name');
  return {
    position: required(value, 'position'),
    ticketId: required(value, 'ticket_id'),
    userId: required(value, 'user_id'),
    name: typeof name === 'string' ? name : '',
  };
}

/** A 200 answer of the draw proof endpoint. Throws AnswerTypeError on a body that is no object. */
export function readDrawProof(body: JsonValue): DrawProofOutcome {
  const object = asObject(body);
  if (member(object, 'status') !== true) return { kind: 'none' };
  // Before the draw the seed stays secret and there is nothing to recompute.
  if (member(object, 'drawn') !== true || member(object, 'seed') === null) return { kind: 'none' };
  try {
    const list = member(object, 'participants');
    if (!Array.isArray(list)) throw new ShapeError(`"participants" is a ${describeType(list)}, not a List`);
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
      },
    };
  } catch (error) {
    if (error instanceof ShapeError) return { kind: 'malformed', problem: error.message };
    throw error;
  }
}

/** The draw a winner record belongs to: its prize, and the winner as the proof must name them. */
export interface DrawReference {
  readonly prizeId: number;
  readonly winnerUserId: number | null;
}

function positiveId(value: JsonValue): number | null {
  const n =
    typeof value === 'bigint'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? BigInt(value)
        : null;
  return n !== null && n > 0n && n <= BigInt(Number.MAX_SAFE_INTEGER) ? intToNumber(n) : null;
}

/** The record's "lottery_id" (a positive whole number or its digits), else null: no proof to look for. */
export function drawReferenceOf(record: JsonValue): DrawReference | null {
  if (!isJsonObject(record)) return null;
  const prizeId = positiveId(member(record, 'lottery_id'));
  if (prizeId === null) return null;
  return { prizeId, winnerUserId: positiveId(member(record, 'user_id')) };
}
