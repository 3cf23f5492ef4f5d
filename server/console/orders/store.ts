import type { Kysely } from 'kysely';
import { NO_SHOW_REASON } from '../../booking/orders/lifecycle';
import { state } from '../../booking/orders/states';
import { chinaDate, nightsOf } from '../../calendar';
import { containsPattern, like } from '../../db/like';
import type { Database } from '../../db/schema';
import { Refusal } from '../../web/refusal';

/** An order as the console lists and shows it. Money in fen. */
export interface HotelOrder {
  id: number;
  hotelId: number;
  hotelName: string;
  orderNumber: string;
  guestNames: string[];
  phone: string;
  roomTypeName: string;
  checkIn: string;
  checkOut: string;
  nights: number;
  rooms: number;
  arriveTime: string;
  /** Fen for one room of each night, in date order. */
  nightPrices: { night: string; price: number }[];
  total: number;
  stateName: string;
  guarantee: string;
  refusalReason: string;
  createdAt: string;
  /** Since when it has waited for the hotel, for an order that does. */
  waitingSince: string | null;
  actions: string[];
}

const orderColumns = [
  'room_order.id',
  'room_order.hotel_id',
  'room_order.order_number',
  'room_order.guest_names',
  'room_order.phone',
  'room_order.check_in',
  'room_order.check_out',
  'room_order.room_count',
  'room_order.arrive_time',
  'room_order.total_price',
  'room_order.state',
  'room_order.accepted_at',
  'room_order.checked_in_at',
  'room_order.pay_online',
  'room_order.refusal_reason',
  'room_order.created_at',
  'room_order.updated_at',
  'room_type.name as room_type_name',
  'hotel.name as hotel_name',
  'payment.paid_at',
  'refund.state as refund_state',
] as const;

function ordersOf(db: Kysely<Database>, hotelId: number | null) {
  let query = db
    .selectFrom('room_order')
    .innerJoin('room_type', 'room_type.id', 'room_order.room_type_id')
    .innerJoin('hotel', 'hotel.id', 'room_order.hotel_id')
    .leftJoin('payment', 'payment.order_id', 'room_order.id')
    .leftJoin('refund', 'refund.order_id', 'room_order.id')
    .select(orderColumns);
  if (hotelId !== null) query = query.where('room_order.hotel_id', '=', hotelId);
  return query;
}

type Row = Awaited<ReturnType<ReturnType<typeof ordersOf>['executeTakeFirstOrThrow']>>;

function stateName(row: Row): string {
  switch (row.state) {
    case state.awaitingPayment:
      return '待付款';
    case state.awaitingAcceptance:
      if (row.accepted_at === null) return '待确认';
      return row.checked_in_at === null ? '已接受' : '已入住';
    case state.checkedOut:
      return '已退房';
    case state.awaitingReview:
      return '待评价';
    case state.completed:
      return '已完成';
    case state.invalid:
      return row.refusal_reason === NO_SHOW_REASON ? '未到店' : '已拒绝';
    default:
      return '已取消';
  }
}

function guaranteeOf(row: Row): string {
  if (row.pay_online !== 1) return '无需担保';
  if (row.refund_state === 'done') return '已退款';
  if (row.refund_state) return '退款中';
  return row.paid_at ? '已支付' : '未支付';
}

/** The steps the hotel can take on the order now, by the names of the console's buttons. */
function actionsOf(row: Row, today: string): string[] {
  if (row.state !== state.awaitingAcceptance) return [];
  if (row.accepted_at === null) return ['accept', 'refuse'];
  if (row.checked_in_at !== null) return ['checkOut'];
  return arrived(row.check_in, today) ? ['checkIn', 'checkOut', 'noShow'] : ['checkOut'];
}

/**
 * Whether the day of arrival has come (China time): before it a guest can neither check in nor have
 * failed to come, and a no-show would void a stay still to come.
 */
export const arrived = (checkIn: string, today: string) => checkIn <= today;

function hotelOrder(row: Row, today: string): HotelOrder {
  const nights = nightsOf(row.check_in, row.check_out);
  // An order from before prices were kept per night cost alike every night.
  const perNight = Math.round(Number(row.total_price) / nights.length / row.room_count);
  return {
    id: row.id,
    hotelId: row.hotel_id,
    hotelName: row.hotel_name,
    orderNumber: row.order_number,
    guestNames: row.guest_names.split(',').filter(Boolean),
    phone: row.phone,
    roomTypeName: row.room_type_name,
    checkIn: row.check_in,
    checkOut: row.check_out,
    nights: nights.length,
    rooms: row.room_count,
    arriveTime: row.arrive_time,
    nightPrices: nights.map((night) => ({ night, price: perNight })),
    total: Number(row.total_price),
    stateName: stateName(row),
    guarantee: guaranteeOf(row),
    refusalReason: row.refusal_reason,
    createdAt: row.created_at,
    waitingSince: row.state === state.awaitingAcceptance && row.accepted_at === null ? row.updated_at : null,
    actions: actionsOf(row, today),
  };
}

/** One order of the hotel's (any hotel's when `hotelId` is null), or null: another hotel's order is not found. */
export async function findHotelOrder(
  db: Kysely<Database>,
  hotelId: number | null,
  orderId: number,
  now: Date = new Date(),
): Promise<HotelOrder | null> {
  const row = await ordersOf(db, hotelId).where('room_order.id', '=', orderId).executeTakeFirst();
  if (!row) return null;
  const order = hotelOrder(row, chinaDate(now));
  const kept = await db
    .selectFrom('room_order_night')
    .select(['night', 'price'])
    .where('order_id', '=', orderId)
    .orderBy('night')
    .execute();
  if (kept.length > 0) order.nightPrices = kept.map((n) => ({ night: n.night, price: Number(n.price) }));
  return order;
}

export interface Board {
  /** The hotel's name: a platform operator names the hotel by its number and reads here which it is. */
  hotelName: string;
  awaiting: HotelOrder[];
  arrivals: HotelOrder[];
  departures: HotelOrder[];
}

const BOARD_LIMIT = 200;

/** The front desk's day: orders awaiting the hotel (oldest first), today's arrivals and departures. */
export async function boardOf(db: Kysely<Database>, hotelId: number, now: Date): Promise<Board> {
  const today = chinaDate(now);
  const open = ordersOf(db, hotelId).where('room_order.state', '=', state.awaitingAcceptance);
  const [hotel, awaiting, arrivals, departures] = await Promise.all([
    db.selectFrom('hotel').select('name').where('id', '=', hotelId).executeTakeFirst(),
    open
      .where('room_order.accepted_at', 'is', null)
      .orderBy('room_order.updated_at')
      .orderBy('room_order.id')
      .limit(BOARD_LIMIT)
      .execute(),
    open
      .where('room_order.check_in', '=', today)
      .where('room_order.accepted_at', 'is not', null)
      .orderBy('room_order.id')
      .limit(BOARD_LIMIT)
      .execute(),
    open
      .where('room_order.check_out', '=', today)
      .where('room_order.accepted_at', 'is not', null)
      .orderBy('room_order.id')
      .limit(BOARD_LIMIT)
      .execute(),
  ]);
  if (!hotel) throw new Refusal('酒店不存在');
  return {
    hotelName: hotel.name,
    awaiting: awaiting.map((row) => hotelOrder(row, today)),
    arrivals: arrivals.map((row) => hotelOrder(row, today)),
    departures: departures.map((row) => hotelOrder(row, today)),
  };
}

const SEARCH_LIMIT = 50;

/** Orders whose number is `text`, or whose phone or a guest's name contains it, newest first. */
export async function searchHotelOrders(
  db: Kysely<Database>,
  hotelId: number,
  text: string,
  now: Date = new Date(),
): Promise<HotelOrder[]> {
  const pattern = containsPattern(text);
  const rows = await ordersOf(db, hotelId)
    .where((eb) =>
      eb.or([
        eb('room_order.order_number', '=', text),
        like('room_order.phone', pattern),
        like('room_order.guest_names', pattern),
      ]),
    )
    .orderBy('room_order.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute();
  const today = chinaDate(now);
  return rows.map((row) => hotelOrder(row, today));
}
