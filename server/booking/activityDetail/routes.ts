import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { codes, fail, ok, sendEnvelope } from '../../web/jsonp';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { callbackParam, idParam } from '../queryParams';
import { findActivityDetail } from './store';

const querystring = {
  type: 'object',
  required: ['activityId'],
  properties: { activityId: idParam, callback: callbackParam },
} as const;

/** One activity as its detail screen and the activity order form show it. */
export async function activityDetailRoutes(app: FastifyInstance, { read }: { read: Reader }): Promise<void> {
  typedRoutes(app).get(paths.activityDetail, { schema: { querystring } }, async (request, reply) => {
    const activity = await findActivityDetail(read(), request.query.activityId);
    return sendEnvelope(request, reply, activity ? ok(activity) : fail(codes.notFound, '活动不存在'));
  });
}
