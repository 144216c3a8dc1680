import type { FastifyInstance } from 'fastify';
import { coinRecordAnswer, participationAnswer, prizeAnswer, requestOrigin } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { generation, type Db } from '../db/database.js';
import { buyTicket, heldPrizeIds, openPrizes, type OpenPrize, type PurchaseRefusal } from '../repositories/prizes.js';
import { objectBody, type RouteContext } from './context.js';

const REFUSALS: Record<PurchaseRefusal, string> = {
  'no-prize': 'This prize does not exist.',
  closed: 'This prize is no longer on offer.',
  'already-bought': 'You already have a ticket for this prize.',
  'not-enough-coins': 'You do not have enough coins for this ticket.',
};

/** "lottery_id" as a form field (a text of digits) or, from JSON clients, a whole number. */
function readPrizeId(body: unknown): number {
  const raw = objectBody(body)?.lottery_id;
  const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new ApiError(400, 'Choose a prize: lottery_id must be the number of a prize.');
  }
  return id;
}

/**
 * The list of prizes on offer is the same for everyone and changes rarely; it is read again only
 * when the database has changed. Which prizes a user holds is asked of the database every time.
 */
function prizeListCache(db: Db): () => Promise<OpenPrize[]> {
  let cached: { generation: string; prizes: OpenPrize[] } | undefined;
  return async () => {
    const current = generation(db);
    if (cached?.generation === current) return cached.prizes;
    const prizes = await openPrizes(db);
    cached = { generation: current, prizes };
    return prizes;
  };
}

export function lotteryRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const prizeList = prizeListCache(db);
  const guarded = { preHandler: ctx.authenticate, config: { answer: 'text' as const } };

  app.get('/api/lottery', guarded, async (request) => {
    const origin = requestOrigin(request, ctx.publicUrl);
    const [prizes, held] = await Promise.all([prizeList(), heldPrizeIds(db, request.userId)]);
    return { status: 'true', lottery: prizes.map((p) => prizeAnswer(p, held.has(p.id), origin)) };
  });

  // A refusal is a 400 with its reason in "message": the status clients read as "refused".
  app.post('/api/participate/store', guarded, async (request) => {
    const prizeId = readPrizeId(request.body);
    const purchase = await buyTicket(db, request.userId, prizeId, now());
    if (!purchase.ok) throw new ApiError(400, REFUSALS[purchase.reason]);
    return {
      status: 'true',
      message: 'Lottery purchased successfully',
      participate: participationAnswer(purchase.participation),
      coinRecord: coinRecordAnswer(purchase.coinRecord),
    };
  });
}
