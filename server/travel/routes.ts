import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { currentCustomer } from '../booking/customer';
import type { Database } from '../db/schema';
import { appOrigins } from '../origins';
import type { Settings } from '../settings';
import { CROSS_SITE_CODE, CROSS_SITE_MESSAGE, fromAppPage } from '../web/crossSite';
import type { Refuse } from '../web/errors';
import { codes, serializerOf } from '../web/jsonp';
import { integer, listOf, number, objectOf, string } from '../web/replySchema';
import { type ListedTravelOrder, paths, type TravelReply } from '../wire';
import { listTravelOrders } from './store';

/** The Booking server's codes, and a refusal from another site. */
export const travelCodes = { ...codes, foreign: CROSS_SITE_CODE } as const;

export const LIST_PATH = paths.travelOrders;

const listedOrder = objectOf<ListedTravelOrder>({
  orderNumber: string,
  orderState: string,
  imageFile: string,
  roomTypeName: string,
  orderCount: integer,
  totalPrice: number,
  phoneNumber: string,
  hotelAddress: string,
  orderTime: string,
});

/** The list's successful reply, from which Fastify compiles the serializer that writes it. */
export const travelReplySchema = {
  200: objectOf<TravelReply>({
    code: integer,
    message: string,
    data: objectOf<TravelReply['data']>({ result: listOf(listedOrder), message: string }, ['message']),
  }),
} as const;

export function sendTravel(
  reply: FastifyReply,
  code: number,
  message: string,
  data: TravelReply['data'] = {},
) {
  const body: TravelReply = { code, message, data };
  const stringify = serializerOf<TravelReply>(reply, code === travelCodes.ok);
  return reply
    .code(200)
    .header('X-Content-Type-Options', 'nosniff')
    .type('application/json; charset=utf-8')
    .send(stringify(body));
}

/** A failure of the list, refused in its reply shape. */
export const refuseInTravelReply: Refuse = (_request, reply, code, message) =>
  sendTravel(reply, code, message);

const body = {
  type: 'object',
  properties: { loginName: { type: 'string', maxLength: 40 } },
} as const;

/**
 * The travel order list. The account is the session's, as on the Booking server: `loginName` is what the
 * phone stored, sent along but not trusted, and may still be the number from before a change of number.
 */
export async function travelRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Kysely<Database>; settings: Settings },
): Promise<void> {
  const origins = appOrigins(settings);
  app.post(LIST_PATH, { schema: { body, response: travelReplySchema } }, async (request, reply) => {
    if (!fromAppPage(request, origins)) return sendTravel(reply, travelCodes.foreign, CROSS_SITE_MESSAGE);
    const customer = await currentCustomer(db, request);
    if (!customer)
      return sendTravel(reply, travelCodes.notLoggedIn, '请先登录', { message: '您还没有登录，请先登录' });
    return sendTravel(reply, travelCodes.ok, '', { result: await listTravelOrders(db, customer.id) });
  });
}
