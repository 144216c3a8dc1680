import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isMigrated, type Db } from '../db/database.js';

/** For load balancers and orchestrators: liveness, and readiness to serve (database reachable). */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      if (isMigrated(db)) return { status: 'ready' };
    } catch (error) {
      request.log.warn({ err: error }, 'database not reachable');
    }
    return reply.code(503).send({ status: 'not ready' });
  });
}
