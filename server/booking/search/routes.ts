import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import type { Stay } from '../hotels/store';
import { type ListCache, sendList } from '../listCache';
import { listSearchOf, listSearchQuery, sortParam } from '../queryParams';
import { searchHotels } from './store';

const querystring = listSearchQuery(
  {
    tag: sortParam,
    indate: { type: 'string', format: 'date' },
    outdate: { type: 'string', format: 'date' },
  },
  ['indate', 'outdate'],
);

export async function searchRoutes(
  app: FastifyInstance,
  { read, lists }: { read: Reader; lists: ListCache },
): Promise<void> {
  typedRoutes(app).get(paths.hotelSearch, { schema: { querystring } }, async (request, reply) => {
    const query = request.query;
    const search = listSearchOf(query, query.tag);
    // Each row's price "起" is the lowest of the stay's nights, kept with the page: a night's own price or
    // its closing moves the list version. The page's order by price stays on the hotels' base price.
    const stay: Stay = { checkIn: query.indate, checkOut: query.outdate };
    const page = { pageNo: search.pageNo, pageSize: search.pageSize };
    return sendList(lists, request, reply, ['hotels', search, stay], page, (now) =>
      searchHotels(read(), { ...search, stay, now }),
    );
  });
}
