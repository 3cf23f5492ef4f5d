import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { paths } from '../../wire';
import { type ListCache, sendList } from '../listCache';
import {
  callbackParam,
  cityParam,
  hotelNameParam,
  type PagingQuery,
  type PositionQuery,
  pageOf,
  pagingParams,
  positionOf,
  positionParams,
  type SortKey,
  sortOf,
  sortParam,
} from '../queryParams';
import { searchHotels } from './store';

interface HotelQuery extends PagingQuery, PositionQuery {
  tag?: SortKey;
  indate: string;
  outdate: string;
  hotelName?: string;
  city: string;
}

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
  app.get<{ Querystring: HotelQuery }>(
    paths.hotelSearch,
    { schema: { querystring } },
    async (request, reply) => {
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
    },
  );
}
