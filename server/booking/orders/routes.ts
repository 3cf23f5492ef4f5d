/*
 * Registers three GET routes through which a guest places, lists and cancels room orders. Each
 * runs the session check as a preHandler first, and its handler then takes the account id from the
 * request. Placing and cancelling do their work inside a callback given to sendOutcome, where a
 * Refusal may be thrown, while listing sends its envelope directly.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fenOf } from '../../money';
import type { Settings } from '../../settings';
import { ok, sendEnvelope } from '../../web/jsonp';
import { sendOutcome } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { LATE_ARRIVAL } from '../inputRules';
import { customerOf, requireCustomer } from '../loggedIn';
import { settleRefunds } from '../payment/refunds';
import { sandboxProvider } from '../payment/sandbox';
import { callbackParam, idParam } from '../queryParams';
import { checkOrder, orderQuery } from './rules';
import { serviceStay } from './serviceStay';
import { ROOM_KIND } from './states';
import { cancelOrder, listOrders, placeOrder } from './store';

const loginNameParam = { type: 'string', maxLength: 40 } as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      orderStatus: { type: 'string', enum: ['', '-1', '1', '2', '3', '4', '5', '6', '7'] },
      loginName: loginNameParam,
      callback: callbackParam,
    },
  },
} as const;

const cancelSchema = {
  querystring: {
    type: 'object',
    required: ['orderId'],
    properties: { loginName: loginNameParam, orderId: idParam, callback: callbackParam },
  },
} as const;

/**
 * The guest's orders. The account is the session's, never the `loginName` a request names: that
 * parameter is only read to be length-checked.
 */
export async function orderRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Kysely<Database>; settings: Settings },
): Promise<void> {
  const loggedIn = requireCustomer(db);
  const routes = typedRoutes(app);

  routes.get(
    paths.orderRoom,
    { schema: { querystring: orderQuery }, preHandler: loggedIn },
    async (request, reply) => {
      const { query } = request;
      // One moment serves both the date checks and the placing, so a request that straddles
      // midnight or an activity's end is judged by a single clock reading.
      const now = new Date();
      // The query carries the kind as text, hence the String(). With '4' an activity id sent along
      // is dropped and the nights' own prices apply; with '1' the id is kept, and the activity
      // must be of type 1.
      const roomOrder = query.roomType === String(ROOM_KIND);
      return sendOutcome(request, reply, async () => {
        // Must come before placeOrder, which prices and takes stock for the nights between the two
        // dates without checking them itself.
        checkOrder(query, now);
        return placeOrder(
          db,
          {
            customerId: customerOf(request).id,
            kind: Number(query.roomType),
            roomTypeId: query['hotelRoomPo.id'],
            activityId: roomOrder ? null : (query['activityPo.id'] ?? null),
            checkIn: query.checkTime,
            checkOut: query.departureTime,
            roomCount: query.bookRoomCount,
            arriveTime: query.arriveTime,
            payOnline: roomOrder && query.arriveTime === LATE_ARRIVAL,
            guestNames: query.bookName,
            phone: query.bookTelPhone,
            stamp: query.r,
            maxOpenOrders: settings.maxOpenOrders,
            shownTotal: query.totalPrice === undefined ? undefined : (fenOf(query.totalPrice) ?? undefined),
          },
          now,
        );
      });
    },
  );

  routes.get(paths.orderList, { schema: listSchema, preHandler: loggedIn }, async (request, reply) => {
    const { orderStatus } = request.query;
    // Absent, '' and '-1' all list every state; '5' becomes 5, and 1 is narrowed further by
    // listOrders to orders not yet accepted.
    const filter =
      orderStatus === undefined || orderStatus === '' || orderStatus === '-1' ? null : Number(orderStatus);
    const customerId = customerOf(request).id;
    // Null when no stay is under way, and then no listed order is marked as open for services.
    const stay = await serviceStay(db, customerId, settings.relayHotelId);
    return sendEnvelope(request, reply, ok(await listOrders(db, customerId, filter, stay?.id ?? null)));
  });

  routes.get(paths.cancelOrder, { schema: cancelSchema, preHandler: loggedIn }, async (request, reply) => {
    const { orderId } = request.query;
    return sendOutcome(request, reply, async () => {
      // Commits in its own transaction before refunds are settled; a refusal throws, so the
      // settling is skipped. An order still awaiting payment (state 2) is refused here, since only
      // state 1 can be cancelled.
      await cancelOrder(db, customerOf(request).id, orderId);
      // A paid guarantee is due back at once; a provider that fails leaves it due for the next round.
      await settleRefunds(db, sandboxProvider, request.log);
      return {};
    });
  });
}
