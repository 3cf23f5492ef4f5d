import { daysAfter, isRealDate, nightsOf } from '../../server/calendar';
import type { ActivityDetail } from '../../server/wire';
import type { Stay } from '../js/stay';

/** What one order of an activity may take, as far as its reply says; a term it leaves out does not apply. */
export interface Terms {
  maxRooms?: number;
  maxNights?: number;
  firstNight?: string;
  lastNight?: string;
}

const count = (value: unknown) => (Number.isInteger(value) && Number(value) >= 1 ? Number(value) : undefined);
const isDay = (value: unknown): value is string => typeof value === 'string' && isRealDate(value);

/** The terms of an activity reply; a count or a day that cannot be read is left out. */
export function termsOf(activity: Partial<ActivityDetail>): Terms {
  const { firstNight, lastNight } = activity;
  const days =
    isDay(firstNight) && isDay(lastNight) && firstNight <= lastNight ? { firstNight, lastNight } : {};
  return { maxRooms: count(activity.maxRooms), maxNights: count(activity.maxNights), ...days };
}

/**
 * The stay kept within the terms: a check-in before the activity's first night or after its last moves
 * to it, and the nights are cut to the most an order may hold and to the activity's last night. A stay
 * that is no stay (unreadable, reversed, no nights) is the server's to refuse and stays as it is.
 */
export function stayWithin(terms: Terms, stay: Stay): Stay {
  const { checkTime, departureTime } = stay;
  if (!isRealDate(checkTime) || !isRealDate(departureTime) || departureTime <= checkTime) return stay;
  const { firstNight, lastNight } = terms;
  let from = checkTime;
  if (firstNight && from < firstNight) from = firstNight;
  if (lastNight && from > lastNight) from = lastNight;
  let nights = Math.min(nightsOf(checkTime, departureTime).length, terms.maxNights ?? Infinity);
  if (lastNight) nights = Math.min(nights, nightsOf(from, daysAfter(lastNight, 1)).length);
  return { checkTime: from, departureTime: daysAfter(from, nights) };
}

/** The terms as the form states them before the guest picks anything, and whether they moved the stay. */
export function termsNote(terms: Terms, asked: Stay, kept: Stay): string {
  const most = [
    terms.maxRooms && `最多${terms.maxRooms}间房`,
    terms.maxNights && `最多${terms.maxNights}晚`,
  ].filter(Boolean);
  const parts = [
    most.length ? `每单${most.join('、')}` : '',
    terms.firstNight && terms.lastNight ? `仅限${terms.firstNight}至${terms.lastNight}入住` : '',
  ].filter(Boolean);
  const said = parts.length ? `活动条件：${parts.join('，')}。` : '';
  const moved = asked.checkTime !== kept.checkTime || asked.departureTime !== kept.departureTime;
  return moved ? `${said}入住日期已按活动条件调整。` : said;
}
