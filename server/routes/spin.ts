import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { paths } from '../../shared/contract/constants.js';
import { DAILY_SPIN_LIMIT, spinRefusals } from '../../shared/contract/spinRules.js';
import { answers, bearer, BooleanFailure, TextFailure } from '../../shared/contract/schema.js';
import {
  CoinStoreAnswer,
  CoinStoreRequest,
  LimitAnswer,
  SpinSetAnswer,
} from '../../shared/contract/spins.js';
import { Type } from 'typebox';
import { sliceAnswer } from '../answers.js';
import { ReadCache } from '../db/readCache.js';
import { EncodedAnswer } from '../http/encodedAnswer.js';
import { ApiError } from '../http/errors.js';
import type { Refuse } from '../http/validation.js';
import { seedWithSpins } from '../repositories/seeds.js';
import { findDraw } from '../repositories/spinDraws.js';
import { coinBalance } from '../repositories/users.js';
import { creditSpin, currentWheel, listSlices } from '../repositories/wheel.js';
import { audit, type RouteContext } from './context.js';

const DRAWN_BY_SERVER = 'Spins are drawn by the server; update the app';
const NOT_A_SPIN_ID = 'Send spin_id as the id of a drawn spin.';
const NOT_A_NUMBER = 'Send the coins won as a number.';

/** A credit that names a spin is read as one, whatever else it holds. */
const namesSpin = (body: unknown) => {
  const spinId = (body as { spin_id?: unknown } | null)?.spin_id;
  return spinId !== undefined && spinId !== null;
};

export function spinRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, days } = ctx;

  const tags = ['spins'];

  const limitSchema = {
    summary: "Today's spins left, and the seed and wheel the next draw will use",
    tags,
    security: bearer,
    response: answers({ 200: LimitAnswer }, BooleanFailure),
  };
  app.get(
    paths.spinLimit,
    { onRequest: ctx.authenticate, schema: limitSchema, config: { answer: 'boolean' } },
    async (request) => {
      const at = now();
      const day = await days.dayOf(at);
      // The seed and the wheel the next draw will use are committed to here, before the player spins.
      const [{ seed, used }, wheel] = await Promise.all([
        seedWithSpins(db, request.userId, day, at),
        currentWheel(db),
      ]);
      const remaining = Math.max(0, DAILY_SPIN_LIMIT - used);
      return {
        status: remaining > 0,
        remaining_spins: remaining,
        message: remaining > 0 ? `You have ${remaining} spin(s) left today.` : spinRefusals.spinLimit,
        resets_at: await days.resetsAt(at),
        server_seed_hash: seed.seed_hash,
        nonce: seed.next_nonce,
        wheel_hash: wheel.hash,
        // A web app, which can only simulate ads, tells its user the truth when these do not pay.
        ads: ctx.adsMode,
      };
    },
  );

  // Every spin page asks for the same wheel: written out once per change of it.
  const wheelList = new ReadCache<'all', EncodedAnswer>(db, 'wheel list', ['wheel_slices'], {
    maxEntries: 1,
  });
  const wheelSchema = {
    summary: 'The wheel: its slices in order',
    tags,
    security: bearer,
    response: answers({ 200: SpinSetAnswer }, TextFailure),
  };
  app.get(
    paths.spinItems,
    // The answer is sent compressed already: the compression plugin has nothing to do here.
    { onRequest: ctx.authenticate, schema: wheelSchema, config: { answer: 'text' }, compress: false },
    async (request, reply) => {
      const answer = await wheelList.get('all', async () =>
        EncodedAnswer.of({ status: 'true' as const, spinSet: (await listSlices(db)).map(sliceAnswer) }),
      );
      return answer.send(request, reply);
    },
  );

  // A well-formed credit that the rules refuse is answered 200 with "status" "false": that is the
  // only answer in which clients read the reason. Malformed bodies get a 400.
  const creditSchema = {
    summary: "Credit a spin's coins",
    description: 'A refusal by the rules is a 200 with "status" "false"; a malformed body is a 400.',
    tags,
    security: bearer,
    body: CoinStoreRequest,
    response: answers({ 200: Type.Union([CoinStoreAnswer, TextFailure]) }, TextFailure),
  };
  const refuseCredit: Refuse = ({ sent }) =>
    new ApiError(400, namesSpin(sent) ? NOT_A_SPIN_ID : NOT_A_NUMBER);
  const creditConfig = { answer: 'text' as const, refuse: refuseCredit };
  app.post(
    paths.spinResult,
    { onRequest: ctx.authenticate, schema: creditSchema, config: creditConfig },
    async (request) => {
      const body = request.body;
      if ('spin_id' in body && typeof body.spin_id === 'string') {
        const spinId = body.spin_id;
        // The draw credited the coins already: repeating the credit only reports the balance.
        const draw = await findDraw(db, spinId);
        const mine = draw !== undefined && draw.user_id === request.userId;
        audit(request, 'credit', mine ? 'drawn spin repeated' : 'foreign spin', request.userId);
        if (!draw || !mine) {
          return { status: 'false', message: 'This spin was not drawn for your account.' };
        }
        return { status: 'true', coins: await coinBalance(db, request.userId), spin_id: draw.id };
      }
      const { coins } = body as Extract<CoinStoreRequest, { coins: number }>;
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
              ? spinRefusals.spinLimit
              : credit.reason === 'no-receipt'
                ? spinRefusals.noReceipt
                : 'This amount is not a prize on the wheel.',
        };
      }
      return { status: 'true', coins: credit.balance };
    },
  );
}
