import { type ARRIVAL_TIMES, charCount, isMobile, MAX_GUEST_NAME } from '../inputRules';
import { ROOM_KIND } from './states';
import { stayProblem } from './stay';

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
}

/**
 * The order form's own checks, made again since a request need not come from the form, plus what only
 * the server can tell (real dates, the booking horizon). The first problem found is the answer.
 */
export function orderProblem(query: OrderQuery, now: Date): string | null {
  if (query.roomType !== String(ROOM_KIND) && query['activityPo.id'] === undefined)
    return '缺少参数 activityPo.id';
  const dates = stayProblem(query.checkTime, query.departureTime, now);
  if (dates) return dates;
  if (query.bookName.length !== query.bookRoomCount) return '入住人数与房间数不符';
  for (const name of query.bookName) {
    if (name.trim() === '') return '请输入入住人！';
    if (charCount(name) > MAX_GUEST_NAME) return '入住人应小于六个字符！';
  }
  if (!isMobile(query.bookTelPhone)) return '请输入有效的手机号码！';
  return null;
}
