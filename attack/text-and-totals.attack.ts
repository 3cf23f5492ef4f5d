/*
 * Prepares one room directly in the database, logs in as the demo account, then makes two checks
 * over HTTP. The first sends every endpoint's parameters with one value spoilt at a time and
 * expects a refusal naming that parameter. The second places one order of 100 rooms for 19 nights
 * and compares the total in the order reply and in the order list with a figure worked out here.
 * The room must be prepared first, because both checks order it.
 */
import { chinaDate, daysAfter } from '../server/calendar';
import { openDatabase } from '../server/db/connect';
import { hotelSearch } from '../server/test/app';
import { uniqueStamp } from '../server/test/wire';
import { type AttackContext, type Finding, isCrashReply, type WireReply, wire } from './kit';

// Text PostgreSQL cannot store (U+0000) in every parameter of the endpoints that write or search, and
// the largest order there can be (the most rooms, 19 nights, the dearest price a room can have): each
// must get a clear refusal or the exact answer, never a database error.

const NUL = '\u0000';
const account = '/vantorApp/customer/custBaseApp';

type Params = Array<[string, string]>;

/**
 * Pairs rather than an object, because bookName occurs once per room: two rooms give two bookName
 * entries.
 */
function orderParams(roomTypeId: number, checkIn: string, nights: number, rooms: number): Params {
  return [
    ['isPayOnline', '0'],
    ['roomType', '4'],
    ['hotelRoomPo.id', String(roomTypeId)],
    ['checkTime', checkIn],
    ['departureTime', daysAfter(checkIn, nights)],
    ['bookRoomCount', String(rooms)],
    ['arriveTime', '18:00以前'],
    ...Array.from({ length: rooms }, (): [string, string] => ['bookName', '张三']),
    ['bookTelPhone', '13800138000'],
    ['r', uniqueStamp()],
  ];
}

/** Each endpoint with a valid set of parameters; every text value is spoilt in turn. */
function targets(roomTypeId: number, checkIn: string): Array<[string, Params]> {
  return [
    ['/vantorApp/queryHotelAPI.do', Object.entries(hotelSearch)],
    [
      `${account}/custBaseLogin.do`,
      [
        ['j_username', 'demo'],
        ['j_password', 'wrong1'],
      ],
    ],
    [
      `${account}/checkLoginName.do`,
      [
        ['j_username', 'nulcheck'],
        ['j_password', 'abc123'],
        ['reg_code', '123456'],
      ],
    ],
    [
      `${account}/sendSms.do`,
      [
        ['phoneNumber', '13900009999'],
        ['idType', 'getCodeForNew'],
      ],
    ],
    ['/vantorApp/customer/orderRoom.do', orderParams(roomTypeId, checkIn, 1, 2)],
  ];
}

/**
 * Puts U+0000 after the first character of the value at that index, so demo becomes d, U+0000,
 * emo. Going by index and not by name spoils just one of several bookName values.
 */
function spoilt(params: Params, at: number): Params {
  return params.map(([name, value], index): [string, string] =>
    index === at ? [name, `${value.slice(0, 1)}${NUL}${value.slice(1)}`] : [name, value],
  );
}

/**
 * The name is matched as a substring, so bookName. fits a message about bookName.0 as well as
 * bookName.1.
 */
const refusedByName = (reply: WireReply, name: string) =>
  reply.status === 200 && reply.envelope?.code === 400 && reply.envelope.message.includes(name);

async function login(base: string): Promise<string> {
  const reply = await wire(base, `${account}/custBaseLogin.do`, {
    j_username: 'demo',
    j_password: 'demo2026',
  });
  // Keeps only the name=value pair; Path and the other attributes do not belong in a Cookie
  // request header.
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`The demo account could not log in: ${reply.body}`);
  return cookie;
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const db = openDatabase(ctx.databaseUrl);
  const highestPrice = 2_147_483_647;
  const rooms = 100;
  const nights = 19;
  const checkIn = daysAfter(chinaDate(new Date()), 1);
  let room: { id: number };
  try {
    // The lowest room id is taken and given the top price, and its existing room_night rows get a
    // stock of 100, just enough for the large order. No rows are added, so the 19 nights from
    // tomorrow must already be there.
    room = await db.selectFrom('room_type').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    await db.updateTable('room_type').set({ price: highestPrice }).where('id', '=', room.id).execute();
    await db.updateTable('room_night').set({ stock: rooms }).where('room_type_id', '=', room.id).execute();
  } finally {
    await db.destroy();
  }
  const cookie = await login(ctx.base);

  let attempts = 0;
  let accepted = 0;
  let crashes = 0;
  for (const [path, params] of targets(room.id, checkIn)) {
    for (let at = 0; at < params.length; at++) {
      const [name] = params[at]!;
      // The refusal names a repeated parameter by its place: bookName.0 for the first guest.
      const shown = params.filter(([n]) => n === name).length > 1 ? `${name}.` : name;
      const reply = await wire(ctx.base, path, spoilt(params, at), { cookie });
      attempts++;
      // A crash is counted only as a crash, not as accepted as well.
      if (isCrashReply(reply)) crashes++;
      else if (!refusedByName(reply, shown)) accepted++;
    }
  }
  // Read before the large order is sent, so nothing that order logs is included.
  const leaked = ctx.logLines().filter((line) => line.includes('"stack"')).length;

  // Prices are stored in hundredths of the unit totalPrice uses: 2147483647 × 100 × 19 / 100 =
  // 40802189293. The product before the division stays below 2^53, so the expected value is itself
  // exact.
  const expected = (highestPrice * rooms * nights) / 100;
  // Takes all 100 rooms for every night, so it relies on the spoilt orders above having taken no
  // stock.
  const order = await wire(
    ctx.base,
    '/vantorApp/customer/orderRoom.do',
    orderParams(room.id, checkIn, nights, rooms),
    {
      cookie,
    },
  );
  const list = await wire(
    ctx.base,
    '/vantorApp/customer/roomOrderApp/showRoomOrderList.do',
    [
      ['orderStatus', '-1'],
      ['loginName', 'demo'],
      ['pageNo', '1'],
      ['pageSize', '10'],
    ],
    { cookie },
  );
  const placed = (order.envelope?.result as { totalPrice?: unknown } | undefined)?.totalPrice;
  const listed = (list.envelope?.result as Array<{ totalPrice?: unknown }> | undefined)?.[0]?.totalPrice;
  // The comparison is strict: a missing total, or one sent as a string, counts as wrong.
  const wrong = [placed, listed].filter((value) => value !== expected).length;
  if (wrong > 0)
    console.error(`Largest order: placed ${order.body.slice(0, 300)}\nlisted ${list.body.slice(0, 300)}`);
  return [
    { check: 'U+0000 in a parameter not refused by name', attempts, accepted, allowed: 0, crashes, leaked },
    {
      check: `${rooms} rooms × ${nights} nights at the dearest price: totals not exact`,
      attempts: 2,
      accepted: wrong,
      allowed: 0,
      crashes: [order, list].filter(isCrashReply).length,
      leaked: 0,
    },
  ];
}
