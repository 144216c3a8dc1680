// The prize list answer (GET /api/lottery) and one prize record of it. The list is taken as decoded;
// each record is read only when its grid cell is built, so a bad record costs one cell, never the page.
import { isJsonObject, textForm, type JsonValue } from '../../wire/json';
import { AnswerTypeError, describeType, member, statusPassesText } from '../../wire/backend';
import { hashOf, instantOf, positiveId } from './drawProof';

export type PrizeListOutcome =
  | { kind: 'loaded'; lotteries: JsonValue[] }
  /** The backend said no: the body is reported before the fetch fails. */
  | { kind: 'rejected'; body: JsonValue };

/** Reads a decoded prize list answer; throws AnswerTypeError for a 200 answer of the wrong shape. */
export function readPrizeListAnswer(status: number, body: JsonValue): PrizeListOutcome {
  if (status !== 200) return { kind: 'rejected', body };
  if (!isJsonObject(body)) throw new AnswerTypeError(`The answer is a ${describeType(body)}, not an object`);
  if (!statusPassesText(member(body, 'status'))) return { kind: 'rejected', body };
  const lottery = member(body, 'lottery');
  if (!Array.isArray(lottery))
    throw new AnswerTypeError(`"lottery" is a ${describeType(lottery)}, not a List`);
  return { kind: 'loaded', lotteries: lottery };
}

/** A prize card's fields. */
export interface PrizeFields {
  name: string;
  image: string;
  coin: string;
  status: bigint;
  id: string;
  participants: bigint | null;
}

export type PrizeReading = { ok: true; prize: PrizeFields } | { ok: false; error: AnswerTypeError };

function requiredText(value: JsonValue, key: string): string {
  if (typeof value === 'string') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a String`);
}

/** The card's fields, or the first type error in the order "name", "image", "coin", "status", "id", "participants". */
export function readPrizeRecord(record: JsonValue): PrizeReading {
  try {
    if (!isJsonObject(record))
      throw new AnswerTypeError(`The prize record is a ${describeType(record)}, not a Map`);
    const name = requiredText(member(record, 'name'), 'name');
    const image = requiredText(member(record, 'image'), 'image');
    const coin = requiredText(member(record, 'coin'), 'coin');
    const status = member(record, 'status');
    if (typeof status !== 'bigint')
      throw new AnswerTypeError(`"status" is a ${describeType(status)}, not an int`);
    const id = textForm(member(record, 'id'));
    const participants = member(record, 'participants');
    if (participants !== null && typeof participants !== 'bigint') {
      throw new AnswerTypeError(`"participants" is a ${describeType(participants)}, not an int`);
    }
    return { ok: true, prize: { name, image, coin, status, id, participants } };
  } catch (error) {
    if (error instanceof AnswerTypeError) return { ok: false, error };
    throw error;
  }
}

/**
 * What a prize publishes about its draw before it is drawn; the app pins these the first time it
 * sees them. Read tolerantly: a member that is absent or of the wrong type is null, and never
 * costs the card.
 */
export interface PrizeDrawTerms {
  /** The prize as a number (its "id"); null when the id is no positive whole number. */
  readonly prizeId: number | null;
  /** SHA-256 hex of the draw's seed, lower-cased. */
  readonly commitment: string | null;
  /** When ticket sales close, ms since the epoch. */
  readonly closesAt: number | null;
  readonly beaconRound: number | null;
  readonly beaconChainHash: string | null;
}

export function readDrawTerms(record: JsonValue): PrizeDrawTerms {
  if (!isJsonObject(record))
    return { prizeId: null, commitment: null, closesAt: null, beaconRound: null, beaconChainHash: null };
  const round = member(record, 'beacon_round');
  return {
    prizeId: positiveId(member(record, 'id')),
    commitment: hashOf(member(record, 'draw_commitment')),
    closesAt: instantOf(member(record, 'closes_at')),
    // Only a JSON whole number: a round is never written as a text.
    beaconRound: typeof round === 'bigint' ? positiveId(round) : null,
    beaconChainHash: hashOf(member(record, 'beacon_chain_hash')),
  };
}
