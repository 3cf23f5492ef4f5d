import autocannon from 'autocannon';
import { type Kysely, sql } from 'kysely';
import { makeCustomer, sessionCookie } from '../server/booking/orders/testFixture';
import type { Database } from '../server/db/schema';
import { chinaDate, daysAfter } from '../server/calendar';

export interface OrderStage {
  roomTypeId: number;
  night: string;
  stock: number;
  cookies: string[];
}

export interface OrderRun {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** Orders that hold rooms of the staged night when the run is over. */
  taken: number;
  stock: number;
  /** Rooms sold beyond the stock. */
  oversold: number;
  /** Whether the night's count disagrees with the orders that hold it. */
  mismatch: boolean;
  /** Orders of one account and stamp beyond the first. */
  duplicates: number;
}

const customersPerStage = 16;

/**
 * A room type of the catalogue that no earlier stage used, with `stock` rooms on the night after tomorrow,
 * and logged-in customers to order it: the runs of one bench never share stock or accounts.
 */
export async function stageOrders(db: Kysely<Database>, stage: number, stock: number): Promise<OrderStage> {
  const room = await db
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
    .limit(1)
    .executeTakeFirstOrThrow();
  const night = daysAfter(chinaDate(new Date()), 2);
  await db.deleteFrom('room_night').where('room_type_id', '=', room.id).where('night', '=', night).execute();
  await db.insertInto('room_night').values({ room_type_id: room.id, night, stock }).execute();
  const cookies: string[] = [];
  for (let i = 0; i < customersPerStage; i++) {
    const phone = `19${String(stage).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(i).padStart(3, '0')}`;
    cookies.push(await sessionCookie(db, await makeCustomer(db, phone)));
  }
  return { roomTypeId: room.id, night, stock, cookies };
}

/**
 * Orders for one room each, every connection as one customer, and every stamp sent twice in a row as a
 * double tap would; then what the database holds is checked against the stock.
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
    'hotelRoomPo.id': String(stage.roomTypeId),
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
          return {
            ...request,
            path: `/vantorApp/customer/orderRoom.do?${fixed}&r=${stamp}`,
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
  const held = await db
    .selectFrom('room_order')
    .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('room_count').as('rooms')])
    .where('room_type_id', '=', stage.roomTypeId)
    .where('state', 'in', [1, 2])
    .where('check_in', '<=', stage.night)
    .where('check_out', '>', stage.night)
    .executeTakeFirstOrThrow();
  const left = await db
    .selectFrom('room_night')
    .select('stock')
    .where('room_type_id', '=', stage.roomTypeId)
    .where('night', '=', stage.night)
    .executeTakeFirstOrThrow();
  const rooms = Number(held.rooms ?? 0);
  const duplicates = await db
    .selectFrom('room_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('room_type_id', '=', stage.roomTypeId)
    .groupBy(['customer_id', 'submit_stamp'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    taken: Number(held.orders),
    stock: stage.stock,
    oversold: Math.max(0, rooms - stage.stock),
    mismatch: stage.stock - rooms !== Number(left.stock),
    duplicates: duplicates.reduce((sum, row) => sum + Number(row.n) - 1, 0),
  };
}
