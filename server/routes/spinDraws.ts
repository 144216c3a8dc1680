import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paths } from '../../shared/contract/constants.js';
import { spinRefusals } from '../../shared/contract/spinRules.js';
import { answers, bearer, BooleanFailure } from '../../shared/contract/schema.js';
import {
  DrawAnswer,
  DrawRefusal,
  DrawRequest,
  HistoryAnswer,
  SeedRotateAnswer,
  StaleDraw,
} from '../../shared/contract/spins.js';
import { Type } from 'typebox';
import { drawAnswer, historyAnswer, staleAnswer } from '../proofAnswers.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import type { Refuse } from '../http/validation.js';
import { ensureSeed, rotateSeed } from '../repositories/seeds.js';
import {
  announcement,
  clientChosenSince,
  drawSpin,
  drawsSince,
  type DrawRefusal as DrawRefusalReason,
} from '../repositories/spinDraws.js';
import { audit, type RouteContext } from './context.js';

const HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const NOT_A_SEED = 'Send a client_seed of 32 hex digits.';
const NOT_A_NONCE = 'Send the nonce as the whole number the limit check announced.';

const REFUSALS: Record<Exclude<DrawRefusalReason, 'stale'>, { code: number; message: string }> = {
  limit: { code: 403, message: spinRefusals.spinLimit },
  'no-receipt': { code: 409, message: spinRefusals.noReceipt },
  'no-wheel': { code: 503, message: 'The wheel is not ready yet. Please try again later.' },
};

export function spinDrawRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, days } = ctx;
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'boolean' as const } };

  // Refused draws are cheap to ask for but each costs the database a read (and on SQLite the
  // write lock): one account (or one address with many) sending thousands would slow everyone.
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

  const tags = ['spins'];

  const drawSchema = {
    summary: 'Draw a spin on the server, paid by a verified ad view',
    description:
      'A 409 is "no-receipt" (ask again shortly) or "stale" (spin again with the new announcement).',
    tags,
    security: bearer,
    body: DrawRequest,
    response: {
      ...answers({ 200: DrawAnswer }, BooleanFailure),
      403: DrawRefusal,
      409: Type.Union([StaleDraw, DrawRefusal]),
      503: Type.Union([DrawRefusal, BooleanFailure]),
    },
  };
  const refuseDraw: Refuse = ({ first }) =>
    new ApiError(400, first.field === 'nonce' ? NOT_A_NONCE : NOT_A_SEED);
  const drawConfig = {
    ...guarded.config,
    rateLimit: drawsPerAccount,
    refuse: refuseDraw,
  };
  app.post(
    paths.spinDraw,
    {
      ...guarded,
      schema: drawSchema,
      config: drawConfig,
      // Before the body's check, as the account's limit is: refused draws spend the allowance too.
      preValidation: async (request) => {
        const fromAddress = await drawsPerAddress(request);
        if (!fromAddress.isAllowed && fromAddress.isExceeded) {
          throw new ApiError(
            429,
            'Too many attempts. Please wait a minute and try again.',
            fromAddress.ttlInSeconds,
          );
        }
      },
    },
    async (request, reply) => {
      const clientSeed = request.body.client_seed;
      const nonce = request.body.nonce ?? undefined;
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

  const historySchema = {
    summary: 'The last 30 days of spins, each with its proof',
    tags,
    security: bearer,
    response: answers({ 200: HistoryAnswer }, BooleanFailure),
  };
  app.get(paths.spinHistory, { ...guarded, schema: historySchema }, async (request) => {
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

  const rotateSchema = {
    summary: "Reveal today's seed and commit to a new one",
    tags,
    security: bearer,
    response: answers({ 200: SeedRotateAnswer }, BooleanFailure),
  };
  app.post(
    paths.spinSeedRotate,
    {
      ...guarded,
      schema: rotateSchema,
      config: { ...guarded.config, rateLimit: { max: 30, timeWindow: 60_000, groupId: 'seed-rotate' } },
    },
    async (request) => {
      const at = now();
      const { revealed, current } = await rotateSeed(db, request.userId, await days.dayOf(at), at);
      return {
        status: true as const,
        revealed: revealed && { server_seed_hash: revealed.seed_hash, server_seed: revealed.seed },
        server_seed_hash: current.seed_hash,
        nonce: current.next_nonce,
      };
    },
  );
}
