import type { FastifyInstance } from 'fastify';
import { userAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { coinBalance, findUserById } from '../repositories/users.js';
import type { RouteContext } from './context.js';

export function userRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const guarded = { preHandler: ctx.authenticate, config: { answer: 'boolean' as const } };

  app.get('/api/user', guarded, async (request) => {
    const user = await findUserById(db, request.userId);
    if (!user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
    return { status: true, user: userAnswer(user) };
  });

  app.get('/api/coin', guarded, async (request) => {
    return { status: true, coin: await coinBalance(db, request.userId) };
  });
}
