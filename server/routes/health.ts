/*
 * Registers two probes: one answers whenever the process can, the other asks the database on each
 * request before it reports ready.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { serverPaths } from '../../shared/contract/constants.js';
import { HealthAnswer, NotReadyAnswer, ReadyAnswer } from '../../shared/contract/service.js';
import { hearsChanges, isMigrated, type Db } from '../db/database.js';

/**
 * For load balancers and orchestrators: liveness, and readiness to serve (database reachable, other
 * servers' changes heard, not draining).
 */
export function healthRoutes(app: FastifyInstance, db: Db, draining: () => boolean = () => false): void {
  const tags = ['service'];
  app.get(
    serverPaths.health,
    { schema: { summary: 'The server is up', tags, response: { 200: HealthAnswer } } },
    async () => ({ status: 'ok' }),
  );

  const readySchema = {
    summary: 'The server can serve: database reachable, changes heard, not draining',
    tags,
    response: { 200: ReadyAnswer, 503: NotReadyAnswer },
  };
  app.get(serverPaths.ready, { schema: readySchema }, async (request, reply) => {
    // A draining server skips the query and answers 503 at once.
    if (!draining()) {
      try {
        await sql`select 1`.execute(db);
        // If either check fails, control falls through to the 503 below without a log line.
        if (isMigrated(db) && hearsChanges(db)) return { status: 'ready' };
      } catch (error) {
        request.log.warn({ err: error }, 'database not reachable');
      }
    }
    // Draining, a failed query and an unready database share this answer, which suggests another
    // try after one second.
    return reply.code(503).header('retry-after', '1').send({ status: 'not ready' });
  });
}
