import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { codes, fail, ok, sendEnvelope } from '../../web/jsonp';
import { paths } from '../../wire';
import { callbackParam, idParam } from '../queryParams';
import { findActivityDetail } from './store';

const querystring = {
  type: 'object',
  required: ['activityId'],
  properties: { activityId: idParam, callback: callbackParam },
} as const;

/** One activity as its detail screen and the activity order form show it. */
export async function activityDetailRoutes(
  app: FastifyInstance,
  { db }: { db: Kysely<Database> },
): Promise<void> {
  app.get<{ Querystring: { activityId: number } }>(
    paths.activityDetail,
    { schema: { querystring } },
    async (request, reply) => {
      const activity = await findActivityDetail(db, request.query.activityId);
      return sendEnvelope(request, reply, activity ? ok(activity) : fail(codes.notFound, '活动不存在'));
    },
  );
}
