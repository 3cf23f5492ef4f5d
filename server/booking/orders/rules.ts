import type { FromSchema } from 'json-schema-to-ts';
import { Refusal } from '../../web/refusal';
import { ARRIVAL_TIMES, charCount, isMobile, MAX_GUEST_NAME, MAX_ROOMS } from '../inputRules';
import { callbackParam, idParam } from '../queryParams';
import { ROOM_KIND } from './states';
import { checkStay } from './stay';

/** The order request as the query carries it. */
export const orderQuery = {
  type: 'object',
  required: [
    'roomType',
    'hotelRoomPo.id',
    'checkTime',
    'departureTime',
    'bookRoomCount',
    'arriveTime',
    'bookName',
    'bookTelPhone',
    'r',
  ],
  properties: {
    isPayOnline: { type: 'string', enum: ['0', '1'] },
    roomType: { type: 'string', enum: ['1', '2', '3', '4'] },
    'hotelRoomPo.id': idParam,
    'activityPo.id': idParam,
    checkTime: { type: 'string', maxLength: 10 },
    departureTime: { type: 'string', maxLength: 10 },
    bookRoomCount: { type: 'integer', minimum: 1, maximum: MAX_ROOMS },
    arriveTime: { type: 'string', enum: ARRIVAL_TIMES },
    bookName: { type: 'array', maxItems: MAX_ROOMS, items: { type: 'string', maxLength: 50 } },
    bookTelPhone: { type: 'string', maxLength: 20 },
    // The client's submit stamp: the same form contents sent again carry the same one.
    r: { type: 'string', pattern: '^[0-9]{1,20}$' },
    // The total the form showed, in yuan: a price changed since is refused rather than charged.
    totalPrice: { type: 'string', pattern: '^[0-9]{1,12}(\\.[0-9]{1,2})?$' },
    callback: callbackParam,
  },
} as const;

export type OrderQuery = FromSchema<typeof orderQuery>;

/**
 * The order form's own checks, made again since a request need not come from the form, plus what only
 * the server can tell (real dates, the booking horizon). The first problem found is refused.
 */
export function checkOrder(query: OrderQuery, now: Date): void {
  if (query.roomType !== String(ROOM_KIND) && query['activityPo.id'] === undefined)
    throw new Refusal('缺少参数 activityPo.id');
  checkStay(query.checkTime, query.departureTime, now);
  if (query.bookName.length !== query.bookRoomCount) throw new Refusal('入住人数与房间数不符');
  for (const name of query.bookName) {
    if (name.trim() === '') throw new Refusal('请输入入住人！');
    if (charCount(name) > MAX_GUEST_NAME) throw new Refusal('入住人应小于六个字符！');
  }
  if (!isMobile(query.bookTelPhone)) throw new Refusal('请输入有效的手机号码！');
}
