import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { paths } from '../../shared/contract/constants.js';
import { LotteryAnswer, ParticipateAnswer, ParticipateRequest } from '../../shared/contract/prizes.js';
import { answers, bearer, TextFailure } from '../../shared/contract/schema.js';
import { coinRecordAnswer, participationAnswer, prizeAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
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
import { audit, type RouteContext } from './context.js';

const REFUSALS: Record<PurchaseRefusal, string> = {
  'no-prize': 'This prize does not exist.',
  closed: 'This prize is no longer on offer.',
  'sales-closed': 'Ticket sales for this prize have closed.',
  'already-bought': 'You already have a ticket for this prize.',
  'not-enough-coins': 'You do not have enough coins for this ticket.',
};

const NO_PRIZE_CHOSEN = 'Choose a prize: lottery_id must be the number of a prize.';

// The tickets held come from their cache as the same Set until they change: their sorted list is
// made once per Set, not per request.
const heldKeys = new WeakMap<Set<number>, string>();
function heldKey(held: Set<number>): string {
  let key = heldKeys.get(held);
  if (key === undefined) {
    key = [...held].sort((a, b) => a - b).join(',');
    heldKeys.set(held, key);
  }
  return key;
}

export function lotteryRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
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
  const encodedLists = new ReadCache<string, EncodedAnswer>(db, 'prize lists', listed, { maxEntries: 1000 });
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'text' as const } };

  const tags = ['prizes'];

  const listSchema = {
    summary: "The prizes on offer, with this account's purchase state",
    tags,
    security: bearer,
    response: answers({ 200: LotteryAnswer }, TextFailure),
  };
  // The answer is sent compressed already: the compression plugin has nothing to do here.
  app.get(paths.lottery, { ...guarded, schema: listSchema, compress: false }, async (request, reply) => {
    const origin = ctx.pictureOrigin(request);
    const userId = request.userId;
    const mine = await held.get(userId, () => heldPrizeIds(db, userId));
    const key = `${origin ?? ''} ${heldKey(mine)}`;
    const answer = await encodedLists.get(key, async () => {
      const [open, commitment] = await Promise.all([
        prizes.get('open', () => openPrizes(db)),
        committed.get('all', () => commitments(db)),
      ]);
      return EncodedAnswer.of({
        status: 'true' as const,
        lottery: open.map((p) => ({
          ...prizeAnswer(p, mine.has(p.id), origin),
          ...commitmentMembers(commitment.get(p.id)),
        })),
      });
    });
    return answer.send(request, reply);
  });

  // A refusal is a 400 with its reason in "message": the status clients read as "refused".
  const buySchema = {
    summary: 'Buy a ticket for a prize',
    tags,
    security: bearer,
    consumes: ['application/x-www-form-urlencoded', 'application/json'],
    body: ParticipateRequest,
    response: answers({ 200: ParticipateAnswer }, TextFailure),
  };
  const buyConfig = { ...guarded.config, refuse: () => new ApiError(400, NO_PRIZE_CHOSEN) };
  app.post(paths.participate, { ...guarded, schema: buySchema, config: buyConfig }, async (request) => {
    const { lottery_id: sent } = request.body;
    const prizeId = typeof sent === 'string' ? Number(sent.trim()) : sent;
    const purchase = await buyTicket(db, request.userId, prizeId, now());
    audit(request, 'purchase', purchase.ok ? `ticket for prize ${prizeId}` : purchase.reason, request.userId);
    if (!purchase.ok) throw new ApiError(400, REFUSALS[purchase.reason]);
    return {
      status: 'true' as const,
      message: 'Lottery purchased successfully',
      participate: participationAnswer(purchase.participation),
      coinRecord: coinRecordAnswer(purchase.coinRecord),
    };
  });
}
