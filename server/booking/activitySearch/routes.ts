/*
 * Answers the paged search for activities of one type. The query is checked, turned into a search
 * object and handed to the list cache together with the function that queries the store.
 */
import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { type ListCache, sendList } from '../listCache';
import { listSearchOf, listSearchQuery, sortParam } from '../queryParams';
import { searchActivities } from './store';

const querystring = listSearchQuery({ typeid: { type: 'integer', enum: [1, 2, 3] }, queryType: sortParam }, [
  'typeid',
]);

export async function activityRoutes(
  app: FastifyInstance,
  { read, lists }: { read: Reader; lists: ListCache },
): Promise<void> {
  typedRoutes(app).get(paths.activitySearch, { schema: { querystring } }, async (request, reply) => {
    const query = request.query;
    const search = { type: query.typeid, ...listSearchOf(query, query.queryType) };
    const page = { pageNo: search.pageNo, pageSize: search.pageSize };
    // The moment comes from sendList and stays out of the key, since a key containing the time
    // would hardly ever repeat.
    return sendList(lists, request, reply, ['activities', search], page, (now) =>
      searchActivities(read(), { ...search, now }),
    );
  });
}
