import type { Kysely } from 'kysely';
import { chinaDate, daysAfter, nightsOf } from '../../calendar';
import type { Database } from '../../db/schema';
import { Refusal } from '../../web/refusal';

/** How far ahead the hotel sets its prices and stock. */
export const RATE_DAYS = 90;

export interface RateNight {
  night: string;
  /** Fen for one room. */
  price: number;
  stock: number;
  closed: boolean;
}

export interface RoomRates {
  roomTypeId: number;
  name: string;
  /** Fen: the price of a night without one of its own. */
  basePrice: number;
  nights: RateNight[];
}

/** Each room type of the hotel with its price, stock and sale for each of the next 90 days. */
export async function ratesOf(db: Kysely<Database>, hotelId: number, now: Date): Promise<RoomRates[]> {
  const first = chinaDate(now);
  const days = nightsOf(first, daysAfter(first, RATE_DAYS));
  const rooms = await db
    .selectFrom('room_type')
    .select(['id', 'name', 'price'])
    .where('hotel_id', '=', hotelId)
    .orderBy('id')
    .execute();
  if (rooms.length === 0) return [];
  const rows = await db
    .selectFrom('room_night')
    .select(['room_type_id', 'night', 'price', 'stock', 'closed'])
    .where(
      'room_type_id',
      'in',
      rooms.map((r) => r.id),
    )
    .where('night', '>=', first)
    .where('night', '<', daysAfter(first, RATE_DAYS))
    .execute();
  const byKey = new Map(rows.map((row) => [`${row.room_type_id} ${row.night}`, row]));
  return rooms.map((room) => ({
    roomTypeId: room.id,
    name: room.name,
    basePrice: room.price,
    nights: days.map((night) => {
      const row = byKey.get(`${room.id} ${night}`);
      return {
        night,
        price: row?.price === null || row?.price === undefined ? room.price : Number(row.price),
        stock: row?.stock ?? 0,
        closed: row?.closed === 1,
      };
    }),
  }));
}

export interface RateChange {
  roomTypeId: number;
  from: string;
  /** The last night changed, included. */
  to: string;
  /** Days of the week (0 Sunday … 6 Saturday) the change applies to; all when absent: weekend rates. */
  weekdays?: readonly number[];
  price?: number;
  stock?: number;
  closed?: boolean;
}

const weekday = (night: string) => new Date(`${night}T00:00:00Z`).getUTCDay();

/** The nights a change covers, refused when they leave the next 90 days or name none. */
export function nightsOfChange(change: RateChange, now: Date): string[] {
  const first = chinaDate(now);
  const last = daysAfter(first, RATE_DAYS - 1);
  if (change.from < first || change.to > last) throw new Refusal(`只能修改${first}至${last}的房态房价`);
  if (change.to < change.from) throw new Refusal('结束日期不能早于开始日期');
  const nights = nightsOf(change.from, daysAfter(change.to, 1)).filter(
    (night) => !change.weekdays || change.weekdays.includes(weekday(night)),
  );
  if (nights.length === 0) throw new Refusal('所选日期中没有符合的日子');
  if (change.price === undefined && change.stock === undefined && change.closed === undefined)
    throw new Refusal('请填写房价、房量或开关房');
  return nights;
}

/**
 * Writes the change for each night in date order (the order the orders' stock updates take), in the
 * caller's transaction; the nights as they were and as they became, for the log. A night's rooms that
 * orders hold are not part of its stock, so setting the stock sets the rooms still to sell.
 */
export async function applyRateChange(
  trx: Kysely<Database>,
  hotelId: number,
  change: RateChange,
  now: Date,
): Promise<{ before: RateNight[]; after: RateNight[] }> {
  const room = await trx
    .selectFrom('room_type')
    .select(['id', 'price'])
    .where('id', '=', change.roomTypeId)
    .where('hotel_id', '=', hotelId)
    .executeTakeFirst();
  if (!room) throw new Refusal('房型不存在');
  const nights = nightsOfChange(change, now);
  const read = async () => {
    const rows = await trx
      .selectFrom('room_night')
      .select(['night', 'price', 'stock', 'closed'])
      .where('room_type_id', '=', room.id)
      .where('night', 'in', nights)
      .orderBy('night')
      .execute();
    return rows.map((r) => ({
      night: r.night,
      price: r.price === null ? room.price : Number(r.price),
      stock: r.stock,
      closed: r.closed === 1,
    }));
  };
  const before = await read();
  const set = {
    ...(change.price !== undefined ? { price: change.price } : {}),
    ...(change.stock !== undefined ? { stock: change.stock } : {}),
    ...(change.closed !== undefined ? { closed: change.closed ? 1 : 0 } : {}),
  };
  for (const night of nights) {
    await trx
      .insertInto('room_night')
      .values({ room_type_id: room.id, night, stock: change.stock ?? 0, ...set })
      .onConflict((oc) => oc.columns(['room_type_id', 'night']).doUpdateSet(set))
      .execute();
  }
  return { before, after: await read() };
}
