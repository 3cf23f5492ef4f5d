import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { isDatabaseUnavailable } from './db/unavailable';
import { serviceJobs } from './jobs/serviceJobs';
import { jobStatus } from './jobs/status';

/**
 * `GET /healthz` for load balancers and the test setup: 200 `{ status: 'ok', database: 'ok', jobs }` while
 * the database answers, with the last and next run of each scheduled job, else 503 with
 * `database: 'unavailable'`.
 */
export async function healthRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      // Reading the jobs' runs is the database's check as well.
      const jobs = (await jobStatus(db, serviceJobs, new Date())).map((job) => ({
        name: job.name,
        lastRun: job.lastRun?.finishedAt ?? null,
        nextRun: job.nextRun,
      }));
      return reply.send({ status: 'ok', database: 'ok', jobs });
    } catch (error) {
      if (isDatabaseUnavailable(error))
        request.log.warn({ reason: (error as Error).message }, 'database unavailable');
      else request.log.error({ err: error }, 'database check failed');
      return reply.code(503).send({ status: 'unavailable', database: 'unavailable' });
    }
  });
}
