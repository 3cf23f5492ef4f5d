import { Refusal } from '../../web/refusal';
import { type ARRIVAL_TIMES, charCount, isMobile, MAX_GUEST_NAME } from '../inputRules';
import { ROOM_KIND } from './states';
import { checkStay } from './stay';

/** The order request as the query carries it, after its schema. */
export interface OrderQuery {
  isPayOnline?: '0' | '1';
  roomType: '1' | '2' | '3' | '4';
  'hotelRoomPo.id': number;
  'activityPo.id'?: number;
  checkTime: string;
  departureTime: string;
  bookRoomCount: number;
  arriveTime: (typeof ARRIVAL_TIMES)[number];
  bookName: string[];
  bookTelPhone: string;
  r: string;
  /** Yuan, the total the form showed ("1197.5"). */
  totalPrice?: string;
}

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
