import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { type ListCache, sendList } from '../listCache';
import {
  callbackParam,
  cityParam,
  hotelNameParam,
  pageOf,
  pagingParams,
  positionOf,
  positionParams,
  sortOf,
  sortParam,
} from '../queryParams';
import { searchActivities } from './store';

const querystring = {
  type: 'object',
  required: ['typeid', 'city', 'pageNo', 'pageSize'],
  properties: {
    typeid: { type: 'integer', enum: [1, 2, 3] },
    city: cityParam,
    queryType: sortParam,
    ...positionParams,
    hotelName: hotelNameParam,
    ...pagingParams,
    callback: callbackParam,
  },
} as const;

export async function activityRoutes(
  app: FastifyInstance,
  { read, lists }: { read: Reader; lists: ListCache },
): Promise<void> {
  typedRoutes(app).get(paths.activitySearch, { schema: { querystring } }, async (request, reply) => {
    const query = request.query;
    const page = pageOf(query);
    const search = {
      type: query.typeid,
      city: query.city,
      hotelName: query.hotelName ?? '',
      sort: sortOf(query.queryType),
      position: positionOf(query),
      ...page,
    };
    return sendList(lists, request, reply, ['activities', search], page, (now) =>
      searchActivities(read(), { ...search, now }),
    );
  });
}
