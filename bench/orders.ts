import autocannon from 'autocannon';
import { type Kysely, sql } from 'kysely';
import { chinaDate, daysAfter } from '../server/calendar';
import type { Database } from '../server/db/schema';
import { makeCustomer, sessionCookie } from '../server/test/customers';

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

/**
 * Orders for one room each, every connection as one customer, and every stamp sent twice in a row as a
 * double tap would; then, once the last orders in flight have settled, what the database holds is checked
 * against the stock.
 */
export async function loadOrders(
  db: Kysely<Database>,
  base: string,
  stage: OrderStage,
  connections: number,
  seconds: number,
): Promise<OrderRun> {
  const fixed = new URLSearchParams({
    isPayOnline: '0',
    roomType: '4',
    checkTime: stage.night,
    departureTime: daysAfter(stage.night, 1),
    bookRoomCount: '1',
    arriveTime: '18:00以前',
    bookName: '张三',
    bookTelPhone: '13800138000',
    callback: 'cb',
  });
  let nextClient = 0;
  const firstStamp = Date.now() * 1000;
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request, context) => {
          const state = context as { client?: number; sent?: number };
          state.client ??= nextClient++;
          state.sent = (state.sent ?? 0) + 1;
          const stamp = firstStamp + state.client * 100_000 + Math.floor(state.sent / 2);
          const room = stage.roomTypeIds[state.client % stage.roomTypeIds.length];
          return {
            ...request,
            path: `/vantorApp/customer/orderRoom.do?${fixed}&hotelRoomPo.id=${room}&r=${stamp}`,
            headers: {
              ...request.headers,
              cookie: stage.cookies[state.client % stage.cookies.length]!,
              'x-requested-with': 'XMLHttpRequest',
            },
          };
        },
      },
    ],
  });
  // The load generator stops at the deadline, but the server finishes the orders it has begun.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    ...(await checkStock(db, stage)),
  };
}

async function checkStock(db: Kysely<Database>, stage: OrderStage) {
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
  const held = nights.map((night) => Number(night.held ?? 0));
  return {
    taken: held.reduce((sum, rooms) => sum + rooms, 0),
    stock: stage.stock * stage.roomTypeIds.length,
    oversold: held.reduce((sum, rooms) => sum + Math.max(0, rooms - stage.stock), 0),
    mismatches: nights.filter((night, i) => stage.stock - held[i]! !== Number(night.stock)).length,
    duplicates: duplicates.reduce((sum, row) => sum + Number(row.n) - 1, 0),
  };
}
