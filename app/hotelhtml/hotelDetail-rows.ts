import type { ActivityEntry, RoomEntry } from '../../server/wire';
import ldtjBadge from '../images/badge-ldtj.svg';
import miaoBadge from '../images/badge-miao.svg';
import tuanBadge from '../images/badge-tuan.svg';
import { h, list, text } from '../platform/dom';

export type Room = Partial<RoomEntry>;
export type Activity = Partial<ActivityEntry>;

/** The three activity sections in their fixed order: reply field, activity type, badge. */
export const SECTIONS = [
  ['ldtj', 3, ldtjBadge, '6点特价'],
  ['yyms', 2, miaoBadge, '一元秒杀'],
  ['tg', 1, tuanBadge, '团购'],
] as const;

export type SectionKey = (typeof SECTIONS)[number][0];

/** A room row; every row offers booking, whatever is left (the order form limits the count). */
export function roomRow(room: Room): HTMLElement {
  return h(
    'li',
    {
      class: 'item room-row',
      'data-id': text(room.roomId),
      'data-left': text(room.surplusNumber),
      tabindex: 0,
    },
    h('img', { class: 'pic', src: text(room.roomImage), alt: '' }),
    h(
      'div',
      { class: 'info' },
      h('div', { class: 'name' }, text(room.roomName)),
      h('div', { class: 'muted' }, '剩余房源：', text(room.surplusNumber)),
    ),
    h(
      'div',
      { class: 'side' },
      h('div', {}, h('span', { class: 'price' }, '￥', text(room.roomPrice)), '起'),
      h('button', { type: 'button', class: 'book', 'aria-label': '预订' }),
    ),
  );
}

export function activityRow(activity: Activity, badge: string, label: string): HTMLElement {
  return h(
    'li',
    { class: 'item arrow activity-row', 'data-id': text(activity.activityId), tabindex: 0 },
    h('img', { class: 'pic', src: text(activity.activityImage), alt: '' }),
    h(
      'div',
      { class: 'info' },
      h('div', { class: 'name' }, text(activity.roomName)),
      h('img', { class: 'badge', src: badge, alt: label }),
    ),
    h(
      'div',
      { class: 'side' },
      h('div', {}, h('span', { class: 'price' }, '￥', text(activity.nowPrice)), '起'),
      h('div', { class: 'old' }, '￥', text(activity.originalPrice)),
    ),
  );
}

/** Fills a section from its list; an empty list hides the section, heading and all. */
export function fillSection(key: SectionKey, entries: unknown, badge: string, label: string): void {
  const items = list<Activity>(entries);
  const title = document.getElementById(`${key}Title`);
  const rows = document.getElementById(`${key}List`);
  if (!title || !rows) return;
  rows.replaceChildren(...items.map((item) => activityRow(item, badge, label)));
  title.hidden = items.length === 0;
  rows.hidden = items.length === 0;
}

/** The microsite's link text: the whole address up to 30 characters, else its first 30 and "...". */
export function siteLinkText(address: string): string {
  const chars = Array.from(address);
  return chars.length <= 30 ? address : `${chars.slice(0, 30).join('')}...`;
}
