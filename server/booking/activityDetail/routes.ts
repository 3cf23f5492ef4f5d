/*
 * Answers a request for one activity by its id, going through the cache shared with the lists. The
 * validated id forms the cache key, and the function passed along loads the activity and wraps it
 * in an envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { codes, fail, ok } from '../../web/jsonp';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { type ListCache, sendKept } from '../listCache';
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
  { read, lists }: { read: Reader; lists: ListCache },
): Promise<void> {
  typedRoutes(app).get(paths.activityDetail, { schema: { querystring } }, async (request, reply) => {
    const { activityId } = request.query;
    return sendKept(lists, request, reply, ['activity', activityId], async () => {
      // The reader is asked for a database on each load, not once at registration. An unknown id
      // gives null, which becomes a failure envelope.
      const activity = await findActivityDetail(read(), activityId);
      return activity ? ok(activity) : fail(codes.notFound, '活动不存在');
    });
  });
}
