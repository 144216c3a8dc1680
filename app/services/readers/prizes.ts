// The prize list answer (GET /api/lottery) and its prize records, read once when the list arrives.
// A record that cannot be read costs its own cell, never the page.
import { isJsonObject, textForm, type JsonValue } from '../../wire/json';
import { statusPassesText, TICKET_HELD_STATUS } from '../../wire/backend';
import {
  AnswerTypeError,
  asObject,
  describeType,
  member,
  optionalInt,
  requiredInt,
  requiredText,
} from '../../wire/fields';
import { hashOf, instantOf, positiveId } from './drawProof';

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

/** One prize card's fields. */
export interface Prize {
  readonly name: string;
  readonly image: string;
  readonly coin: string;
  readonly status: bigint;
  /** The id's text form, as the purchase sends it. */
  readonly id: string;
  readonly participants: bigint | null;
  readonly terms: PrizeDrawTerms;
}

/** A cell of the grid: a prize, or the reason its record cannot be shown. */
export type PrizeEntry =
  | { readonly kind: 'prize'; readonly prize: Prize }
  /** Its draw terms are still pinned: what it published is known even when its card cannot show. */
  | { readonly kind: 'unreadable'; readonly problem: string; readonly terms: PrizeDrawTerms };

export type PrizeListOutcome =
  /** `records` are the list as it came, kept for the offline copy. */
  | { kind: 'loaded'; prizes: PrizeEntry[]; records: JsonValue[] }
  /** The backend said no: the body is reported before the fetch fails. */
  | { kind: 'rejected'; body: JsonValue };

/** The "lottery" list of a decoded answer whose "status" passed; a list of the wrong type throws. */
export function prizeRecordsOf(body: JsonValue): JsonValue[] {
  const lottery = member(asObject(body), 'lottery');
  if (!Array.isArray(lottery))
    throw new AnswerTypeError(`"lottery" is a ${describeType(lottery)}, not a List`);
  return lottery;
}

/** Reads a decoded prize list answer; a 200 answer of the wrong shape throws AnswerTypeError. */
export function readPrizeList(status: number, body: JsonValue): PrizeListOutcome {
  if (status !== 200) return { kind: 'rejected', body };
  if (!statusPassesText(member(asObject(body), 'status'))) return { kind: 'rejected', body };
  const records = prizeRecordsOf(body);
  return { kind: 'loaded', prizes: records.map(readPrizeEntry), records };
}

export function readPrizeEntry(record: JsonValue): PrizeEntry {
  try {
    return { kind: 'prize', prize: readPrize(record) };
  } catch (error) {
    if (error instanceof AnswerTypeError)
      return { kind: 'unreadable', problem: error.message, terms: readDrawTerms(record) };
    throw error;
  }
}

/** A prize record; throws AnswerTypeError on the first member, in the order shown, of the wrong type. */
export function readPrize(record: JsonValue): Prize {
  if (!isJsonObject(record))
    throw new AnswerTypeError(`The prize record is a ${describeType(record)}, not a Map`);
  return {
    name: requiredText(record, 'name'),
    image: requiredText(record, 'image'),
    coin: requiredText(record, 'coin'),
    status: requiredInt(record, 'status'),
    id: textForm(member(record, 'id')),
    participants: optionalInt(record, 'participants'),
    terms: readDrawTerms(record),
  };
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

/** The user already holds a ticket for this prize, as the list says. */
export function isAlreadyBought(status: bigint): boolean {
  return status === TICKET_HELD_STATUS;
}
