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
import { searchHotels } from './store';

const querystring = {
  type: 'object',
  required: ['indate', 'outdate', 'city', 'pageNo', 'pageSize'],
  properties: {
    tag: sortParam,
    indate: { type: 'string', format: 'date' },
    outdate: { type: 'string', format: 'date' },
    hotelName: hotelNameParam,
    city: cityParam,
    ...positionParams,
    ...pagingParams,
    callback: callbackParam,
  },
} as const;

export async function searchRoutes(
  app: FastifyInstance,
  { read, lists }: { read: Reader; lists: ListCache },
): Promise<void> {
  typedRoutes(app).get(paths.hotelSearch, { schema: { querystring } }, async (request, reply) => {
    const query = request.query;
    const page = pageOf(query);
    const search = {
      city: query.city,
      name: query.hotelName ?? '',
      sort: sortOf(query.tag),
      position: positionOf(query),
      ...page,
    };
    return sendList(lists, request, reply, ['hotels', search], page, (now) =>
      searchHotels(read(), { ...search, now }),
    );
  });
}
