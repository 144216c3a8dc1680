import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hearsChanges, isMigrated, type Db } from '../db/database.js';

/**
 * For load balancers and orchestrators: liveness, and readiness to serve (database reachable, other
 * servers' changes heard, not draining).
 */
export function healthRoutes(app: FastifyInstance, db: Db, draining: () => boolean = () => false): void {
  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    if (!draining()) {
      try {
        await sql`select 1`.execute(db);
        if (isMigrated(db) && hearsChanges(db)) return { status: 'ready' };
      } catch (error) {
        request.log.warn({ err: error }, 'database not reachable');
      }
    }
    return reply.code(503).header('retry-after', '1').send({ status: 'not ready' });
  });
}
