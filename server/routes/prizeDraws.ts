import type { FastifyInstance } from 'fastify';
import { prizeDrawAnswer } from '../proofAnswers.js';
import { ApiError } from '../http/errors.js';
import { idFromDigits } from '../http/text.js';
import { findDrawProof, frozenTickets } from '../repositories/drawProofs.js';
import { findPrize } from '../repositories/prizes.js';
import type { RouteContext } from './context.js';

export function prizeDrawRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get<{ Params: { id: string } }>(
    '/api/lottery/:id/draw',
    { onRequest: ctx.authenticate, config: { answer: 'boolean' } },
    async (request) => {
      const id = idFromDigits(request.params.id);
      const [prize, proof] = id === null ? [] : await Promise.all([findPrize(db, id), findDrawProof(db, id)]);
      if (!prize || !proof) throw new ApiError(404, 'This prize has no verifiable draw.');
      const tickets = frozenTickets(proof);
      const userIds = [...new Set(tickets.map((t) => t.userId))];
      const names =
        userIds.length === 0
          ? []
          : await db.selectFrom('users').select(['id', 'full_name']).where('id', 'in', userIds).execute();
      return prizeDrawAnswer(prize, proof, tickets, new Map(names.map((u) => [u.id, u.full_name])));
    },
  );
}
