import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type Customer, currentCustomer } from '../booking/customer';
import { currentStay } from '../booking/orders/currentStay';
import { chinaDate } from '../calendar';
import { MAX_ID } from '../db/maxId';
import type { Database } from '../db/schema';
import { appOrigins } from '../origins';
import type { Settings } from '../settings';
import { CROSS_SITE_CODE, CROSS_SITE_MESSAGE, fromAppPage } from '../web/crossSite';
import { codes, sendJsonp } from '../web/jsonp';
import { outcomeOf, REFUSED, Refusal } from '../web/refusal';
import { integer, listOf, objectOf, type Schema, string, strings } from '../web/replySchema';
import { typedRoutes } from '../web/typedRoutes';
import {
  paths,
  type RelayChoice,
  type RelayReply,
  type RelayRequest,
  type RelayService,
  type RelayServicesReply,
} from '../wire';
import { checkOrder, type OrderQuery, orderParams, type Service } from './rules';
import {
  findService,
  hotelName,
  listGuestRequests,
  listNotices,
  listServices,
  placeServiceOrder,
  relayHotelId,
} from './store';

/**
 * The outcomes that the relay's replies carry in `data.result` where no list is asked for: the Booking
 * server's codes, a refusal from another site, and 1 for an order that the rules turn down.
 */
export const relayCodes = { ...codes, foreign: CROSS_SITE_CODE, refused: REFUSED } as const;

const querystring = {
  type: 'object',
  required: ['tag'],
  properties: {
    tag: { type: 'string', enum: ['1', '2', '3', '4'] },
    callback: { type: 'string' },
    ...orderParams,
  },
} as const;

const choice = objectOf<RelayChoice>({ type: string, name: string });

const service = objectOf<RelayService>({
  id: integer,
  serviceName: string,
  imgFile: string,
  showType: string,
  provideGoods: strings,
  shuttleTypeList: listOf(choice),
  address: strings,
  callCarTypeList: listOf(choice),
});

const relayReplyOf = (result: Schema) =>
  objectOf<RelayReply<unknown>>({
    data: objectOf<RelayReply<unknown>['data']>({ result, message: string }),
  });

const request = objectOf<RelayRequest>({
  id: integer,
  serviceName: string,
  state: string,
  type: string,
  serviceTime: string,
  orderTime: string,
});

/** The successful reply of each tag: the services, an order's outcome, the notices, the guest's own orders. */
export const relayReplySchemas = {
  '1': objectOf<RelayServicesReply>({
    data: objectOf<RelayServicesReply['data']>({
      result: listOf(service),
      message: string,
      hotelName: string,
    }),
  }),
  '2': relayReplyOf(integer),
  '3': relayReplyOf(strings),
  '4': relayReplyOf(listOf(request)),
} as const;

/**
 * Sends `result` and `message` under `data`. A successful reply names its tag's schema and is written by
 * the serializer Fastify compiles from it: one route answers all three tags, so a single response schema
 * cannot describe them, and the route keeps each serializer once compiled. A refusal goes by JSON.stringify.
 */
export function sendRelay(
  request: FastifyRequest,
  reply: FastifyReply,
  result: unknown,
  message = '',
  schema?: Schema,
  beside: { hotelName?: string } = {},
): FastifyReply {
  const body: RelayReply<unknown> = { data: { result, message, ...beside } };
  const stringify = schema ? reply.compileSerializationSchema(schema) : JSON.stringify;
  return sendJsonp(request, reply, body, stringify);
}

/** A service as the service screen reads it. */
function listed(service: Service): RelayService {
  return {
    id: service.id,
    serviceName: service.name,
    imgFile: service.image,
    showType: String(service.showType),
    provideGoods: service.goods,
    shuttleTypeList: service.shuttleTypes,
    address: service.places,
    callCarTypeList: service.carTypes,
  };
}

/**
 * `/TransitServer`: tag 1 the hotel's services, 3 its notices, 2 an order from a guest staying there,
 * 4 the guest's own orders at the hotel.
 */
export async function relayRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Kysely<Database>; settings: Settings },
): Promise<void> {
  const origins = appOrigins(settings);

  /** The logged-in guest asking from the app's own page, else refused with the code the screen tells apart. */
  async function guestOf(request: FastifyRequest, notLoggedIn: string): Promise<Customer> {
    if (!fromAppPage(request, origins)) throw new Refusal(CROSS_SITE_MESSAGE, relayCodes.foreign);
    const customer = await currentCustomer(db, request);
    if (!customer) throw new Refusal(notLoggedIn, relayCodes.notLoggedIn);
    return customer;
  }

  /** The guest's own service orders at the hotel, or the refusal to show them. */
  async function ownRequests(request: FastifyRequest, reply: FastifyReply, hotelId: number) {
    const outcome = await outcomeOf(async () => {
      const customer = await guestOf(request, '请先登录后查看服务订单');
      return { requests: await listGuestRequests(db, customer.id, hotelId) };
    });
    if ('requests' in outcome) return sendRelay(request, reply, outcome.requests, '', relayReplySchemas[4]);
    return sendRelay(request, reply, outcome.code, outcome.message);
  }

  /** The guest's order, placed or refused. */
  async function order(request: FastifyRequest, query: OrderQuery, hotelId: number): Promise<void> {
    const customer = await guestOf(request, '请先登录后再预订酒店服务');
    const id = query.id ?? '';
    // The screen sends the id as it stands, so only digits name a service; too many name no row at all.
    if (/^\d+$/.test(id) && Number(id) > MAX_ID) throw new Refusal('参数 id 超出范围', relayCodes.badRequest);
    const service = /^[1-9]\d*$/.test(id) ? await findService(db, hotelId, Number(id)) : null;
    if (!service) throw new Refusal('该服务不存在');
    const now = new Date();
    const stay = await currentStay(db, customer.id, hotelId, chinaDate(now));
    if (!stay) throw new Refusal('您当前没有在本酒店入住，无法预订服务');
    const draft = checkOrder(service, query, now, stay.checkOut);
    await placeServiceOrder(db, draft, { customerId: customer.id, hotelId, stayId: stay.id }, now);
  }

  typedRoutes(app).get(paths.relay, { schema: { querystring } }, async (request, reply) => {
    const { tag } = request.query;
    const hotelId = await relayHotelId(db, settings.relayHotelId);
    if (hotelId === null) return sendRelay(request, reply, relayCodes.notFound, '本酒店暂未开通服务');
    if (tag === '1') {
      const services = (await listServices(db, hotelId)).map(listed);
      const beside = { hotelName: await hotelName(db, hotelId) };
      return sendRelay(request, reply, services, '', relayReplySchemas[1], beside);
    }
    if (tag === '3')
      return sendRelay(request, reply, await listNotices(db, hotelId), '', relayReplySchemas[3]);
    if (tag === '4') return ownRequests(request, reply, hotelId);
    const outcome = await outcomeOf(async () => {
      await order(request, request.query, hotelId);
      return { message: '预定成功，酒店将尽快为您安排' };
    });
    const schema = outcome.code === relayCodes.ok ? relayReplySchemas[2] : undefined;
    return sendRelay(request, reply, outcome.code, outcome.message, schema);
  });
}
