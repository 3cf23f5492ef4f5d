import { type Kysely, sql } from 'kysely';
import { createCustomer } from '../booking/accounts/store';
import { chinaDate, daysAfter } from '../calendar';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { relayHotelId } from '../relay/store';
import { loadSettings, type Settings } from '../settings';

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
  /** At the hotel whose services the relay offers, rather than at the first hotel. */
  atRelayHotel?: boolean;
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
  // The stay in progress, so that the hotel's services can be ordered at once.
  {
    state: 1,
    from: -1,
    nights: 14,
    rooms: 1,
    arriveTime: '18:00以前',
    payOnline: 0,
    guests: '王小明',
    accepted: true,
    atRelayHotel: true,
  },
];

interface DemoTravelOrder {
  product: string;
  quantity: number;
  /** Fen per person. */
  price: number;
  state: number;
  /** Days before today that it was bought. */
  boughtDaysAgo: number;
  /** Where the package stays. */
  address: string;
}

// One order per kind of row the travel list draws: with "付款", with "取消", and without a button.
const demoTravelOrders: readonly DemoTravelOrder[] = [
  {
    product: '丽江古城三日游·客栈',
    quantity: 3,
    price: 119_900,
    state: 4,
    boughtDaysAgo: 40,
    address: '丽江市古城区新华街黄山上段22号',
  },
  {
    product: '桂林山水双飞四日游',
    quantity: 1,
    price: 258_000,
    state: 6,
    boughtDaysAgo: 12,
    address: '桂林市秀峰区滨江路16号',
  },
  {
    product: '三亚五日游·海景大床房',
    quantity: 2,
    price: 329_900,
    state: 2,
    boughtDaysAgo: 1,
    address: '三亚市海棠区海棠北路8号',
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
  settings: Pick<Settings, 'demoPassword' | 'nodeEnv'> &
    Partial<Pick<Settings, 'relayHotelId'>> = loadSettings(process.env),
): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  const firstRoom = (hotelId: number | null) => {
    let query = db.selectFrom('room_type').select(['id', 'hotel_id', 'price']);
    if (hotelId !== null) query = query.where('hotel_id', '=', hotelId);
    return query.orderBy('id').limit(1).executeTakeFirst();
  };
  const room = await firstRoom(null);
  const relayHotel = await relayHotelId(db, settings.relayHotelId ?? null);
  const stayRoom = (relayHotel === null ? undefined : await firstRoom(relayHotel)) ?? room;
  await writeTransaction(db, async (trx) => {
    const customer = await createCustomer(trx, {
      loginName: DEMO_LOGIN_NAME,
      phone: DEMO_PHONE,
      password: settings.demoPassword,
      displayName: '演示用户',
    });
    await trx.updateTable('customer').set({ points: DEMO_POINTS }).where('id', '=', customer.id).execute();
    if (!room || !stayRoom) return;
    const today = chinaDate(now);
    const stamp = now.toISOString();
    const roomOf = (order: DemoOrder) => (order.atRelayHotel ? stayRoom : room);
    const orders = await trx
      .insertInto('room_order')
      .values(
        demoOrders.map((order, index) => ({
          order_number: `DEMO${today.replace(/-/g, '')}${String(index + 1).padStart(3, '0')}`,
          customer_id: customer.id,
          hotel_id: roomOf(order).hotel_id,
          room_type_id: roomOf(order).id,
          kind: 4,
          check_in: daysAfter(today, order.from),
          check_out: daysAfter(today, order.from + order.nights),
          room_count: order.rooms,
          arrive_time: order.arriveTime,
          pay_online: order.payOnline,
          guest_names: order.guests,
          phone: DEMO_PHONE,
          total_price: roomOf(order).price * order.nights * order.rooms,
          state: order.state,
          submit_stamp: `demo-${index + 1}`,
          created_at: stamp,
          updated_at: stamp,
          accepted_at: order.accepted ? stamp : null,
        })),
      )
      .returning('id')
      .execute();
    for (const order of demoOrders) await holdRooms(trx, roomOf(order).id, order, today);
    await addTravelOrders(trx, customer.id, now);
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

/** The stock of the nights that an open order holds, as taking the order would have left it. */
async function holdRooms(
  db: Kysely<Database>,
  roomTypeId: number,
  order: DemoOrder,
  today: string,
): Promise<void> {
  if (order.state !== 1 && order.state !== 2) return;
  const nights = Array.from({ length: order.nights }, (_, i) => daysAfter(today, order.from + i));
  await db
    .updateTable('room_night')
    .set((eb) => ({ stock: eb('stock', '-', order.rooms) }))
    .where('room_type_id', '=', roomTypeId)
    .where('night', 'in', nights)
    .where('stock', '>=', order.rooms)
    .execute();
}

/** Travel packages bought by the demo account, in the order bought, pictured by the first hotels. */
async function addTravelOrders(db: Kysely<Database>, customerId: number, now: Date): Promise<void> {
  const hotels = await db
    .selectFrom('hotel')
    .select('image')
    .orderBy('id')
    .limit(demoTravelOrders.length)
    .execute();
  if (hotels.length === 0) return;
  const day = chinaDate(now).replace(/-/g, '');
  await db
    .insertInto('travel_order')
    .values(
      demoTravelOrders.map((order, index) => {
        const hotel = hotels[index % hotels.length]!;
        return {
          order_number: `LY${day}${String(index + 1).padStart(3, '0')}`,
          customer_id: customerId,
          product_name: order.product,
          image: hotel.image,
          quantity: order.quantity,
          total_price: order.price * order.quantity,
          phone: DEMO_PHONE,
          address: order.address,
          state: order.state,
          created_at: new Date(now.getTime() - order.boughtDaysAgo * 86_400_000).toISOString(),
        };
      }),
    )
    .execute();
}
