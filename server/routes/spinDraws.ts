import type { FastifyInstance, FastifyRequest } from 'fastify';
import { drawAnswer, historyAnswer, staleAnswer } from '../proofAnswers.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import { isColumnInteger } from '../http/text.js';
import { ensureSeed, rotateSeed } from '../repositories/seeds.js';
import {
  announcement,
  clientChosenSince,
  drawSpin,
  drawsSince,
  type DrawRefusal,
} from '../repositories/spinDraws.js';
import { audit, objectBody, type RouteContext } from './context.js';
import { LIMIT_REACHED, NO_RECEIPT } from './spin.js';

const HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
// Hex only: the seed is joined to the nonce with ":" in the derived message.
const CLIENT_SEED = /^[0-9a-fA-F]{16,64}$/;

const REFUSALS: Record<Exclude<DrawRefusal, 'stale'>, { code: number; message: string }> = {
  limit: { code: 403, message: LIMIT_REACHED },
  'no-receipt': { code: 409, message: NO_RECEIPT },
  'no-wheel': { code: 503, message: 'The wheel is not ready yet. Please try again later.' },
};

export function spinDrawRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now, days } = ctx;
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'boolean' as const } };

  // Refused draws are cheap to ask for but each takes the player's lock and a transaction: one
  // account (or one address with many) sending thousands would slow everyone.
  const drawsPerAccount = {
    max: ctx.drawRateLimitPerMinute,
    timeWindow: 60_000,
    groupId: 'spin-draw',
    keyGenerator: (request: FastifyRequest) => `account:${request.userId}`,
  };
  const drawsPerAddress = app.createRateLimit({
    max: 10 * ctx.drawRateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `${clientKey(request.ip)}spin-draw-address`,
  });

  app.post(
    '/api/spin/draw',
    { ...guarded, config: { ...guarded.config, rateLimit: drawsPerAccount } },
    async (request, reply) => {
      const fromAddress = await drawsPerAddress(request);
      if (!fromAddress.isAllowed && fromAddress.isExceeded) {
        throw new ApiError(
          429,
          'Too many attempts. Please wait a minute and try again.',
          fromAddress.ttlInSeconds,
        );
      }
      const body = objectBody(request.body);
      const clientSeed = body?.client_seed;
      if (typeof clientSeed !== 'string' || !CLIENT_SEED.test(clientSeed)) {
        throw new ApiError(400, 'Send a client_seed of 32 hex digits.');
      }
      const nonce = body?.nonce ?? undefined;
      if (nonce !== undefined && !isColumnInteger(nonce)) {
        throw new ApiError(400, 'Send the nonce as the whole number the limit check announced.');
      }
      const at = now();
      const day = await days.dayOf(at);
      const outcome = await drawSpin(
        db,
        { userId: request.userId, clientSeed, nonce, day, requireReceipt: ctx.requireAdReceipt },
        at,
      );
      audit(
        request,
        'credit',
        outcome.ok
          ? `${outcome.repeated ? 'drawn spin repeated' : 'drawn spin'}, ${outcome.wins ? outcome.draw.value : 0} coins`
          : `drawn spin refused: ${outcome.reason}`,
        request.userId,
      );
      if (!outcome.ok) {
        if (outcome.reason === 'stale') {
          return reply.code(409).send(staleAnswer(await announcement(db, request.userId, day, at)));
        }
        const refusal = REFUSALS[outcome.reason];
        const extra =
          outcome.reason === 'limit' ? { remaining_spins: 0, resets_at: await days.resetsAt(at) } : {};
        return reply
          .code(refusal.code)
          .send({ status: false, reason: outcome.reason, message: refusal.message, ...extra });
      }
      return drawAnswer(outcome, await days.resetsAt(at));
    },
  );

  app.get('/api/spin/history', guarded, async (request) => {
    const at = now();
    const since = at.getTime() - HISTORY_DAYS * DAY_MS;
    // A new day seen here reveals the old day's seed, so its spins can be checked at once.
    const seed = await ensureSeed(db, request.userId, await days.dayOf(at), at);
    const [draws, credits] = await Promise.all([
      drawsSince(db, request.userId, since),
      clientChosenSince(db, request.userId, since),
    ]);
    return historyAnswer(draws, credits, seed);
  });

  app.post(
    '/api/spin/seed/rotate',
    {
      ...guarded,
      config: { ...guarded.config, rateLimit: { max: 30, timeWindow: 60_000, groupId: 'seed-rotate' } },
    },
    async (request) => {
      const at = now();
      const { revealed, current } = await rotateSeed(db, request.userId, await days.dayOf(at), at);
      return {
        status: true,
        revealed: revealed && { server_seed_hash: revealed.seed_hash, server_seed: revealed.seed },
        server_seed_hash: current.seed_hash,
        nonce: current.next_nonce,
      };
    },
  );
}
