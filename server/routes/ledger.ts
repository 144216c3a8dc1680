// The account's own coin history, tickets, and the claim of a won prize.
import { bearer } from '../../shared/contract/schema.js';
import type { FastifyInstance } from 'fastify';
import { claimAnswer, heldTicketAnswer, historyEntryAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { idFromDigits } from '../http/text.js';
import { coinHistory, HISTORY_PAGE } from '../repositories/coins.js';
import { claimPrize, heldTickets, type ClaimDetails, type ClaimRefusal } from '../repositories/tickets.js';
import { EMAIL_SHAPE, PHONE_SHAPE, PRINTABLE } from './auth.js';
import { objectBody } from './bodies.js';
import { audit, type RouteContext } from './context.js';

const CLAIM_REFUSALS: Record<ClaimRefusal, [number, string]> = {
  'no-ticket': [404, 'You hold no such ticket.'],
  'not-won': [409, 'This ticket has not won its prize.'],
  sent: [409, 'Your prize has been sent already.'],
  'needs-address': [422, 'Enter the address to deliver your prize to.'],
  'needs-email': [422, 'Enter the e-mail address to send your prize to.'],
};

function text(fields: Record<string, unknown>, key: string, label: string, max: number): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(422, `The ${label} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new ApiError(422, `The ${label} must be at most ${max} characters.`);
  return trimmed === '' ? null : trimmed;
}

/** The claim form, checked as sign-up checks the same fields. */
function readClaim(body: unknown): ClaimDetails {
  const fields = objectBody(body);
  if (!fields) throw new ApiError(422, 'Send the claim as a JSON object.');
  const fullName = text(fields, 'full_name', 'full name', 100);
  if (fullName === null) throw new ApiError(422, 'The full name is required.');
  if (!PRINTABLE.test(fullName)) throw new ApiError(422, 'The full name may hold only printable characters.');
  const phone = text(fields, 'phone', 'phone number', 20);
  if (phone === null) throw new ApiError(422, 'The phone number is required.');
  if (!PHONE_SHAPE.test(phone)) {
    throw new ApiError(422, 'The phone number may hold only digits, spaces, + and -.');
  }
  const address = text(fields, 'address', 'address', 300);
  if (address !== null && !PRINTABLE.test(address)) {
    throw new ApiError(422, 'The address may hold only printable characters.');
  }
  const email = text(fields, 'email', 'e-mail address', 254)?.normalize('NFC') ?? null;
  if (email !== null && !EMAIL_SHAPE.test(email)) throw new ApiError(422, 'Enter a valid e-mail address.');
  return { fullName, phone, address, email };
}

export function ledgerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const guarded = {
    onRequest: ctx.authenticate,
    schema: { tags: ['accounts'], security: bearer },
    config: { answer: 'boolean' as const },
  };

  app.get<{ Querystring: { before?: string } }>('/api/coin/history', guarded, async (request) => {
    const raw = request.query.before;
    const before = raw === undefined || raw === '' ? null : idFromDigits(raw);
    if (raw !== undefined && raw !== '' && before === null) {
      throw new ApiError(400, 'before must be the cursor of an earlier page.');
    }
    const found = await coinHistory(db, request.userId, before);
    const rows = found.slice(0, HISTORY_PAGE);
    const last = rows.at(-1);
    return {
      status: true,
      entries: rows.map(historyEntryAnswer),
      next: found.length > HISTORY_PAGE && last ? String(last.id) : null,
    };
  });

  app.get('/api/tickets', guarded, async (request) => {
    const origin = ctx.pictureOrigin(request);
    const tickets = await heldTickets(db, request.userId);
    return { status: true, tickets: tickets.map((t) => heldTicketAnswer(t, origin)) };
  });

  app.post<{ Params: { id: string } }>('/api/tickets/:id/claim', guarded, async (request) => {
    const ticketId = idFromDigits(request.params.id);
    if (ticketId === null) throw new ApiError(404, CLAIM_REFUSALS['no-ticket'][1]);
    const details = readClaim(request.body);
    const claim = await claimPrize(db, request.userId, ticketId, details, now());
    audit(request, 'claim', claim.ok ? `ticket ${ticketId}` : claim.reason, request.userId);
    if (!claim.ok) throw new ApiError(...CLAIM_REFUSALS[claim.reason]);
    return { status: true, message: 'We have your details', claim: claimAnswer(claim.claim) };
  });
}
