// The account's own coin history, tickets, and the claim of a won prize.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  ClaimAnswer,
  ClaimRequest,
  CoinHistoryAnswer,
  CoinHistoryQuery,
  MAX_CLAIM_ADDRESS,
  TicketParams,
  TicketsAnswer,
} from '../../shared/contract/ledger.js';
import { ledgerPaths } from '../../shared/contract/keepingPaths.js';
import { registrationLimits } from '../../shared/contract/accounts.js';
import { bearer, BooleanFailure, strictAnswers } from '../../shared/contract/schema.js';
import { claimAnswer, heldTicketAnswer, historyEntryAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { idFromDigits } from '../http/text.js';
import type { Refuse } from '../http/validation.js';
import { coinHistory, HISTORY_PAGE } from '../repositories/coins.js';
import { claimPrize, heldTickets, type ClaimDetails, type ClaimRefusal } from '../repositories/tickets.js';
import { EMAIL_SHAPE, PHONE_SHAPE, PRINTABLE } from './auth.js';
import { audit, type RouteContext } from './context.js';

/**
 * Status and message for each reason claimPrize can give. The Record type makes the compiler
 * demand an entry when a new reason is added. Faults the player can mend in the form are 422; a
 * ticket in the wrong state is 409.
 */
const CLAIM_REFUSALS: Record<ClaimRefusal, [number, string]> = {
  'no-ticket': [404, 'You hold no such ticket.'],
  'not-won': [409, 'This ticket has not won its prize.'],
  sent: [409, 'Your prize has been sent already.'],
  'needs-address': [422, 'Enter the address to deliver your prize to.'],
  'needs-email': [422, 'Enter the e-mail address to send your prize to.'],
};

const NOT_A_CURSOR = 'before must be the cursor of an earlier page.';
/**
 * Also the fallback when the schema refuses an object in which readClaim finds no fault.
 */
const CLAIM_NOT_AN_OBJECT = 'Send the claim as a JSON object.';

/**
 * Reads one field of the form. Missing, null and blank all become null, so a name of ' ' is
 * reported as required and not as malformed; any other type than text is refused.
 */
function text(fields: Record<string, unknown>, key: string, label: string, max: number): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(422, `The ${label} must be text.`);
  const trimmed = value.trim();
  // Measured after trimming, so spaces around the value do not count towards the limit.
  if (trimmed.length > max) throw new ApiError(422, `The ${label} must be at most ${max} characters.`);
  return trimmed === '' ? null : trimmed;
}

/**
 * The claim form, checked field by field as sign-up checks the same fields. Also words the schema's
 * refusals, so the first field at fault in this order is named, whatever is wrong with it.
 */
function readClaim(fields: Record<string, unknown>): ClaimDetails {
  // The order of these checks decides which fault is reported when several fields are wrong, since
  // the first one throws.
  const fullName = text(fields, 'full_name', 'full name', registrationLimits.full_name);
  if (fullName === null) throw new ApiError(422, 'The full name is required.');
  if (!PRINTABLE.test(fullName)) throw new ApiError(422, 'The full name may hold only printable characters.');
  const phone = text(fields, 'phone', 'phone number', registrationLimits.phone);
  if (phone === null) throw new ApiError(422, 'The phone number is required.');
  if (!PHONE_SHAPE.test(phone)) {
    throw new ApiError(422, 'The phone number may hold only digits, spaces, + and -.');
  }
  // Address and e-mail may both be null here. Which one is needed depends on the prize, so
  // claimPrize decides and answers needs-address or needs-email.
  const address = text(fields, 'address', 'address', MAX_CLAIM_ADDRESS);
  if (address !== null && !PRINTABLE.test(address)) {
    throw new ApiError(422, 'The address may hold only printable characters.');
  }
  // NFC gives an accented letter one form, whether it was typed as one character or as a letter
  // with a combining mark. The length limit applies before this step.
  const email = text(fields, 'email', 'e-mail address', registrationLimits.email)?.normalize('NFC') ?? null;
  if (email !== null && !EMAIL_SHAPE.test(email)) throw new ApiError(422, 'Enter a valid e-mail address.');
  return { fullName, phone, address, email };
}

/** A ticket id that no row can have is no ticket of this account; a bad form, its first field at fault. */
const claimRefusal: Refuse = ({ part, sent }) => {
  if (part === 'params') return new ApiError(404, CLAIM_REFUSALS['no-ticket'][1]);
  // Null and arrays also have the type 'object', so they are ruled out by name.
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) {
    return new ApiError(422, CLAIM_NOT_AN_OBJECT);
  }
  // Called for its error alone: the ApiError is returned as the answer, and anything else is a
  // real failure and goes on up.
  try {
    readClaim(sent as Record<string, unknown>);
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  return new ApiError(422, CLAIM_NOT_AN_OBJECT);
};

export function ledgerRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  // As an onRequest hook the token check runs before validation, so a caller without a token gets
  // 401 whatever else is wrong.
  const guarded = { onRequest: ctx.authenticate };
  const tags = ['accounts'];

  app.get(
    ledgerPaths.coinHistory,
    {
      ...guarded,
      schema: {
        summary: 'The coin history, newest first, a page at a time',
        tags,
        security: bearer,
        querystring: CoinHistoryQuery,
        response: strictAnswers({ 200: CoinHistoryAnswer }, BooleanFailure),
      },
      config: { answer: 'boolean', refuse: () => new ApiError(400, NOT_A_CURSOR) },
    },
    async (request) => {
      const raw = request.query.before;
      // An empty cursor means the first page, the same as none.
      const before = raw === undefined || raw === '' ? null : idFromDigits(raw);
      const found = await coinHistory(db, request.userId, before);
      // More rows than a page mean that older entries remain; the surplus is cut off here and
      // tells only that. With 50 rows found next is null, so a client is not sent to an empty
      // page.
      const rows = found.slice(0, HISTORY_PAGE);
      const last = rows.at(-1);
      return {
        status: true as const,
        entries: rows.map(historyEntryAnswer),
        next: found.length > HISTORY_PAGE && last ? String(last.id) : null,
      };
    },
  );

  app.get(
    ledgerPaths.tickets,
    {
      ...guarded,
      schema: {
        summary: 'Every ticket the account holds, with its draw and its claim',
        tags,
        security: bearer,
        response: strictAnswers({ 200: TicketsAnswer }, BooleanFailure),
      },
      config: { answer: 'boolean' },
    },
    async (request) => {
      // Picture URLs depend on the request's origin, which may be null.
      const origin = ctx.pictureOrigin(request);
      const tickets = await heldTickets(db, request.userId);
      return { status: true as const, tickets: tickets.map((t) => heldTicketAnswer(t, origin)) };
    },
  );

  app.post(
    ledgerPaths.ticketClaim,
    {
      ...guarded,
      schema: {
        summary: "Claim a won prize: the winner's delivery details",
        tags,
        security: bearer,
        params: TicketParams,
        body: ClaimRequest,
        response: strictAnswers({ 200: ClaimAnswer }, BooleanFailure),
      },
      config: { answer: 'boolean', refuse: claimRefusal },
    },
    async (request) => {
      const ticketId = Number(request.params.id);
      // Needed even though the schema has passed the body: this trims the values, turns blanks
      // into null and normalizes the e-mail address.
      const details = readClaim(request.body);
      const claim = await claimPrize(db, request.userId, ticketId, details, now());
      // Logged before the refusal is thrown, so that failed claims leave a line too, with their
      // reason.
      audit(request, 'claim', claim.ok ? `ticket ${ticketId}` : claim.reason, request.userId);
      if (!claim.ok) throw new ApiError(...CLAIM_REFUSALS[claim.reason]);
      return { status: true as const, message: 'We have your details', claim: claimAnswer(claim.claim) };
    },
  );
}
