import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { chinaDate, daysAfter, isRealDate } from '../../calendar';
import type { Reader } from '../../db/replicaReads';
import { codes, fail, ok, sendEnvelope } from '../../web/jsonp';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { BOOKING_HORIZON_DAYS } from '../orders/stay';
import { callbackParam, idParam } from '../queryParams';
import { findHotelComments, findHotelDetail, findHotelTexts, findRoomDetail, type Stay } from './store';

const byHotel = {
  type: 'object',
  required: ['hotelId'],
  properties: { hotelId: idParam, callback: callbackParam },
} as const;

const dateParam = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const byRoom = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: idParam, checkTime: dateParam, departureTime: dateParam, callback: callbackParam },
} as const;

type RoomQuery = FromSchema<typeof byRoom>;

/** The stay a room's order form asks about, when it names one that can be priced. */
function stayOf(query: RoomQuery): Stay | undefined {
  const { checkTime: checkIn, departureTime: checkOut } = query;
  if (!checkIn || !checkOut || !isRealDate(checkIn) || !isRealDate(checkOut)) return undefined;
  if (checkOut <= checkIn || checkOut > daysAfter(checkIn, BOOKING_HORIZON_DAYS + 1)) return undefined;
  return { checkIn, checkOut };
}

const noHotel = fail(codes.notFound, '酒店不存在');
const noRoom = fail(codes.notFound, '房型不存在');

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  found: unknown,
  missing: ReturnType<typeof fail>,
) {
  return sendEnvelope(request, reply, found === null ? missing : ok(found));
}

/** What one hotel shows: its detail, its policies, one of its room types and its comments. */
export async function hotelRoutes(app: FastifyInstance, { read }: { read: Reader }): Promise<void> {
  const routes = typedRoutes(app);
  routes.get(paths.hotelDetail, { schema: { querystring: byHotel } }, async (request, reply) => {
    const now = new Date();
    const hotel = await findHotelDetail(read(), request.query.hotelId, chinaDate(now), now.toISOString());
    return answer(request, reply, hotel, noHotel);
  });

  routes.get(paths.hotelTexts, { schema: { querystring: byHotel } }, async (request, reply) =>
    answer(request, reply, await findHotelTexts(read(), request.query.hotelId), noHotel),
  );

  routes.get(paths.roomDetail, { schema: { querystring: byRoom } }, async (request, reply) =>
    answer(request, reply, await findRoomDetail(read(), request.query.roomId, stayOf(request.query)), noRoom),
  );

  routes.get(paths.hotelComments, { schema: { querystring: byHotel } }, async (request, reply) =>
    answer(request, reply, await findHotelComments(read(), request.query.hotelId), noHotel),
  );
}
