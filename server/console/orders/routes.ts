/*
 * Serves the front desk's order pages: the day's board, a search, a single order, the steps a
 * clerk takes, and a stream that says when the hotel's orders changed. The routes share one staff
 * check and pass the caller's hotel down to the queries. Refusals travel as ordinary results
 * inside a successful envelope, which the handlers get by running their work inside outcomeOf. The
 * stream is the exception, as it leaves the envelope behind once its hotel is known.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { OrderServices } from '../../booking/orders/tellGuest';
import { idParam } from '../../booking/queryParams';
import { ok, sendEnvelope } from '../../web/jsonp';
import { outcomeOf, refused } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { hotelOf, requireStaff, roles, staffOf } from '../access';
import { consolePaths } from '../paths';
import { hotelQuery, idParams } from '../routeSchemas';
import { takeDeskStep } from './desk';
import type { OrderFeed } from './feed';
import { boardOf, findHotelOrder, searchHotelOrders } from './store';

type HotelQuery = FromSchema<typeof hotelQuery>;
const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: { hotelId: idParam, q: { type: 'string', minLength: 1, maxLength: 40 } },
} as const;
/**
 * The reason is optional here because only a refusal needs one, a rule the handler applies with a
 * message for the clerk.
 */
const stepBody = {
  type: 'object',
  required: ['step'],
  additionalProperties: false,
  properties: {
    step: { type: 'string', enum: ['accept', 'refuse', 'checkIn', 'checkOut', 'noShow'] },
    reason: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * How often an open stream gets a line while no order changes, so that it does not look idle to
 * whatever lies between.
 */
const HEARTBEAT_MS = 20_000;

export async function orderRoutes(
  app: FastifyInstance,
  { services, feed }: { services: OrderServices; feed: OrderFeed },
): Promise<void> {
  const { db } = services;
  const desk = { preHandler: requireStaff(db, roles.frontDesk) };
  const routes = typedRoutes(app);
  // Call it inside outcomeOf: an operator who names no hotel is refused here, and that has to
  // become a result with a message.
  const hotelIdOf = (request: FastifyRequest, query: HotelQuery) => hotelOf(staffOf(request), query.hotelId);

  routes.get(consolePaths.board, { ...desk, schema: { querystring: hotelQuery } }, async (request, reply) => {
    const outcome = await outcomeOf(async () => ({
      board: await boardOf(db, hotelIdOf(request, request.query), new Date()),
    }));
    return sendEnvelope(request, reply, ok(outcome));
  });

  routes.get(
    consolePaths.search,
    { ...desk, schema: { querystring: searchQuery } },
    async (request, reply) => {
      const text = (request.query.q ?? '').trim();
      const outcome = await outcomeOf(async () => ({
        orders: await searchHotelOrders(db, hotelIdOf(request, request.query), text),
      }));
      return sendEnvelope(request, reply, ok(outcome));
    },
  );

  routes.get(consolePaths.order, { ...desk, schema: { params: idParams } }, async (request, reply) => {
    // Takes the hotel from the session and not from the query. For an operator it is null, which
    // finds an order of any hotel by its id alone.
    const order = await findHotelOrder(db, staffOf(request).hotelId, request.params.id);
    return sendEnvelope(request, reply, ok(order ? { code: 0, message: '', order } : refused('订单不存在')));
  });

  routes.post(
    consolePaths.orderStep,
    { ...desk, schema: { params: idParams, body: stepBody } },
    async (request, reply) => {
      const { step, reason = '' } = request.body;
      const outcome = await outcomeOf(async () => {
        // Tested before the order is looked up, so a blank reason gets this message whatever the
        // order's state.
        if (step === 'refuse' && reason.trim() === '') return refused('请填写拒绝原因，客人会看到它');
        return {
          order: await takeDeskStep(services, staffOf(request), request.params.id, step, reason.trim()),
        };
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );

  // A stream read with fetch rather than EventSource, so that it carries the console's request header too.
  routes.get(
    consolePaths.events,
    { ...desk, schema: { querystring: hotelQuery } },
    async (request, reply) => {
      // Settled before the reply is taken over, while a refusal can still be sent as a normal
      // envelope.
      const outcome = await outcomeOf(async () => ({ hotelId: hotelIdOf(request, request.query) }));
      if (!('hotelId' in outcome)) return sendEnvelope(request, reply, ok(outcome));
      // From here Fastify sends nothing for this request, so the status, headers and body are
      // written by hand.
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      });
      // In the event stream format this asks the reader to wait 2000 ms before connecting again.
      // Being the first write, it also sends the headers without waiting for an order to change.
      raw.write('retry: 2000\n\n');
      // The event says only that something changed and carries no order. The empty object is
      // needed because the format drops an event that has no data.
      const stop = await feed.subscribe(outcome.hotelId, () => raw.write('event: orders\ndata: {}\n\n'));
      // A line starting with a colon is a comment in the format, so readers skip it.
      const heartbeat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS);
      request.raw.on('close', () => {
        // Both have to end with the stream: the interval would go on writing to it, and the feed
        // would keep its listener and, if that was the last one, its timer.
        clearInterval(heartbeat);
        stop();
      });
    },
  );
}
