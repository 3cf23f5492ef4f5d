import { chinaDate, daysAfter } from '../server/calendar';
import { openDatabase } from '../server/db/connect';
import { guest, loginCookie, register, resultCode, wireFrom } from './fromAddress';
import type { AttackContext, Finding, WireReply } from './kit';
import { isCrashReply } from './kit';

// One account hoarding: a flash sale ("每人限购1份") bought many times at once, and room orders held
// without end. At most one flash-sale order per account and activity, and at most MAX_OPEN_ORDERS (10 by
// default) orders awaiting the hotel or payment.
const MAX_OPEN_ORDERS = 10;
const order = '/vantorApp/customer/orderRoom.do';

interface Target {
  activityId: number;
  flashRoomId: number;
  roomId: number;
}

/** A running flash sale and a room type with stock, read from the service's own database. */
async function targets(databaseUrl: string): Promise<Target> {
  const db = openDatabase(databaseUrl);
  try {
    const now = new Date().toISOString();
    const sale = await db
      .selectFrom('activity')
      .select(['id', 'room_type_id'])
      .where('type', '=', 2)
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
      .executeTakeFirstOrThrow();
    // The room type with the most rooms that night, so that stock never ends the burst before the rule.
    const room = await db
      .selectFrom('room_night')
      .select('room_type_id as id')
      .where('night', '=', daysAfter(chinaDate(new Date()), 1))
      .where('room_type_id', '!=', sale.room_type_id)
      .orderBy('stock', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return { activityId: sale.id, flashRoomId: sale.room_type_id, roomId: room.id };
  } finally {
    await db.destroy();
  }
}

const finding = (check: string, replies: WireReply[], allowed: number): Finding => ({
  check,
  attempts: replies.length,
  accepted: replies.filter(
    (r) => resultCode(r) === 0 && (r.envelope?.result as { orderId?: number })?.orderId,
  ).length,
  allowed,
  crashes: replies.filter(isCrashReply).length,
  leaked: 0,
});

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const target = await targets(ctx.databaseUrl);
  const first = chinaDate(new Date());
  const params = (kind: string, i: number): Record<string, string> => ({
    roomType: kind,
    'hotelRoomPo.id': String(kind === '4' ? target.roomId : target.flashRoomId),
    ...(kind === '4' ? {} : { 'activityPo.id': String(target.activityId) }),
    checkTime: daysAfter(first, 1),
    departureTime: daysAfter(first, 2),
    bookRoomCount: '1',
    arriveTime: '18:00以前',
    bookName: '张三',
    bookTelPhone: '13800138000',
    r: String(1_800_000_000_000 + i),
  });
  const from = guest(30, 0);
  const buyer = async (phone: string) => {
    await register(ctx.base, phone, 'Right2026', from);
    return loginCookie(ctx.base, phone, 'Right2026', from);
  };
  const burst = (bases: string[], cookie: string, kind: string, count: number, offset: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        wireFrom(from, bases[i % bases.length] as string, order, params(kind, offset + i), cookie),
      ),
    );
  const findings = [
    finding(
      '20 flash-sale orders at once by one account',
      await burst([ctx.base], await buyer('13712340001'), '2', 20, 0),
      1,
    ),
    finding(
      '60 room orders at once by one account',
      await burst([ctx.base], await buyer('13712340002'), '4', 60, 100),
      MAX_OPEN_ORDERS,
    ),
  ];
  const more = await ctx.startServers(3);
  try {
    const bases = [ctx.base, ...more.bases];
    findings.push(
      finding(
        '20 flash-sale orders at once by one account over 4 servers',
        await burst(bases, await buyer('13712340003'), '2', 20, 200),
        1,
      ),
    );
    findings.push(
      finding(
        '60 room orders at once by one account over 4 servers',
        await burst(bases, await buyer('13712340004'), '4', 60, 300),
        MAX_OPEN_ORDERS,
      ),
    );
  } finally {
    await more.stop();
  }
  return findings;
}
