import type { FastifyInstance } from 'fastify';
import { sliceAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { creditSpin, DAILY_SPIN_LIMIT, listSlices, spinDay, spinsOnDay } from '../repositories/wheel.js';
import { audit, objectBody, type RouteContext } from './context.js';

const LIMIT_REACHED = `You have used your ${DAILY_SPIN_LIMIT} spins for today.`;

export function spinRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;

  app.get(
    '/api/limitspincheck',
    { onRequest: ctx.authenticate, config: { answer: 'boolean' } },
    async (request) => {
      const used = await spinsOnDay(db, request.userId, spinDay(now()));
      const remaining = Math.max(0, DAILY_SPIN_LIMIT - used);
      return {
        status: remaining > 0,
        remaining_spins: remaining,
        message: remaining > 0 ? `You have ${remaining} spin(s) left today.` : LIMIT_REACHED,
      };
    },
  );

  app.get('/api/spin', { onRequest: ctx.authenticate, config: { answer: 'text' } }, async () => {
    const slices = await listSlices(db);
    return { status: 'true', spinSet: slices.map(sliceAnswer) };
  });

  // A well-formed credit that the rules refuse is answered 200 with "status" "false": that is the
  // only answer in which clients read the reason. Malformed bodies get a 400.
  app.post(
    '/api/coin/store',
    { onRequest: ctx.authenticate, config: { answer: 'text' } },
    async (request) => {
      const coins = objectBody(request.body)?.coins;
      if (typeof coins !== 'number' || !Number.isFinite(coins)) {
        throw new ApiError(400, 'Send the coins won as a number.');
      }
      const credit = await creditSpin(db, request.userId, coins, now());
      audit(request, 'credit', credit.ok ? `${coins} coins` : credit.reason, request.userId);
      if (!credit.ok) {
        return {
          status: 'false',
          message: credit.reason === 'limit' ? LIMIT_REACHED : 'This amount is not a prize on the wheel.',
        };
      }
      return { status: 'true', coins: credit.balance };
    },
  );
}
