import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { paths } from '../../shared/contract/constants.js';
import { WinnersAnswer } from '../../shared/contract/prizes.js';
import { answers, bearer, BooleanFailure } from '../../shared/contract/schema.js';
import { winnerAnswer } from '../answers.js';
import { ReadCache } from '../db/readCache.js';
import { listWinners } from '../repositories/winners.js';
import type { RouteContext } from './context.js';

/** The list goes whole to every client; older entries beyond this are left out. */
export const WINNERS_SHOWN = 500;

interface Listing {
  body: Buffer;
  etag: string;
}

export function winnerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // The same list for everyone, changed only by draws (and account deletions): it is built and
  // written out once, and a client that has it gets a 304.
  const cache = new ReadCache<'all', Listing>(
    ctx.db,
    'winners',
    // Names come from the accounts; balances moving there leave the list as it is.
    ['winners', 'prize_draws', 'users-', 'users.full_name', 'users.email'],
    { maxEntries: 1 },
  );
  const load = async (): Promise<Listing> => {
    const winners = await listWinners(ctx.db, WINNERS_SHOWN);
    const answer: WinnersAnswer = { status: true, data: winners.map(winnerAnswer) };
    const body = Buffer.from(JSON.stringify(answer));
    return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
  };

  const schema = {
    summary: 'The winners, newest first',
    description: `At most ${WINNERS_SHOWN}. Send the ETag back as If-None-Match: an unchanged list is a 304.`,
    tags: ['prizes'],
    security: bearer,
    response: answers(
      { 200: WinnersAnswer, 304: Type.Null({ description: 'Not modified: the list the client has' }) },
      BooleanFailure,
    ),
  };
  app.get(
    paths.winners,
    { onRequest: ctx.authenticate, schema, config: { answer: 'boolean' } },
    async (request, reply) => {
      const listing = await cache.get('all', load);
      // Everyone's copy is the same, but it is for signed-in users only: private, revalidated.
      void reply.header('cache-control', 'private, no-cache').header('etag', listing.etag);
      if (request.headers['if-none-match'] === listing.etag) return reply.code(304).send();
      return reply.header('content-type', 'application/json; charset=utf-8').send(listing.body);
    },
  );
}
