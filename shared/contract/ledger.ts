// The account's ledger: its coin history, the tickets it holds, and the claim of a won prize.
import { Type, type Static } from 'typebox';
import { registrationLimits } from './accounts.js';
import { IsoInstant, MAX_ID, nullable, StatusTrue } from './schema.js';

/** A row id in digits, as a path or a query carries it. */
const digitsId = (description: string) =>
  Type.Refine(Type.String({ pattern: '^\\d{1,10}$', description }), (text) => {
    const id = Number(text);
    return id >= 1 && id <= MAX_ID;
  });

export const CoinHistoryQuery = Type.Object({
  before: Type.Optional(
    Type.Union([
      Type.Literal('', { description: 'the first page' }),
      digitsId('the "next" cursor of the page before'),
    ]),
  ),
});
export type CoinHistoryQuery = Static<typeof CoinHistoryQuery>;

export const CoinHistoryEntry = Type.Object({
  id: Type.Integer(),
  at: IsoInstant,
  amount: Type.Integer({ description: 'coins in (positive) or out (negative)' }),
  balance_after: Type.Integer(),
  kind: Type.Union([
    Type.Literal('spin'),
    Type.Literal('ticket'),
    Type.Literal('grant'),
    Type.Literal('refund'),
    Type.Literal('deletion'),
    Type.Literal('other'),
  ]),
  title: Type.String({ description: 'for example "Spin" or "Ticket for Smart Watch"' }),
  detail: Type.String({ description: "the slice, the operator's note, or empty" }),
  spin_id: Type.Optional(Type.String({ description: 'the spin whose proof this entry is' })),
  prize_id: Type.Optional(Type.Integer({ description: 'the prize of a ticket or its refund' })),
});
export type CoinHistoryEntry = Static<typeof CoinHistoryEntry>;

export const CoinHistoryAnswer = Type.Object({
  status: StatusTrue,
  entries: Type.Array(CoinHistoryEntry, { description: 'newest first, 50 a page' }),
  next: nullable(
    Type.String({ description: 'the cursor of the next page, sent as "before"; null on the last' }),
  ),
});
export type CoinHistoryAnswer = Static<typeof CoinHistoryAnswer>;

export const HeldTicket = Type.Object({
  id: Type.Integer(),
  prize_id: Type.Integer(),
  prize_name: Type.String(),
  image: Type.String(),
  coin: Type.String({ description: 'the price with two decimals' }),
  digital: Type.Boolean({ description: 'a prize sent by e-mail, not delivered' }),
  bought_at: IsoInstant,
  closes_at: nullable(IsoInstant),
  state: Type.Union([
    Type.Literal('open'),
    Type.Literal('closed'),
    Type.Literal('won'),
    Type.Literal('lost'),
  ]),
  draw: nullable(
    Type.Object({
      drawn_at: IsoInstant,
      commitment: nullable(Type.String()),
      participant_count: nullable(Type.Integer()),
      winner_index: nullable(Type.Integer()),
      winner_ticket_id: nullable(Type.Integer()),
      beacon_round: nullable(Type.Integer()),
    }),
  ),
  claim: nullable(
    Type.Object({
      state: Type.Union([Type.Literal('received'), Type.Literal('sent')]),
      claimed_at: nullable(IsoInstant),
      sent_at: nullable(IsoInstant),
    }),
  ),
});
export type HeldTicket = Static<typeof HeldTicket>;

export const TicketsAnswer = Type.Object({
  status: StatusTrue,
  tickets: Type.Array(HeldTicket, { description: 'newest first' }),
});
export type TicketsAnswer = Static<typeof TicketsAnswer>;

export const TicketParams = Type.Object({ id: digitsId('the ticket') });
export type TicketParams = Static<typeof TicketParams>;

/** The longest delivery address a claim takes, once trimmed. */
export const MAX_CLAIM_ADDRESS = 300;

const claimText = (max: number, description: string) =>
  Type.Optional(
    nullable(
      Type.Refine(
        Type.String({ description: `${description}; at most ${max} characters once trimmed` }),
        (text) => text.trim().length <= max,
      ),
    ),
  );

/** The winner's details, checked as registration checks the same fields. */
export const ClaimRequest = Type.Object({
  full_name: claimText(registrationLimits.full_name, 'the full name (required)'),
  phone: claimText(registrationLimits.phone, 'digits, spaces, + and - (required)'),
  address: claimText(MAX_CLAIM_ADDRESS, 'where to deliver a prize that is not digital'),
  email: claimText(registrationLimits.email, 'where to send a digital prize'),
});
export type ClaimRequest = Static<typeof ClaimRequest>;

export const ClaimRecord = Type.Object({
  id: Type.Integer(),
  ticket_id: Type.Integer(),
  state: Type.Union([Type.Literal('received'), Type.Literal('sent')]),
  full_name: Type.String(),
  phone: Type.String(),
  address: nullable(Type.String()),
  email: nullable(Type.String()),
  claimed_at: IsoInstant,
  sent_at: nullable(IsoInstant),
});
export type ClaimRecord = Static<typeof ClaimRecord>;

export const ClaimAnswer = Type.Object({ status: StatusTrue, message: Type.String(), claim: ClaimRecord });
export type ClaimAnswer = Static<typeof ClaimAnswer>;
