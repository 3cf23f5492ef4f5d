import { type Kysely, sql } from 'kysely';
import { createCustomer } from '../../booking/accounts/store';
import { loadSettings, type Settings } from '../../settings';
import type { Database } from '../schema';
import { chinaDate, daysAfter } from './dates';

export const DEMO_LOGIN_NAME = 'demo';
export const DEMO_PHONE = '13800138000';
const DEMO_POINTS = 3680;

interface DemoOrder {
  state: number;
  /** Days from today to the check-in. */
  from: number;
  nights: number;
  rooms: number;
  arriveTime: string;
  payOnline: number;
  guests: string;
  /** The hotel has accepted the stay. */
  accepted?: boolean;
  /** The guest's review of a completed stay. */
  review?: { score: number; text: string };
}

// Enough orders in the states the account home counts that each counter shows a number, and one in every
// other state, so that the order list, its filters and its buttons can all be tried.
const demoOrders: readonly DemoOrder[] = [
  { state: 1, from: 3, nights: 2, rooms: 1, arriveTime: '18:00以前', payOnline: 0, guests: '王小明' },
  { state: 2, from: 7, nights: 1, rooms: 2, arriveTime: '22:00以后', payOnline: 1, guests: '王小明,李华' },
  { state: 2, from: 10, nights: 3, rooms: 1, arriveTime: '22:00以后', payOnline: 1, guests: '王小明' },
  {
    state: 3,
    from: -5,
    nights: 2,
    rooms: 1,
    arriveTime: '18:00以前',
    payOnline: 0,
    guests: '王小明',
    accepted: true,
  },
  {
    state: 4,
    from: -30,
    nights: 1,
    rooms: 1,
    arriveTime: '18:00以前',
    payOnline: 0,
    guests: '王小明',
    accepted: true,
    review: { score: 5, text: '房间干净，前台服务热情，下次还来。' },
  },
  { state: 5, from: 12, nights: 1, rooms: 1, arriveTime: '18:00以前', payOnline: 0, guests: '李华' },
  { state: 6, from: 5, nights: 2, rooms: 1, arriveTime: '18:00以前', payOnline: 0, guests: '王小明' },
  {
    state: 7,
    from: -1,
    nights: 2,
    rooms: 1,
    arriveTime: '18:00以前',
    payOnline: 0,
    guests: '王小明',
    accepted: true,
  },
];

/**
 * The account a person trying the demo logs in with ("demo" or its number, and the password of the
 * setting DEMO_PASSWORD), with room orders in several states. Never made in production, where a known
 * password would be an open door.
 */
export async function seedDemoAccount(
  db: Kysely<Database>,
  now: Date = new Date(),
  settings: Pick<Settings, 'demoPassword' | 'nodeEnv'> = loadSettings(process.env),
): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  const room = await db
    .selectFrom('room_type')
    .select(['id', 'hotel_id', 'price'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  await db.transaction().execute(async (trx) => {
    const customer = await createCustomer(trx, {
      loginName: DEMO_LOGIN_NAME,
      phone: DEMO_PHONE,
      password: settings.demoPassword,
      displayName: '演示用户',
    });
    await trx.updateTable('customer').set({ points: DEMO_POINTS }).where('id', '=', customer.id).execute();
    if (!room) return;
    const today = chinaDate(now);
    const stamp = now.toISOString();
    const orders = await trx
      .insertInto('room_order')
      .values(
        demoOrders.map((order, index) => ({
          order_number: `DEMO${today.replace(/-/g, '')}${String(index + 1).padStart(3, '0')}`,
          customer_id: customer.id,
          hotel_id: room.hotel_id,
          room_type_id: room.id,
          kind: 4,
          check_in: daysAfter(today, order.from),
          check_out: daysAfter(today, order.from + order.nights),
          room_count: order.rooms,
          arrive_time: order.arriveTime,
          pay_online: order.payOnline,
          guest_names: order.guests,
          phone: DEMO_PHONE,
          total_price: room.price * order.nights * order.rooms,
          state: order.state,
          submit_stamp: `demo-${index + 1}`,
          created_at: stamp,
          updated_at: stamp,
          accepted_at: order.accepted ? stamp : null,
        })),
      )
      .returning('id')
      .execute();
    await holdRooms(trx, room.id, today);
    await addReviews(
      trx,
      room.hotel_id,
      orders.map((o) => o.id),
      stamp,
    );
  });
}

/** The completed stays' reviews, among the hotel's comments and in its score, as reviewing them would have left them. */
async function addReviews(
  db: Kysely<Database>,
  hotelId: number,
  orderIds: readonly number[],
  at: string,
): Promise<void> {
  for (const [index, order] of demoOrders.entries()) {
    if (!order.review) continue;
    const { score, text } = order.review;
    await db
      .insertInto('hotel_comment')
      .values({
        hotel_id: hotelId,
        author: '演示用户',
        score,
        text,
        created_at: at,
        order_id: orderIds[index] ?? null,
      })
      .execute();
    await db
      .updateTable('hotel')
      .set((eb) => ({
        score_total: eb('score_total', '+', score),
        score_count: eb('score_count', '+', 1),
        score_rank: sql<number>`cast(round((score_total + ${score}) * 10.0 / (score_count + 1)) as integer)`,
      }))
      .where('id', '=', hotelId)
      .execute();
  }
}

/** The stock of the nights that the demo's open orders hold, as taking those orders would have left it. */
async function holdRooms(db: Kysely<Database>, roomTypeId: number, today: string): Promise<void> {
  for (const order of demoOrders.filter((o) => o.state === 1 || o.state === 2)) {
    const nights = Array.from({ length: order.nights }, (_, i) => daysAfter(today, order.from + i));
    await db
      .updateTable('room_night')
      .set((eb) => ({ stock: eb('stock', '-', order.rooms) }))
      .where('room_type_id', '=', roomTypeId)
      .where('night', 'in', nights)
      .where('stock', '>=', order.rooms)
      .execute();
  }
}
