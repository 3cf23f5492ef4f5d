/*
 * Registers the route that gives a logged-in guest the figures of the account home: order
 * counters, points, a name and the hotel name from `serviceStay`. `requireCustomer` runs before
 * the handler, and the id that `customerOf` then returns selects the rows of every read. The reads
 * run one after another and end in a single envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Settings } from '../../settings';
import { ok, sendEnvelope } from '../../web/jsonp';
import { paths } from '../../wire';
import { byNameOf } from '../accounts/details';
import { customerOf, requireCustomer } from '../loggedIn';
import { callbackParam } from '../queryParams';
import { accountSummary, countRoomOrders } from './count';
import { serviceStay } from './serviceStay';

// The account comes from the session alone; `loginName` is what the phone stored, sent along but not trusted.
const querystring = {
  type: 'object',
  properties: {
    loginName: { type: 'string', maxLength: 64 },
    ifIndex: { type: 'string', maxLength: 10 },
    callback: callbackParam,
  },
} as const;

export async function orderCountRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Kysely<Database>; settings: Settings },
): Promise<void> {
  app.get(
    paths.orderCount,
    { schema: { querystring }, preHandler: requireCustomer(db) },
    async (request, reply) => {
      const customer = customerOf(request);
      const counts = await countRoomOrders(db, customer.id);
      const summary = await accountSummary(db, customer.id);
      const custName = byNameOf(summary.display_name, summary.phone);
      const stay = await serviceStay(db, customer.id, settings.relayHotelId);
      // With no stay the field is an empty string, so `serviceHotel` is present in the answer
      // either way.
      const serviceHotel = stay?.hotelName ?? '';
      return sendEnvelope(request, reply, ok({ ...counts, points: summary.points, custName, serviceHotel }));
    },
  );
}
