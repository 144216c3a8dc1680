// Rows become the exact answer members clients read, here and nowhere else.
import type { FastifyRequest } from 'fastify';
import type { UserRecord } from '../shared/contract/accounts.js';
import { NO_TICKET, TICKET_HELD } from '../shared/contract/constants.js';
import type { ParticipateAnswer, PrizeRecord, WinnerRecord } from '../shared/contract/prizes.js';
import type { WheelSlice } from '../shared/contract/spins.js';
import type {
  CoinKind,
  CoinRecordRow,
  ParticipationRow,
  PrizeClaimRow,
  UserRow,
  WheelSliceRow,
} from './db/schema.js';
import type { HistoryRow } from './repositories/coins.js';
import type { HeldTicket } from './repositories/tickets.js';
import type { OpenPrize } from './repositories/prizes.js';
import type { WinnerListing } from './repositories/winners.js';

/**
 * Times are stored as epoch milliseconds and sent as UTC text with milliseconds: 0 becomes
 * "1970-01-01T00:00:00.000Z". Columns that may be null are tested before they come here, because a
 * null would read as 1970, and NaN makes `toISOString` throw.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Members are copied by name instead of spreading the row, so a column added to the table stays
 * out of the answer until it is listed here.
 */
export function userAnswer(user: UserRow): UserRecord {
  return {
    id: user.id,
    full_name: user.full_name,
    email: user.email,
    phone: user.phone,
    national_id: user.national_id,
    gender: user.gender,
    profile_image: user.profile_image,
    created_at: iso(user.created_at),
  };
}

/** Prices are written as texts with two decimals, the form clients expect ("500.00"). */
export function priceText(coins: number): string {
  return coins.toFixed(2);
}

/**
 * The three draw members are left out of the type, so code that needs a whole `PrizeRecord` has to
 * add them to what `prizeAnswer` returns.
 */
type PrizeMembers = Omit<PrizeRecord, 'draw_commitment' | 'beacon_round' | 'beacon_chain_hash'>;

/**
 * `held` concerns the asking user and not the prize, so the caller has to supply it for each
 * prize. `Number()` makes the participant count a plain JSON number whatever form the query gives
 * it in.
 */
export function prizeAnswer(prize: OpenPrize, held: boolean, origin: string | null): PrizeMembers {
  return {
    id: prize.id,
    name: prize.name,
    image: absoluteUrl(prize.image, origin),
    coin: priceText(prize.price),
    status: held ? TICKET_HELD : NO_TICKET,
    participants: Number(prize.participants),
    closes_at: prize.closes_at === null ? null : iso(prize.closes_at),
  };
}

/**
 * The row's `prize_id` goes out as `lottery_id`, the name clients also use when they buy a ticket.
 */
export function participationAnswer(row: ParticipationRow): ParticipateAnswer['participate'] {
  return { id: row.id, user_id: row.user_id, lottery_id: row.prize_id, created_at: iso(row.created_at) };
}

/**
 * Two columns change their names on the way out: `amount` is sent as `coin` and `reason` as
 * `type`.
 */
export function coinRecordAnswer(row: CoinRecordRow): ParticipateAnswer['coinRecord'] {
  return {
    id: row.id,
    user_id: row.user_id,
    coin: row.amount,
    balance: row.balance,
    type: row.reason,
    created_at: iso(row.created_at),
  };
}

export function sliceAnswer(slice: WheelSliceRow): WheelSlice {
  return { id: slice.id, sequence: slice.sequence, name: slice.name, value: slice.value };
}

/**
 * Everyone sees this list, so it carries a display name and at most a masked e-mail address;
 * "user_id" lets a client find its own wins without anyone's contact details.
 */
export function winnerAnswer(winner: WinnerListing): WinnerRecord {
  // `verified` is a number in the row, and only exactly 1 counts as Valid. The date is the first
  // ten characters of the ISO text, so it is the UTC day: a win at 23:30 UTC keeps that day even
  // where the client's clock has passed midnight.
  return {
    id: winner.id,
    user_id: winner.user_id,
    user_name: winner.full_name,
    prize: winner.prize_name,
    date: iso(winner.created_at).slice(0, 10),
    Valid: winner.verified === 1,
    info: maskEmail(winner.email),
    // Where a client finds the draw's proof: GET /api/lottery/{lottery_id}/draw.
    lottery_id: winner.prize_id,
    // True only when that endpoint answers a drawn proof: clients ask for no other.
    proof: winner.proved,
  };
}

/** "ayesha.khan@example.com" → "ay***@example.com". */
export function maskEmail(email: string): string {
  // The last "@" starts the domain, since a quoted local part may hold one of its own.
  const at = email.lastIndexOf('@');
  // This covers both a text without "@" (-1) and an empty local part (0); with nothing before the
  // "@" to shorten, the whole text is masked.
  if (at <= 0) return '***';
  const local = email.slice(0, at);
  // A local part of one or two characters keeps one, so "ab@…" gives "a***@…" and does not show
  // the name whole; "abc@…" gives "ab***@…".
  const keep = local.length > 2 ? 2 : 1;
  return `${local.slice(0, keep)}***${email.slice(at)}`;
}

/**
 * Only a path starting with "/" gets the origin; a full URL passes unchanged, and without an
 * origin the path stays relative. The origin must not end in "/", because the path brings its own.
 */
function absoluteUrl(image: string, origin: string | null): string {
  if (!image.startsWith('/') || origin === null) return image;
  return origin + image;
}

/**
 * A name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
 * "localhost:3000" and "[::1]:3000" match, while "a/b" or "user@host" do not. The text goes
 * straight into a URL, so nothing that could start a path or a user part may pass.
 */
const HOST_SHAPE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin for this server's own picture URLs: the configured public URL, else the origin the
 * request was sent to when its Host is one this server knows as its own (`isKnownHost`).
 */
export function requestOrigin(
  request: FastifyRequest,
  publicUrl: string | undefined,
  isKnownHost: (host: string) => boolean,
): string | null {
  // With a public URL configured, the Host header has no say in the answer.
  if (publicUrl) return publicUrl;
  const host = request.host;
  // Both tests must pass; on null, `absoluteUrl` leaves picture paths relative.
  if (!HOST_SHAPE.test(host) || !isKnownHost(host)) return null;
  return `${request.protocol}://${host}`;
}

/**
 * The `Record` type makes the compiler ask for a title here whenever a `CoinKind` is added.
 */
const ENTRY_TITLES: Record<CoinKind, string> = {
  spin: 'Spin',
  ticket: 'Ticket',
  grant: 'Coins from Zarvel',
  refund: 'Ticket refunded',
  deletion: 'Account deleted',
  other: 'Coins',
};

/** One line of the coin history as the app lists it. */
export function historyEntryAnswer(row: HistoryRow) {
  // Tickets and refunds name their prize when the row has one; a null or empty `prize_name` falls
  // back to the plain title, "Ticket" or "Ticket refunded".
  const title =
    row.kind === 'ticket' && row.prize_name
      ? `Ticket for ${row.prize_name}`
      : row.kind === 'refund' && row.prize_name
        ? `Refund for ${row.prize_name}`
        : ENTRY_TITLES[row.kind];
  // A note wins for the kinds without a text of their own. Only 'other' falls back to the stored
  // reason: a grant without a note gets an empty detail.
  const detail =
    row.kind === 'spin'
      ? (row.slice_name ?? '')
      : row.kind === 'deletion'
        ? 'The balance was closed with the account'
        : (row.note ?? (row.kind === 'other' ? row.reason : ''));
  // `spin_id` and `prize_id` are left out when null, not sent as null, so clients test whether the
  // member is there.
  return {
    id: row.id,
    at: iso(row.created_at),
    amount: row.amount,
    balance_after: row.balance,
    kind: row.kind,
    title,
    detail,
    ...(row.spin_id === null ? {} : { spin_id: row.spin_id }),
    ...(row.prize_id === null ? {} : { prize_id: row.prize_id }),
  };
}

function ticketState(ticket: HeldTicket): 'open' | 'closed' | 'won' | 'lost' {
  // The draw is looked at first, because a drawn prize is won or lost whatever `closed_at` says.
  // After that `closed_at` decides, not the planned `closes_at`: a prize past its planned time
  // reads 'open' until `closed_at` is set.
  if (ticket.drawn_at !== null) return ticket.winner_ticket_id === ticket.id ? 'won' : 'lost';
  return ticket.closed_at === null ? 'open' : 'closed';
}

/**
 * `draw` and `claim` are null as a whole until there is a draw or a claim, so clients test one
 * member and not each field inside. A claim can exist while its `claimed_at` or `sent_at` is still
 * null.
 */
export function heldTicketAnswer(ticket: HeldTicket, origin: string | null) {
  return {
    id: ticket.id,
    prize_id: ticket.prize_id,
    prize_name: ticket.prize_name,
    image: absoluteUrl(ticket.image, origin),
    coin: priceText(ticket.price),
    digital: ticket.digital === 1,
    bought_at: iso(ticket.bought_at),
    closes_at: ticket.closes_at === null ? null : iso(ticket.closes_at),
    state: ticketState(ticket),
    draw:
      ticket.drawn_at === null
        ? null
        : {
            drawn_at: iso(ticket.drawn_at),
            commitment: ticket.commitment,
            participant_count: ticket.participant_count,
            winner_index: ticket.winner_index,
            winner_ticket_id: ticket.winner_ticket_id,
            beacon_round: ticket.beacon_round,
          },
    claim:
      ticket.claim_state === null
        ? null
        : {
            state: ticket.claim_state,
            claimed_at: ticket.claimed_at === null ? null : iso(ticket.claimed_at),
            sent_at: ticket.sent_at === null ? null : iso(ticket.sent_at),
          },
  };
}

/**
 * Unlike `winnerAnswer`, this carries the name, phone, address and e-mail unmasked, so it does not
 * fit a list that everyone sees.
 */
export function claimAnswer(claim: PrizeClaimRow) {
  return {
    id: claim.id,
    ticket_id: claim.ticket_id,
    state: claim.state,
    full_name: claim.full_name,
    phone: claim.phone,
    address: claim.address,
    email: claim.email,
    claimed_at: iso(claim.created_at),
    sent_at: claim.sent_at === null ? null : iso(claim.sent_at),
  };
}
