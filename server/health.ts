import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from './db/schema';
import { isDatabaseUnavailable } from './db/unavailable';

/**
 * `GET /healthz` for load balancers and the test setup: 200 `{ status: 'ok', database: 'ok' }` while the
 * database answers, else 503 with `database: 'unavailable'`.
 */
export async function healthRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(db);
      return reply.send({ status: 'ok', database: 'ok' });
    } catch (error) {
      if (isDatabaseUnavailable(error))
        request.log.warn({ reason: (error as Error).message }, 'database unavailable');
      else request.log.error({ err: error }, 'database check failed');
      return reply.code(503).send({ status: 'unavailable', database: 'unavailable' });
    }
  });
}
