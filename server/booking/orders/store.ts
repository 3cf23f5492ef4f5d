import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { chinaDigits, chinaMinute, nightsOf } from '../../calendar';
import type { Database } from '../../db/schema';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { writeTransaction } from '../../db/writeTransaction';
import { stayPrice, yuan, yuanText } from '../../money';
import { Refusal } from '../../web/refusal';
import type { GuaranteeState, ListedOrder, OrderReply } from '../../wire';
import { beyondTerms } from './activityTerms';
import { refuseBeyondHoldings } from './holdings';
import { nightPricesOf } from './nightPrices';
import { moveOrRefuse, state } from './states';
import { takeStock } from './stock';
import { ordersWithNames } from './withNames';

export interface OrderRequest {
  customerId: number;
  kind: number;
  roomTypeId: number;
  activityId: number | null;
  checkIn: string;
  checkOut: string;
  roomCount: number;
  arriveTime: string;
  /** A late arrival is guaranteed by paying online before the order counts. */
  payOnline: boolean;
  guestNames: readonly string[];
  phone: string;
  stamp: string;
  /** The most orders awaiting acceptance or payment that the account may hold; no limit when absent. */
  maxOpenOrders?: number;
  /** Fen, the total the order form showed: the order is refused unless it is still the price. */
  shownTotal?: number;
}

const NAME_SEPARATOR = ',';

/** A number the guest can read out: the moment in China and six random digits. */
function orderNumber(now: Date): string {
  return `${chinaDigits(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** The price of the stay in fen, as the server counts it, and the price of each night of it. */
async function priceOf(trx: Kysely<Database>, request: OrderRequest, now: Date) {
  const room = await trx
    .selectFrom('room_type')
    .innerJoin('hotel', 'hotel.id', 'room_type.hotel_id')
    .select(['room_type.hotel_id', 'room_type.name as roomTypeName', 'hotel.name as hotelName'])
    .where('room_type.id', '=', request.roomTypeId)
    .executeTakeFirst();
  const nights = await nightPricesOf(trx, request.roomTypeId, request.checkIn, request.checkOut);
  if (!room || !nights) throw new Refusal('该房型不存在');
  if (request.activityId === null)
    return {
      ...room,
      nights,
      total: stayPrice(
        nights.map((n) => n.price),
        request.roomCount,
      ),
    };
  const moment = now.toISOString();
  const activity = await trx
    .selectFrom('activity')
    .select(['sale_price', 'max_rooms', 'max_nights', 'starts_at', 'ends_at'])
    .where('id', '=', request.activityId)
    .where('type', '=', request.kind)
    .where('room_type_id', '=', request.roomTypeId)
    .where('starts_at', '<=', moment)
    .where('ends_at', '>', moment)
    .executeTakeFirst();
  if (!activity) throw new Refusal('该活动不存在或已结束');
  const terms = {
    maxRooms: activity.max_rooms,
    maxNights: activity.max_nights,
    startsAt: activity.starts_at,
    endsAt: activity.ends_at,
  };
  const beyond = beyondTerms(terms, request.checkIn, request.checkOut, request.roomCount);
  if (beyond) throw new Refusal(beyond);
  const atSalePrice = nights.map((n) => ({ night: n.night, price: activity.sale_price }));
  return {
    ...room,
    nights: atSalePrice,
    total: stayPrice(
      atSalePrice.map((n) => n.price),
      request.roomCount,
    ),
  };
}

/** A price that moved after the form was opened is never charged silently: the guest sees the new total. */
function refuseChangedPrice(request: OrderRequest, total: number): void {
  if (request.shownTotal === undefined || request.shownTotal === total) return;
  throw new Refusal(`房价已变动，当前总价为¥${yuanText(total)}，请确认后重新提交`);
}

/** Draws of a new number when the random digits meet another order's: each draw fails one time in a million at most. */
const NUMBER_DRAWS = 4;

/**
 * Takes an order: the price, the order row and the stock of every night in one transaction. The same
 * account sending the same stamp again meets the unique key and gets its first order back. Orders of
 * the same second can draw the same random digits (one in a thousand at a thousand orders a second),
 * so a number already taken rolls the transaction back and draws again.
 */
export async function placeOrder(
  db: Kysely<Database>,
  request: OrderRequest,
  now: Date = new Date(),
): Promise<OrderReply> {
  for (let draw = 1; ; draw++) {
    try {
      return await placeOnce(db, request, now);
    } catch (error) {
      if (draw === NUMBER_DRAWS || !isUniqueViolation(error, 'room_order', 'order_number')) throw error;
    }
  }
}

async function placeOnce(db: Kysely<Database>, request: OrderRequest, now: Date): Promise<OrderReply> {
  return writeTransaction(db, async (trx) => {
    const priced = await priceOf(trx, request, now);
    await refuseBeyondHoldings(trx, request);
    const moment = now.toISOString();
    const inserted = await trx
      .insertInto('room_order')
      .values({
        order_number: orderNumber(now),
        customer_id: request.customerId,
        hotel_id: priced.hotel_id,
        room_type_id: request.roomTypeId,
        activity_id: request.activityId,
        kind: request.kind,
        check_in: request.checkIn,
        check_out: request.checkOut,
        room_count: request.roomCount,
        arrive_time: request.arriveTime,
        pay_online: request.payOnline ? 1 : 0,
        guest_names: request.guestNames.join(NAME_SEPARATOR),
        phone: request.phone,
        total_price: priced.total,
        state: request.payOnline ? state.awaitingPayment : state.awaitingAcceptance,
        submit_stamp: request.stamp,
        created_at: moment,
        updated_at: moment,
      })
      .onConflict((oc) => oc.columns(['customer_id', 'submit_stamp']).doNothing())
      .returning(['id', 'order_number'])
      .executeTakeFirst();
    if (!inserted) return firstReply(trx, request.customerId, request.stamp);
    refuseChangedPrice(request, priced.total);
    await trx
      .insertInto('room_order_night')
      .values(priced.nights.map((n) => ({ order_id: inserted.id, night: n.night, price: n.price })))
      .execute();
    await takeStock(trx, request.roomTypeId, request.checkIn, request.checkOut, request.roomCount);
    return {
      isPayOnline: request.payOnline ? 1 : 0,
      orderId: inserted.id,
      orderNumber: inserted.order_number,
      hotelName: priced.hotelName,
      roomTypeName: priced.roomTypeName,
      totalPrice: yuan(priced.total),
    };
  });
}

async function firstReply(trx: Kysely<Database>, customerId: number, stamp: string): Promise<OrderReply> {
  const order = await ordersWithNames(trx)
    .select(['room_order.id', 'room_order.order_number', 'room_order.pay_online', 'room_order.total_price'])
    .where('room_order.customer_id', '=', customerId)
    .where('room_order.submit_stamp', '=', stamp)
    .executeTakeFirstOrThrow();
  return {
    isPayOnline: order.pay_online,
    orderId: order.id,
    orderNumber: order.order_number,
    hotelName: order.hotelName,
    roomTypeName: order.roomTypeName,
    totalPrice: yuan(order.total_price),
  };
}

/**
 * Where a guarantee stands. Only a late arrival asks for one; nothing gives one back yet, so "refunded"
 * comes only once the hotel's side can refund a paid guarantee.
 */
function guaranteeOf(payOnline: number, paidAt: string | null, refund: string | null): GuaranteeState {
  if (!payOnline) return 'none';
  if (refund === 'done') return 'refunded';
  return paidAt ? 'paid' : 'unpaid';
}

/**
 * The reason the hotel gave for turning a stay down before accepting it, which the guest reads in the
 * details; a no-show (invalid after acceptance) or an unpaid guarantee run out gives none.
 */
function refusalOf(row: { state: number; accepted_at: string | null; refusal_reason: string }): string {
  return row.state === state.invalid && row.accepted_at === null ? row.refusal_reason : '';
}

/**
 * The customer's orders, newest first; `orderState` null lists them all, and 1 those still awaiting the
 * hotel (an accepted stay keeps state 1 but waits no longer). `serviceStayId` is the stay under way for
 * which the hotel's services can be ordered, if any.
 */
export async function listOrders(
  db: Kysely<Database>,
  customerId: number,
  orderState: number | null,
  serviceStayId: number | null = null,
): Promise<ListedOrder[]> {
  let query = ordersWithNames(db)
    .leftJoin('payment', 'payment.order_id', 'room_order.id')
    .leftJoin('refund', 'refund.order_id', 'room_order.id')
    .select([
      'room_order.id',
      'room_order.order_number',
      'room_order.state',
      'room_order.room_count',
      'room_order.total_price',
      'room_order.created_at',
      'room_order.guest_names',
      'room_order.phone',
      'room_order.check_in',
      'room_order.check_out',
      'room_order.arrive_time',
      'room_order.accepted_at',
      'room_order.pay_online',
      'room_order.refusal_reason',
      'payment.paid_at',
      'refund.state as refund_state',
      'room_type.image',
      'hotel.address',
    ])
    .where('room_order.customer_id', '=', customerId);
  if (orderState !== null) query = query.where('room_order.state', '=', orderState);
  if (orderState === state.awaitingAcceptance) query = query.where('room_order.accepted_at', 'is', null);
  const rows = await query.orderBy('room_order.id', 'desc').execute();
  return rows.map((row) => ({
    id: row.id,
    orderNumber: row.order_number,
    orderState: String(row.state),
    imageFile: row.image,
    roomTypeName: row.roomTypeName,
    hotelName: row.hotelName,
    hotelAddress: row.address,
    orderCount: row.room_count,
    totalPrice: yuan(row.total_price),
    orderTime: chinaMinute(row.created_at),
    bookName: row.guest_names,
    phoneNumber: row.phone,
    checkTime: row.check_in,
    departureTime: row.check_out,
    nights: nightsOf(row.check_in, row.check_out).length,
    arriveTime: row.arrive_time,
    accepted: row.accepted_at ? 1 : 0,
    guaranteeState: guaranteeOf(row.pay_online, row.paid_at ?? null, row.refund_state ?? null),
    servicesOpen: row.id === serviceStayId ? 1 : 0,
    refusalReason: refusalOf(row),
  }));
}

/**
 * The guest's own cancel: only an order of theirs that still awaits the hotel's acceptance. The state
 * change is conditional, so of two cancels racing each other only one moves it and gives the rooms back.
 */
export async function cancelOrder(
  db: Kysely<Database>,
  customerId: number,
  orderId: number,
  now: Date = new Date(),
): Promise<void> {
  const own = {
    from: state.awaitingAcceptance,
    to: state.cancelled,
    accepted: false,
    customerId,
    release: true,
    refund: true,
  } as const;
  await moveOrRefuse(db, orderId, own, now, '该订单不能取消');
}
