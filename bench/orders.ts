import { type Kysely, sql } from 'kysely';
import { chinaDate, daysAfter } from '../server/calendar';
import type { Database } from '../server/db/schema';
import { makeCustomer, sessionCookie } from '../server/test/customers';
import { paths } from '../server/wire';
import { type Duration, lanesOf, p99, sendOrders } from './orderLoad';

export interface OrderStage {
  /** Room types of the catalogue that no earlier stage used; connection i orders the (i mod n)th. */
  roomTypeIds: number[];
  night: string;
  /** Rooms of each room type on the night. */
  stock: number;
  cookies: string[];
}

export interface OrderRun {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** Stamps whose two copies were both answered. */
  sentTwice: number;
  /** Replies that took an order; with every stamp sent twice, twice the orders there should be. */
  acknowledged: number;
  /** Stamps answered with two different orders, or taken once and refused once. */
  split: number;
  /** Orders stored for the staged room types. */
  stored: number;
  /** Rooms held by orders on the staged night, and the rooms there were, all room types together. */
  taken: number;
  stock: number;
  /** Rooms sold beyond a room type's stock. */
  oversold: number;
  /** Room types whose count of the night disagrees with the orders that hold it. */
  mismatches: number;
  /** Orders of one account and stamp beyond the first. */
  duplicates: number;
}

const customersPerStage = 16;

/**
 * `roomTypes` room types that no earlier stage used, each with `stock` rooms on the night after tomorrow,
 * and logged-in customers to order them: the runs of one bench never share stock or accounts.
 */
export async function stageOrders(
  db: Kysely<Database>,
  stage: number,
  roomTypes: number,
  stock: number,
): Promise<OrderStage> {
  const rooms = await db
    .selectFrom('room_type')
    .select('id')
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('room_order').select('id').whereRef('room_order.room_type_id', '=', 'room_type.id'),
        ),
      ),
    )
    .orderBy('id', 'desc')
    .limit(roomTypes)
    .execute();
  const roomTypeIds = rooms.map((room) => room.id);
  const night = daysAfter(chinaDate(new Date()), 2);
  await db
    .deleteFrom('room_night')
    .where('room_type_id', 'in', roomTypeIds)
    .where('night', '=', night)
    .execute();
  await db
    .insertInto('room_night')
    .values(roomTypeIds.map((id) => ({ room_type_id: id, night, stock })))
    .execute();
  const cookies: string[] = [];
  const run = String(Date.now() % 1000).padStart(3, '0');
  for (let i = 0; i < customersPerStage; i++) {
    const phone = `19${String(stage).padStart(3, '0')}${run}${String(i).padStart(3, '0')}`;
    cookies.push(await sessionCookie(db, await makeCustomer(db, phone)));
  }
  return { roomTypeIds, night, stock, cookies };
}

/** Guest `i` of the stage: its session and the room type it orders. */
export function guestOf(stage: OrderStage, i: number): { cookie: string; roomTypeId: number } {
  return {
    cookie: stage.cookies[i % stage.cookies.length]!,
    roomTypeId: stage.roomTypeIds[i % stage.roomTypeIds.length]!,
  };
}

/** The query of an order of one room for the stage's night: every field but the room, the stamp and the callback. */
export function orderQuery(stage: OrderStage): URLSearchParams {
  return new URLSearchParams({
    isPayOnline: '0',
    roomType: '4',
    checkTime: stage.night,
    departureTime: daysAfter(stage.night, 1),
    bookRoomCount: '1',
    arriveTime: '18:00以前',
    bookName: '张三',
    bookTelPhone: '13800138000',
  });
}

/**
 * Orders for one room each, every lane of connections as one customer sending each stamp twice (see
 * `sendOrders`); then what the database holds is checked against the stock and against the replies.
 */
export async function loadOrders(
  db: Kysely<Database>,
  base: string,
  stage: OrderStage,
  connections: number,
  duration: Duration,
): Promise<OrderRun> {
  const lanes = lanesOf(connections).map((twice, i) => ({ twice, ...guestOf(stage, i) }));
  const tally = await sendOrders(base, paths.orderRoom, orderQuery(stage), lanes, duration);
  return {
    requestsPerSecond: tally.latenciesMs.length / tally.seconds,
    p99Ms: p99(tally.latenciesMs),
    non2xx: tally.non2xx,
    errors: tally.errors,
    sentTwice: tally.sentTwice,
    acknowledged: tally.acknowledged,
    split: tally.split,
    ...(await checkStock(db, stage)),
  };
}

export async function checkStock(db: Kysely<Database>, stage: OrderStage) {
  const nights = await db
    .selectFrom('room_night')
    .select((eb) => [
      'room_night.stock',
      eb
        .selectFrom('room_order')
        .select((o) => o.fn.coalesce(o.fn.sum<number>('room_count'), o.lit(0)).as('rooms'))
        .whereRef('room_order.room_type_id', '=', 'room_night.room_type_id')
        .where('room_order.state', 'in', [1, 2])
        .whereRef('room_order.check_in', '<=', 'room_night.night')
        .whereRef('room_order.check_out', '>', 'room_night.night')
        .as('held'),
    ])
    .where('room_night.room_type_id', 'in', stage.roomTypeIds)
    .where('room_night.night', '=', stage.night)
    .execute();
  const duplicates = await db
    .selectFrom('room_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('room_type_id', 'in', stage.roomTypeIds)
    .groupBy(['customer_id', 'submit_stamp'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  const stored = await db
    .selectFrom('room_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('room_type_id', 'in', stage.roomTypeIds)
    .executeTakeFirstOrThrow();
  const held = nights.map((night) => Number(night.held ?? 0));
  return {
    stored: Number(stored.n),
    taken: held.reduce((sum, rooms) => sum + rooms, 0),
    stock: stage.stock * stage.roomTypeIds.length,
    oversold: held.reduce((sum, rooms) => sum + Math.max(0, rooms - stage.stock), 0),
    mismatches: nights.filter((night, i) => stage.stock - held[i]! !== Number(night.stock)).length,
    duplicates: duplicates.reduce((sum, row) => sum + Number(row.n) - 1, 0),
  };
}
