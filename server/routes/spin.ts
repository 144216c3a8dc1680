import type { FastifyInstance } from 'fastify';
import { sliceAnswer } from '../answers.js';
import { ReadCache } from '../db/readCache.js';
import { EncodedAnswer } from '../http/encodedAnswer.js';
import { ApiError } from '../http/errors.js';
import { ensureSeed } from '../repositories/seeds.js';
import { findDraw } from '../repositories/spinDraws.js';
import { coinBalance } from '../repositories/users.js';
import { creditSpin, DAILY_SPIN_LIMIT, hashOfWheel, listSlices, spinsOnDay } from '../repositories/wheel.js';
import { audit, objectBody, type RouteContext } from './context.js';

export const LIMIT_REACHED = `You have used your ${DAILY_SPIN_LIMIT} spins for today.`;
export const NO_RECEIPT = 'We could not confirm your ad yet. Try again in a moment.';
const DRAWN_BY_SERVER = 'Spins are drawn by the server; update the app';

export function spinRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now, days } = ctx;
  // Every limit check announces the wheel; it changes only with wheel-set.
  const wheel = new ReadCache<'hash', string>(db, 'wheel', ['wheel_slices'], { maxEntries: 1 });

  app.get(
    '/api/limitspincheck',
    { onRequest: ctx.authenticate, config: { answer: 'boolean' } },
    async (request) => {
      const at = now();
      const day = await days.dayOf(at);
      const used = await spinsOnDay(db, request.userId, day);
      const remaining = Math.max(0, DAILY_SPIN_LIMIT - used);
      // The seed and the wheel the next draw will use are committed to here, before the player spins.
      const [seed, wheelHash] = await Promise.all([
        ensureSeed(db, request.userId, day, at),
        wheel.get('hash', async () => hashOfWheel(await listSlices(db))),
      ]);
      return {
        status: remaining > 0,
        remaining_spins: remaining,
        message: remaining > 0 ? `You have ${remaining} spin(s) left today.` : LIMIT_REACHED,
        resets_at: await days.resetsAt(at),
        server_seed_hash: seed.seed_hash,
        nonce: seed.next_nonce,
        wheel_hash: wheelHash,
        // A web app, which can only simulate ads, tells its user the truth when these do not pay.
        ads: ctx.adsMode,
      };
    },
  );

  // Every spin page asks for the same wheel: written out once per change of it.
  const wheelList = new ReadCache<'all', EncodedAnswer>(db, 'wheel list', ['wheel_slices'], {
    maxEntries: 1,
  });
  app.get(
    '/api/spin',
    { onRequest: ctx.authenticate, config: { answer: 'text' } },
    async (request, reply) => {
      const answer = await wheelList.get('all', async () =>
        EncodedAnswer.of({ status: 'true', spinSet: (await listSlices(db)).map(sliceAnswer) }),
      );
      return answer.send(request, reply);
    },
  );

  // A well-formed credit that the rules refuse is answered 200 with "status" "false": that is the
  // only answer in which clients read the reason. Malformed bodies get a 400.
  app.post(
    '/api/coin/store',
    { onRequest: ctx.authenticate, config: { answer: 'text' } },
    async (request) => {
      const body = objectBody(request.body);
      const spinId = body?.spin_id;
      if (spinId !== undefined && spinId !== null) {
        // The draw credited the coins already: repeating the credit only reports the balance.
        if (typeof spinId !== 'string' || spinId.length > 64) {
          throw new ApiError(400, 'Send spin_id as the id of a drawn spin.');
        }
        const draw = await findDraw(db, spinId);
        const mine = draw !== undefined && draw.user_id === request.userId;
        audit(request, 'credit', mine ? 'drawn spin repeated' : 'foreign spin', request.userId);
        if (!draw || !mine) {
          return { status: 'false', message: 'This spin was not drawn for your account.' };
        }
        return { status: 'true', coins: await coinBalance(db, request.userId), spin_id: draw.id };
      }
      const coins = body?.coins;
      if (typeof coins !== 'number' || !Number.isFinite(coins)) {
        throw new ApiError(400, 'Send the coins won as a number.');
      }
      if (!ctx.clientChosenSpins) {
        audit(request, 'credit', 'client-chosen', request.userId);
        return { status: 'false', message: DRAWN_BY_SERVER };
      }
      const at = now();
      const credit = await creditSpin(
        db,
        request.userId,
        coins,
        at,
        await days.dayOf(at),
        ctx.requireAdReceipt,
      );
      audit(request, 'credit', credit.ok ? `${coins} coins` : credit.reason, request.userId);
      if (!credit.ok) {
        return {
          status: 'false',
          message:
            credit.reason === 'limit'
              ? LIMIT_REACHED
              : credit.reason === 'no-receipt'
                ? NO_RECEIPT
                : 'This amount is not a prize on the wheel.',
        };
      }
      return { status: 'true', coins: credit.balance };
    },
  );
}
