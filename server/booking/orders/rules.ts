import { isMobile } from '../accounts/rules';
import { ROOM_KIND } from './states';
import { stayProblem } from './stay';

export const LATE_ARRIVAL = '22:00以后';
export const ARRIVAL_TIMES = ['18:00以前', LATE_ARRIVAL] as const;
export const MAX_ROOMS = 100;
const MAX_NAME_LENGTH = 6;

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

/** Names are measured in characters, so a name of rare characters outside the BMP is not counted twice. */
const nameLength = (name: string) => [...name].length;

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
    if (nameLength(name) > MAX_NAME_LENGTH) return '入住人应小于六个字符！';
  }
  if (!isMobile(query.bookTelPhone)) return '请输入有效的手机号码！';
  return null;
}
