// An account's tickets with their draws' outcomes, and the winners' claims of their prizes.
import { writeTransaction, type Db } from '../db/database.js';
import type { ClaimState, PrizeClaimRow } from '../db/schema.js';

/**
 * The draw and claim fields come from left joins, so they are null when the prize has no draw row
 * or the ticket no claim. winner_ticket_id names the prize's winning ticket, whoever holds it:
 * this ticket has won only when it equals id.
 */
export interface HeldTicket {
  id: number;
  prize_id: number;
  prize_name: string;
  image: string;
  price: number;
  digital: number;
  bought_at: number;
  closes_at: number | null;
  closed_at: number | null;
  drawn_at: number | null;
  commitment: string | null;
  participant_count: number | null;
  winner_index: number | null;
  winner_ticket_id: number | null;
  beacon_round: number | null;
  claim_state: ClaimState | null;
  claimed_at: number | null;
  sent_at: number | null;
}

/** Every ticket the account holds, newest first, each with its prize's draw and its claim. */
export function heldTickets(db: Db, userId: number): Promise<HeldTicket[]> {
  // The inner join needs the prize row to exist, while the left joins keep tickets that are
  // undrawn or unclaimed. Ids stand in for age in the ordering.
  return db
    .selectFrom('participations as t')
    .innerJoin('prizes as p', 'p.id', 't.prize_id')
    .leftJoin('prize_draws as d', 'd.prize_id', 't.prize_id')
    .leftJoin('prize_claims as c', 'c.ticket_id', 't.id')
    .select([
      't.id',
      't.prize_id',
      'p.name as prize_name',
      'p.image',
      'p.price',
      'p.digital',
      't.created_at as bought_at',
      'p.closes_at',
      'p.closed_at',
      'd.drawn_at',
      'd.commitment',
      'd.participant_count',
      'd.winner_index',
      'd.winner_ticket_id',
      'd.beacon_round',
      'c.state as claim_state',
      'c.created_at as claimed_at',
      'c.sent_at',
    ])
    .where('t.user_id', '=', userId)
    .orderBy('t.id', 'desc')
    .execute();
}

export interface ClaimDetails {
  fullName: string;
  phone: string;
  address: string | null;
  email: string | null;
}

/**
 * 'no-ticket' also covers a ticket held by another account. The needs-* checks run before the
 * 'sent' one, so an incomplete correction of a sent claim is refused for the missing detail.
 */
export type ClaimRefusal = 'no-ticket' | 'not-won' | 'sent' | 'needs-address' | 'needs-email';

export type Claim = { ok: true; claim: PrizeClaimRow } | { ok: false; reason: ClaimRefusal };

/**
 * Records (or, until the prize is sent, corrects) the winner's delivery details for a won ticket.
 * Only the ticket's holder, and only for the drawn winning ticket.
 */
export function claimPrize(
  db: Db,
  userId: number,
  ticketId: number,
  details: ClaimDetails,
  now: Date,
): Promise<Claim> {
  // The lookup of an earlier claim and the write that depends on it share one transaction under
  // the account's lock; otherwise two simultaneous requests could both find no claim and both
  // insert one.
  return writeTransaction(
    db,
    async (trx): Promise<Claim> => {
      const ticket = await trx
        .selectFrom('participations as t')
        .innerJoin('prizes as p', 'p.id', 't.prize_id')
        .leftJoin('prize_draws as d', 'd.prize_id', 't.prize_id')
        .select(['t.id', 't.prize_id', 'p.digital', 'd.winner_ticket_id'])
        .where('t.id', '=', ticketId)
        .where('t.user_id', '=', userId)
        .executeTakeFirst();
      if (!ticket) return { ok: false, reason: 'no-ticket' };
      // Without a finished draw winner_ticket_id is null, which equals no id. For ticket 12, a
      // winner of null or 15 gives 'not-won'; only 12 goes on.
      if (ticket.winner_ticket_id !== ticket.id) return { ok: false, reason: 'not-won' };
      // A digital prize is mailed; anything else needs somewhere to be delivered.
      if (ticket.digital === 1 && details.email === null) return { ok: false, reason: 'needs-email' };
      if (ticket.digital !== 1 && details.address === null) return { ok: false, reason: 'needs-address' };
      const earlier = await trx
        .selectFrom('prize_claims')
        .selectAll()
        .where('ticket_id', '=', ticketId)
        .executeTakeFirst();
      // Once markClaimSent has set this state the details are frozen, so the row keeps what the
      // prize was sent with.
      if (earlier?.state === 'sent') return { ok: false, reason: 'sent' };
      // Shared by both branches below. A correction overwrites all four details, so a null email
      // or address clears the one stored before.
      const fields = {
        full_name: details.fullName,
        phone: details.phone,
        address: details.address,
        email: details.email,
        updated_at: now.getTime(),
      };
      // An update leaves created_at and state as they were. A new claim starts as 'received', the
      // state listClaims and markClaimSent select on.
      const claim = earlier
        ? await trx
            .updateTable('prize_claims')
            .set(fields)
            .where('id', '=', earlier.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('prize_claims')
            .values({
              ...fields,
              ticket_id: ticketId,
              user_id: userId,
              prize_id: ticket.prize_id,
              state: 'received',
              created_at: now.getTime(),
              sent_at: null,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
      return { ok: true, claim };
    },
    { lockUser: userId },
  );
}

/**
 * account_email is the address on the user's account; the inherited email is the one given with
 * the claim, and the two may differ.
 */
export interface ClaimListing extends PrizeClaimRow {
  prize_name: string;
  account_email: string;
}

/** The claims to fulfil (or all of them), oldest first. */
export function listClaims(db: Db, all: boolean): Promise<ClaimListing[]> {
  let query = db
    .selectFrom('prize_claims as c')
    .innerJoin('prizes as p', 'p.id', 'c.prize_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['p.name as prize_name', 'u.email as account_email']);
  // Kysely builders are immutable: where returns a new query, so the result has to be assigned
  // back.
  if (!all) query = query.where('c.state', '=', 'received');
  return query.orderBy('c.id').execute();
}

/** Marks a claim's prize as sent; false when there is no such claim or it was sent already. */
export async function markClaimSent(db: Db, claimId: number, now: Date): Promise<boolean> {
  // Testing the state inside the update makes check and change one statement: of two calls for one
  // claim only the first matches, and its sent_at stays.
  const result = await db
    .updateTable('prize_claims')
    .set({ state: 'sent', sent_at: now.getTime(), updated_at: now.getTime() })
    .where('id', '=', claimId)
    .where('state', '=', 'received')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
