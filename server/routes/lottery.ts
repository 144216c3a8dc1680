import type { FastifyInstance } from 'fastify';
import { coinRecordAnswer, participationAnswer, prizeAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { idFromDigits, isColumnInteger } from '../http/text.js';
import { ReadCache } from '../db/readCache.js';
import { EncodedAnswer } from '../http/encodedAnswer.js';
import { commitmentMembers } from '../proofAnswers.js';
import { commitments, type Commitment } from '../repositories/drawProofs.js';
import {
  buyTicket,
  heldPrizeIds,
  openPrizes,
  type OpenPrize,
  type PurchaseRefusal,
} from '../repositories/prizes.js';
import { audit, objectBody, type RouteContext } from './context.js';

const REFUSALS: Record<PurchaseRefusal, string> = {
  'no-prize': 'This prize does not exist.',
  closed: 'This prize is no longer on offer.',
  'sales-closed': 'Ticket sales for this prize have closed.',
  'already-bought': 'You already have a ticket for this prize.',
  'not-enough-coins': 'You do not have enough coins for this ticket.',
};

/** "lottery_id" as a form field (a text of digits) or, from JSON clients, a whole number. */
function readPrizeId(body: unknown): number {
  const raw = objectBody(body)?.lottery_id;
  const id = typeof raw === 'string' ? idFromDigits(raw.trim()) : raw;
  if (!isColumnInteger(id, 1)) {
    throw new ApiError(400, 'Choose a prize: lottery_id must be the number of a prize.');
  }
  return id;
}

export function lotteryRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  // Every visit of the lottery page asks for the list. It differs between players only in the
  // tickets they hold (and the picture origin), so each such variant is written out once per
  // change of the prizes, tickets or commitments, and sent as those bytes until the next.
  const listed = ['prizes', 'participations', 'prize_draws'] as const;
  const prizes = new ReadCache<'open', OpenPrize[]>(db, 'prizes', listed, { maxEntries: 1 });
  const committed = new ReadCache<'all', Map<number, Commitment>>(db, 'commitments', ['prize_draws'], {
    maxEntries: 1,
  });
  const held = new ReadCache<number, Set<number>>(db, 'tickets held', ['participations']);
  const answers = new ReadCache<string, EncodedAnswer>(db, 'prize lists', listed, { maxEntries: 1000 });
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'text' as const } };

  app.get('/api/lottery', guarded, async (request, reply) => {
    const origin = ctx.pictureOrigin(request);
    const userId = request.userId;
    const mine = await held.get(userId, () => heldPrizeIds(db, userId));
    const key = `${origin ?? ''} ${[...mine].sort((a, b) => a - b).join(',')}`;
    const answer = await answers.get(key, async () => {
      const [open, commitment] = await Promise.all([
        prizes.get('open', () => openPrizes(db)),
        committed.get('all', () => commitments(db)),
      ]);
      return EncodedAnswer.of({
        status: 'true',
        lottery: open.map((p) => ({
          ...prizeAnswer(p, mine.has(p.id), origin),
          ...commitmentMembers(commitment.get(p.id)),
        })),
      });
    });
    return answer.send(request, reply);
  });

  // A refusal is a 400 with its reason in "message": the status clients read as "refused".
  app.post('/api/participate/store', guarded, async (request) => {
    const prizeId = readPrizeId(request.body);
    const purchase = await buyTicket(db, request.userId, prizeId, now());
    audit(request, 'purchase', purchase.ok ? `ticket for prize ${prizeId}` : purchase.reason, request.userId);
    if (!purchase.ok) throw new ApiError(400, REFUSALS[purchase.reason]);
    return {
      status: 'true',
      message: 'Lottery purchased successfully',
      participate: participationAnswer(purchase.participation),
      coinRecord: coinRecordAnswer(purchase.coinRecord),
    };
  });
}
