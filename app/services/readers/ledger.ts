// The account's own coin history and tickets, as "/api/coin/history" and "/api/tickets" answer
// them. An entry or ticket that does not read is left out rather than failing the page.
import { isJsonObject, type JsonObject, type JsonValue } from '../../wire/json';
import { statusPassesBoolean } from '../../wire/backend';
import { AnswerTypeError, asObject, describeType, member } from '../../wire/fields';

/**
 * An entry is kept only if its id, time, amount, balance, kind and title all read. The other three
 * members have a fallback, so a record without them still shows.
 */
export interface CoinEntry {
  readonly id: number;
  readonly at: Date;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly kind: string;
  readonly title: string;
  readonly detail: string;
  readonly spinId: string | null;
  readonly prizeId: number | null;
}

export interface CoinHistoryPage {
  readonly entries: readonly CoinEntry[];
  /** The cursor of the next (older) page; null on the last one. */
  readonly next: string | null;
}

/**
 * Whole JSON numbers are decoded as bigint, so a double or a digit text gives null here. The range
 * test comes before Number(), which would round a larger value: 9007199254740991 passes,
 * 9007199254740992 is null.
 */
const int = (value: JsonValue): number | null =>
  typeof value === 'bigint' &&
  value >= BigInt(Number.MIN_SAFE_INTEGER) &&
  value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : null;
const text = (value: JsonValue): string | null => (typeof value === 'string' ? value : null);
/**
 * A text that does not parse makes an Invalid Date, which is not null and would get past the null
 * tests of the callers; its NaN time turns it into null here. A number is refused, even one that
 * could be a timestamp.
 */
const date = (value: JsonValue): Date | null => {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
};

/**
 * Failures of the whole answer throw here, before any single entry is looked at. The status is
 * tested before the list, so a failed answer is reported as failed even when it carries no list.
 * An empty list is a valid answer, but an absent one throws.
 */
function passed(body: JsonValue, what: string, key: string): JsonValue[] {
  const answer = asObject(body, what);
  if (!statusPassesBoolean(member(answer, 'status'))) throw new AnswerTypeError(`The ${what} says it failed`);
  const list = member(answer, key);
  if (!Array.isArray(list)) throw new AnswerTypeError(`"${key}" is a ${describeType(list)}, not a List`);
  return list;
}

function readEntry(value: JsonValue): CoinEntry | null {
  if (!isJsonObject(value)) return null;
  const id = int(member(value, 'id'));
  const at = date(member(value, 'at'));
  const amount = int(member(value, 'amount'));
  const balanceAfter = int(member(value, 'balance_after'));
  const kind = text(member(value, 'kind'));
  const title = text(member(value, 'title'));
  // Compared with null and not by truthiness, so that an amount or a balance of 0 keeps its entry.
  if (
    id === null ||
    at === null ||
    amount === null ||
    balanceAfter === null ||
    kind === null ||
    title === null
  ) {
    return null;
  }
  return {
    id,
    at,
    amount,
    balanceAfter,
    kind,
    title,
    detail: text(member(value, 'detail')) ?? '',
    spinId: text(member(value, 'spin_id')),
    prizeId: int(member(value, 'prize_id')),
  };
}

/**
 * Unreadable entries leave gaps that are closed, so a page can come back shorter than it was sent,
 * or empty, and still have a cursor. Whether more pages follow must be judged by `next`, not by
 * the number of entries.
 */
export function readCoinHistory(body: JsonValue): CoinHistoryPage {
  const entries = passed(body, 'coin history answer', 'entries')
    .map(readEntry)
    .filter((e) => e !== null);
  // The cursor is kept as text and must be 1 to 15 digits: "1200" passes unchanged, while the
  // number 1200, "-5" or a text of 16 digits gives null and so ends the paging.
  const next = member(asObject(body), 'next');
  return { entries, next: typeof next === 'string' && /^\d{1,15}$/.test(next) ? next : null };
}

export type TicketState = 'open' | 'closed' | 'won' | 'lost';
export type ClaimState = 'received' | 'sent';

export interface TicketDraw {
  readonly drawnAt: Date | null;
  readonly commitment: string | null;
  readonly participantCount: number | null;
  readonly winnerIndex: number | null;
  readonly winnerTicketId: number | null;
  readonly beaconRound: number | null;
}

export interface HeldTicket {
  readonly id: number;
  readonly prizeId: number;
  readonly prizeName: string;
  readonly image: string | null;
  readonly coin: string;
  readonly digital: boolean;
  readonly boughtAt: Date | null;
  readonly closesAt: Date | null;
  readonly state: TicketState;
  readonly draw: TicketDraw | null;
  readonly claim: { readonly state: ClaimState; readonly sentAt: Date | null } | null;
}

/**
 * The type is gone at run time, so this list does the testing in readTicket. A state added to
 * TicketState must be added here too, or its tickets are dropped.
 */
const STATES: readonly TicketState[] = ['open', 'closed', 'won', 'lost'];

/**
 * Each member falls to null by itself: an empty object gives a draw of six nulls, and only a value
 * that is no object gives no draw.
 */
function readDraw(value: JsonValue): TicketDraw | null {
  if (!isJsonObject(value)) return null;
  return {
    drawnAt: date(member(value, 'drawn_at')),
    commitment: text(member(value, 'commitment')),
    participantCount: int(member(value, 'participant_count')),
    winnerIndex: int(member(value, 'winner_index')),
    winnerTicketId: int(member(value, 'winner_ticket_id')),
    beaconRound: int(member(value, 'beacon_round')),
  };
}

/**
 * An unknown claim state costs the claim, not the ticket.
 */
function readClaim(value: JsonValue): HeldTicket['claim'] {
  if (!isJsonObject(value)) return null;
  const state = member(value, 'state');
  if (state !== 'received' && state !== 'sent') return null;
  return { state, sentAt: date(member(value, 'sent_at')) };
}

function readTicket(value: JsonValue): HeldTicket | null {
  if (!isJsonObject(value)) return null;
  const object: JsonObject = value;
  const id = int(member(object, 'id'));
  const prizeId = int(member(object, 'prize_id'));
  const prizeName = text(member(object, 'prize_name'));
  // The cast proves nothing yet; it only lets `includes` accept the value, and the test below does
  // the real narrowing.
  const state = text(member(object, 'state')) as TicketState | null;
  if (id === null || prizeId === null || prizeName === null || state === null || !STATES.includes(state)) {
    return null;
  }
  const draw = readDraw(member(object, 'draw'));
  // A ticket reads as won only when the draw it carries names it: the two must agree.
  const won = state === 'won' && draw?.winnerTicketId === id;
  // Ticket 12 sent as "won" stays won if the draw's winner_ticket_id is 12; with 15, or with no
  // readable draw, it becomes "closed". The other states are passed on without comparing them with
  // the draw.
  return {
    id,
    prizeId,
    prizeName,
    image: text(member(object, 'image')),
    coin: text(member(object, 'coin')) ?? '',
    digital: member(object, 'digital') === true,
    boughtAt: date(member(object, 'bought_at')),
    closesAt: date(member(object, 'closes_at')),
    state: state === 'won' && !won ? 'closed' : state,
    draw,
    claim: readClaim(member(object, 'claim')),
  };
}

export function readTickets(body: JsonValue): HeldTicket[] {
  return passed(body, 'tickets answer', 'tickets')
    .map(readTicket)
    .filter((t) => t !== null);
}
