import type { FastifyInstance } from 'fastify';
import { winnerAnswer } from '../answers.js';
import { listWinners } from '../repositories/winners.js';
import type { RouteContext } from './context.js';

/** The list goes whole to every client; older entries beyond this are left out. */
export const WINNERS_SHOWN = 500;

export function winnerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/LotteryWinner', { preHandler: ctx.authenticate, config: { answer: 'boolean' } }, async () => {
    const winners = await listWinners(ctx.db, WINNERS_SHOWN);
    return { status: true, data: winners.map(winnerAnswer) };
  });
}
