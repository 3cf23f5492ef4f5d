import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { yuan } from '../../money';
import { reuseCompressed } from '../../web/compressReplies';
import { envelopeJson, ok, sendEnvelopeJson } from '../../web/jsonp';
import { typedRoutes } from '../../web/typedRoutes';
import type { HotelListItem } from '../../wire';
import { paths } from '../../wire';
import type { Stay } from '../hotels/store';
import { type ListCache, wantsFresh } from '../listCache';
import { lowestNightPrices } from '../orders/lowestNights';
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
    const stay: Stay = { checkIn: query.indate, checkOut: query.outdate };
    const build = async (now: Date) =>
      withStayPrices(read, await searchHotels(read(), { ...search, now: now.toISOString() }), stay);
    const weight = (rows: HotelListItem[]) => JSON.stringify(rows).length;
    const keptAs = JSON.stringify(['hotels', search, stay]);
    const data = await lists.value(keptAs, build, wantsFresh(request.headers), weight);
    const json = envelopeJson(reply, ok({ data, pageNo: search.pageNo, pageSize: search.pageSize }));
    const copies = lists.copiesOf(keptAs, json);
    if (copies) reuseCompressed(reply, copies);
    return sendEnvelopeJson(request, reply, json);
  });
}

/**
 * The page with each row's price "起" from the nights of the stay, kept with the page: a night's own price
 * or its closing moves the list version. The page's order by price stays on the hotels' base price.
 */
async function withStayPrices(read: Reader, rows: HotelListItem[], { checkIn, checkOut }: Stay) {
  const rooms = await lowestNightPrices(
    read(),
    rows.map((row) => row.id),
    checkIn,
    checkOut,
  );
  const lowest = new Map<number, number>();
  for (const room of rooms)
    lowest.set(room.hotelId, Math.min(room.price, lowest.get(room.hotelId) ?? Infinity));
  return rows.map((row) => {
    const price = lowest.get(row.id);
    return price === undefined ? row : { ...row, bestPrice: yuan(price) };
  });
}
