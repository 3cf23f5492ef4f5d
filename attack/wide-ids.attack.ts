import { chinaDate, daysAfter } from '../server/calendar';
import { jsonpValue } from '../server/test/jsonp';
import { uniqueStamp } from '../server/test/wire';
import { paths } from '../server/wire';
import { guest, loginCookie, register, wireFrom } from './fromAddress';
import { type AttackContext, type Finding, isCrashReply, type WireReply } from './kit';

// Every id parameter of every service, sent wider than its column holds (PostgreSQL's integer ends at
// 2^31 - 1, SQLite's at 2^63 - 1): each must be refused by name as out of range on both engines, never
// reach the database as "value out of range" and come back as "服务器繁忙".
const wide = ['2147483648', '4294967296', '999999999999', '9223372036854775808', '99999999999999999999'];

interface Target {
  base: string;
  path: string;
  /** The parameter under attack. */
  name: string;
  /** The other parameters of a request that would otherwise be taken. */
  params: Record<string, string>;
}

function targets(ctx: AttackContext): Target[] {
  const tomorrow = daysAfter(chinaDate(new Date()), 1);
  const order = {
    roomType: '1',
    'hotelRoomPo.id': '1',
    'activityPo.id': '1',
    checkTime: tomorrow,
    departureTime: daysAfter(tomorrow, 1),
    bookRoomCount: '1',
    arriveTime: '18:00以前',
    bookName: '张三',
    bookTelPhone: '13800138000',
    r: uniqueStamp(),
  };
  const address = {
    name: '张三',
    phone: '13800138000',
    txtarea: '广东省 深圳市 南山区',
    address: '科技园1号',
  };
  const booking = (path: string, name: string, params: Record<string, string> = {}): Target => ({
    base: ctx.base,
    path,
    name,
    params: { ...params, callback: 'cb' },
  });
  return [
    booking(paths.hotelDetail, 'hotelId'),
    booking(paths.hotelTexts, 'hotelId'),
    booking(paths.hotelComments, 'hotelId'),
    booking(paths.roomDetail, 'roomId'),
    booking(paths.activityDetail, 'activityId'),
    booking(paths.orderRoom, 'hotelRoomPo.id', order),
    booking(paths.orderRoom, 'activityPo.id', order),
    booking(paths.cancelOrder, 'orderId'),
    booking(paths.saveComment, 'orderId', { score: '5', comment: '好' }),
    booking(paths.defaultAddress, 'addressId'),
    booking(paths.deleteAddress, 'addressId'),
    booking(paths.addAddress, 'id', address),
    { base: ctx.relay, path: paths.relay, name: 'id', params: { tag: '2', type: '1', callback: 'cb' } },
  ];
}

/** The refusal a reply carries: the envelope's message, or the relay's under `data`. */
function refusalOf(reply: WireReply): { code: unknown; message: unknown } | null {
  if (reply.envelope) return reply.envelope;
  try {
    const relayed = jsonpValue(reply.body) as { data?: { result?: unknown; message?: unknown } };
    return relayed.data ? { code: relayed.data.result, message: relayed.data.message } : null;
  } catch {
    return null;
  }
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  const from = guest(40, 0);
  await register(ctx.base, '13712349001', 'Right2026', from);
  const cookie = await loginCookie(ctx.base, '13712349001', 'Right2026', from);
  const before = ctx.logLines().length;
  let attempts = 0;
  let accepted = 0;
  let crashes = 0;
  for (const target of targets(ctx)) {
    for (const id of wide) {
      const params = { ...target.params, [target.name]: id };
      const reply = await wireFrom(from, target.base, target.path, params, cookie);
      attempts++;
      const refusal = refusalOf(reply);
      if (isCrashReply(reply)) crashes++;
      else if (refusal?.code !== 400 || refusal.message !== `参数 ${target.name} 超出范围`) {
        accepted++;
        console.error(`${target.path} ${target.name}=${id}: ${reply.body.slice(0, 200)}`);
      }
    }
  }
  const leaked = ctx
    .logLines()
    .slice(before)
    .filter((line) => /"level":(50|60)|out of range|"stack"/.test(line)).length;
  return [
    {
      check: 'an id wider than its column not refused by name',
      attempts,
      accepted,
      allowed: 0,
      crashes,
      leaked,
    },
  ];
}
