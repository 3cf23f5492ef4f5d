import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { chinaDate, daysAfter, isRealDate } from '../../calendar';
import type { Reader } from '../../db/replicaReads';
import { codes, fail, ok, sendEnvelope } from '../../web/jsonp';
import { typedRoutes } from '../../web/typedRoutes';
import { type HotelDetail, paths } from '../../wire';
import { type ListCache, sendKept, wantsFresh } from '../listCache';
import { lowestNightPrices } from '../orders/lowestNights';
import { BOOKING_HORIZON_DAYS } from '../orders/stay';
import { callbackParam, idParam } from '../queryParams';
import {
  findHotelComments,
  findHotelDetail,
  findHotelTexts,
  findRoomDetail,
  type Stay,
  tonightOf,
  withTonight,
} from './store';

const dateParam = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

// The screen passes its stay's dates on as it received them: one that is no date leaves the rooms at
// tonight's prices rather than refusing the hotel.
const stayDateParam = { type: 'string' } as const;

const byHotel = {
  type: 'object',
  required: ['hotelId'],
  properties: {
    hotelId: idParam,
    checkTime: stayDateParam,
    departureTime: stayDateParam,
    callback: callbackParam,
  },
} as const;

const byRoom = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: idParam, checkTime: dateParam, departureTime: dateParam, callback: callbackParam },
} as const;

/** The stay a screen asks about, when it names one that can be priced. */
function stayOf(query: Pick<FromSchema<typeof byRoom>, 'checkTime' | 'departureTime'>): Stay | undefined {
  const { checkTime: checkIn, departureTime: checkOut } = query;
  if (!checkIn || !checkOut || !isRealDate(checkIn) || !isRealDate(checkOut)) return undefined;
  if (checkOut <= checkIn || checkOut > daysAfter(checkIn, BOOKING_HORIZON_DAYS + 1)) return undefined;
  return { checkIn, checkOut };
}

const noHotel = fail(codes.notFound, '酒店不存在');
const noRoom = fail(codes.notFound, '房型不存在');

function envelope(found: unknown, missing: ReturnType<typeof fail>) {
  return found === null ? missing : ok(found);
}

/** The hotel's detail as kept between catalogue changes, without the night's prices and rooms left. */
function keptDetail(read: Reader, lists: ListCache, fresh: boolean, hotelId: number) {
  const build = (now: Date) => findHotelDetail(read(), hotelId, now.toISOString());
  const weight = (detail: HotelDetail | null) => JSON.stringify(detail).length;
  return lists.value(JSON.stringify(['hotel', hotelId]), build, fresh, weight);
}

/**
 * Each room type's rooms left tonight, priced at its lowest night of the stay when the screen names one
 * (tonight's price otherwise).
 */
async function tonightWithStay(read: Reader, hotelId: number, stay: Stay | undefined) {
  const [tonight, lowest] = await Promise.all([
    tonightOf(read(), hotelId, chinaDate(new Date())),
    stay ? lowestNightPrices(read(), [hotelId], stay.checkIn, stay.checkOut) : [],
  ]);
  for (const room of lowest) {
    const night = tonight.get(room.roomTypeId);
    if (night) tonight.set(room.roomTypeId, { ...night, price: room.price });
  }
  return tonight;
}

/** What one hotel shows: its detail, its policies, one of its room types and its comments. */
export async function hotelRoutes(
  app: FastifyInstance,
  { read, lists }: { read: Reader; lists: ListCache },
): Promise<void> {
  const routes = typedRoutes(app);
  routes.get(paths.hotelDetail, { schema: { querystring: byHotel } }, async (request, reply) => {
    const { hotelId } = request.query;
    const [kept, tonight] = await Promise.all([
      keptDetail(read, lists, wantsFresh(request.headers), hotelId),
      tonightWithStay(read, hotelId, stayOf(request.query)),
    ]);
    return sendEnvelope(request, reply, envelope(kept && withTonight(kept, tonight), noHotel));
  });

  routes.get(paths.hotelTexts, { schema: { querystring: byHotel } }, async (request, reply) => {
    const { hotelId } = request.query;
    return sendKept(lists, request, reply, ['hotel-texts', hotelId], async () =>
      envelope(await findHotelTexts(read(), hotelId), noHotel),
    );
  });

  routes.get(paths.roomDetail, { schema: { querystring: byRoom } }, async (request, reply) => {
    const { roomId } = request.query;
    const stay = stayOf(request.query);
    // A stay's nightly prices move with the hotel's prices, which no version counts: built for each ask.
    if (stay)
      return sendEnvelope(request, reply, envelope(await findRoomDetail(read(), roomId, stay), noRoom));
    return sendKept(lists, request, reply, ['room', roomId], async () =>
      envelope(await findRoomDetail(read(), roomId), noRoom),
    );
  });

  routes.get(paths.hotelComments, { schema: { querystring: byHotel } }, async (request, reply) =>
    sendEnvelope(request, reply, envelope(await findHotelComments(read(), request.query.hotelId), noHotel)),
  );
}
