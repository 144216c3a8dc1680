/*
 * Serves the proof of one prize's draw to signed-in callers. The prize and its proof are loaded
 * together, the frozen tickets are read out of the proof, and the full names of their holders are
 * looked up so that `prizeDrawAnswer` can build the reply. A bad id, an unknown prize and a prize
 * without a proof end in the same 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { serverPaths } from '../../shared/contract/constants.js';
import { DrawProofAnswer, DrawProofParams } from '../../shared/contract/prizes.js';
import { answers, bearer, BooleanFailure } from '../../shared/contract/schema.js';
import { prizeDrawAnswer } from '../proofAnswers.js';
import { ApiError } from '../http/errors.js';
import { idFromDigits } from '../http/text.js';
import { findDrawProof, frozenTickets } from '../repositories/drawProofs.js';
import { findPrize } from '../repositories/prizes.js';
import type { RouteContext } from './context.js';

const NO_DRAW = 'This prize has no verifiable draw.';

export function prizeDrawRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const schema = {
    summary: "The proof of a prize's draw: its commitment, frozen list, seed, beacon round and winner",
    tags: ['prizes'],
    security: bearer,
    params: DrawProofParams,
    response: answers({ 200: DrawProofAnswer }, BooleanFailure),
  };
  app.get(
    serverPaths.drawProof,
    {
      onRequest: ctx.authenticate,
      schema,
      config: { answer: 'boolean', refuse: () => new ApiError(404, NO_DRAW) },
    },
    async (request) => {
      const id = idFromDigits(request.params.id);
      // For a null id the empty array leaves both names undefined, so the check below answers 404
      // without a query.
      const [prize, proof] = id === null ? [] : await Promise.all([findPrize(db, id), findDrawProof(db, id)]);
      if (!prize || !proof) throw new ApiError(404, NO_DRAW);
      const tickets = frozenTickets(proof);
      // One user may hold several tickets; each name is fetched once.
      const userIds = [...new Set(tickets.map((t) => t.userId))];
      // An empty `in` list is not valid standard SQL, so without tickets the query is skipped.
      const names =
        userIds.length === 0
          ? []
          : await db.selectFrom('users').select(['id', 'full_name']).where('id', 'in', userIds).execute();
      return prizeDrawAnswer(prize, proof, tickets, new Map(names.map((u) => [u.id, u.full_name])));
    },
  );
}
