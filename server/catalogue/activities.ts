import { chinaDate, daysAfter, endOfChinaDay, startOfChinaDay } from '../calendar';
import type { Random } from '../random';
import type { RoomSeed } from './rooms';

/** 1 group buy, 2 one-yuan flash sale, 3 six o'clock special. */
export type ActivityType = 1 | 2 | 3;

export interface ActivitySeed {
  type: ActivityType;
  title: string;
  name: string;
  oldPrice: number;
  salePrice: number;
  salesNumber: number;
  startsAt: string;
  endsAt: string;
  /** The most rooms and nights one order takes; its nights lie within the activity's days. */
  maxRooms: number;
  maxNights: number;
  usePeriod: string;
  contents: string;
  tips: string;
}

const labels: Record<ActivityType, string> = { 1: '团购', 2: '一元秒杀', 3: '六点特价' };

const extras = [
  '含双人早餐',
  '含单人早餐',
  '延迟退房至14:00',
  '免费停车',
  '欢迎水果',
  '双人下午茶',
  '免费使用健身房',
];

const typeTips: Record<ActivityType, string> = {
  1: '<li>请至少提前<b>1天</b>预约，节假日需补差价</li><li>每张订单限用1间房</li>',
  2: '<li>每人限购<b>1份</b>，先到先得，售完即止</li><li>秒杀成功后请在30分钟内完成预订</li>',
  3: '<li>每日<b>18:00</b>后开售，仅限当晚入住</li><li>房间数量有限，售完即止</li>',
};

/**
 * One activity on one of the hotel's rooms, one room for one night. A running one started some days ago
 * and ends six to twelve months from now; an ended one lets the rule that only running activities are
 * listed be seen. It is used on the days it runs, and its texts say no more than the order keeps to.
 */
export function activity(
  random: Random,
  type: ActivityType,
  room: RoomSeed,
  now: Date,
  ended: boolean,
): ActivitySeed {
  const today = chinaDate(now);
  const firstDay = ended ? daysAfter(today, -random.int(60, 150)) : daysAfter(today, -random.int(1, 30));
  const lastDay = ended ? daysAfter(today, -random.int(1, 30)) : daysAfter(today, random.int(182, 365));
  const label = labels[type];
  return {
    type,
    title: `【${label}】${room.name}${type === 3 ? '今晚特惠' : '1晚'}`,
    name: `${label}·${room.name}`,
    oldPrice: room.price,
    salePrice: salePrice(random, type, room.price),
    salesNumber: type === 2 ? random.int(0, 120) : random.int(0, 3000),
    startsAt: startOfChinaDay(firstDay),
    endsAt: endOfChinaDay(lastDay),
    maxRooms: 1,
    maxNights: 1,
    usePeriod: `${firstDay}至${lastDay}`,
    contents: `<p>${room.name}<b>1间1晚</b></p><ul>${random
      .sample(extras, random.int(1, 3))
      .map((extra) => `<li>${extra}</li>`)
      .join('')}</ul>`,
    tips: `<ol>${typeTips[type]}<li>不与酒店其他优惠同时使用</li></ol>`,
  };
}

function salePrice(random: Random, type: ActivityType, price: number): number {
  if (type === 2) return 100;
  const share = type === 1 ? random.int(60, 85) : random.int(45, 70);
  return Math.max(100, Math.round((price * share) / 100 / 100) * 100);
}
