import type { ActivityListItem as Activity } from '../../server/wire';
import { isNull, pageAddress } from '../js/dateUtils';
import { h, text } from '../platform/dom';
import { createGuard } from '../platform/guard';
import { openScreen, showMask } from '../platform/ui';
import { cutHeader, searchCity, searchFields } from './index-form';
import { type KeptList, type ListReply, markSort, resultPanel } from './index-list';
import { ACTIVITY_SEARCH, activityFields, type SentRequest, type SortKey } from './index-lists';

const activities = {
  type: 1,
  sort: '' as SortKey | '',
  /** The type handed to the activity detail and back, kept as the tab or the restore gave it. */
  backquerytype: '',
  guard: createGuard(),
};

/** The type of the activity list on show: 1 团购, 2 一元秒杀, 3 六点特价. */
export function activityType(): number {
  return activities.type;
}

export function setBackquerytype(value: string): void {
  activities.backquerytype = value;
}

export function queryActivityType(type: number): void {
  activities.backquerytype = String(type);
  queryActivity(type, null, null);
}

/** The first page of an activity list (unless it was sent `ahead`); type 0 keeps the type on show. */
export function queryActivity(
  type: number,
  sort?: SortKey | null,
  city?: string | null,
  ahead?: SentRequest<ListReply<Activity>>,
): void {
  showMask('加载中……');
  activities.sort = sort ?? '';
  cutHeader();
  if (type !== 0) activities.type = type;
  markSort('activitySorts', activities.sort);
  searchCity(city);
  activityPanel.first(undefined, ahead);
}

/** The activity list as the guest leaves it, for the way back. */
export interface KeptActivities {
  type: number;
  backquerytype: string;
  sort: SortKey | '';
  list: KeptList<Activity>;
}

export function keptActivities(): KeptActivities | null {
  const list = activityPanel.kept();
  const { type, backquerytype, sort } = activities;
  return list && { type, backquerytype, sort, list };
}

/** Takes the kept list's type and sort, before its panel shows. */
export function resumeActivities(kept: KeptActivities): void {
  Object.assign(activities, { type: kept.type, backquerytype: kept.backquerytype, sort: kept.sort });
  markSort('activitySorts', kept.sort);
}

/** The activity list shown again as it was left, without asking the server; its panel is on show. */
export function showKeptActivities(kept: KeptActivities): void {
  activityPanel.showKept(kept.list);
}

export function pullUpAction1(): void {
  cutHeader();
  activityPanel.next();
}

export function loadedquery1(): void {
  activityPanel.setup();
}

/** Leaving the panel `queryActivteshow`: as `unloadquery` for the hotel list. */
export function unloadquery1(): void {
  activityPanel.leave();
}

function activityRow(activity: Activity): HTMLElement {
  return h(
    'li',
    { class: 'row activity-row', 'data-id': text(activity.id), tabindex: 0 },
    h('img', { class: 'pic', src: text(activity.activityImage), alt: '' }),
    h(
      'div',
      { class: 'info' },
      h('div', { class: 'name' }, text(activity.title)),
      h('div', {}, text(activity.hotelName)),
      h('div', { class: 'muted' }, text(activity.hotelCagetory), '/相距', text(activity.distance), 'km'),
      h(
        'div',
        {},
        h('s', { class: 'muted' }, '原价：', text(activity.oldPrice)),
        '现价',
        h('b', { class: 'price' }, text(activity.salePrice)),
      ),
    ),
  );
}

function openActivity(row: HTMLElement): void {
  const id = row.dataset.id ?? '';
  if (isNull(id)) return;
  const form = searchFields();
  openScreen(
    pageAddress('activityDetail.html', {
      activityId: id,
      checkTime: form.checkTime,
      departureTime: form.departureTime,
      city: form.city,
      status: 1,
      jd: form.jd,
      wd: form.wd,
      backquerytype: activities.backquerytype,
    }),
  );
}

const activityPanel = resultPanel<Activity>(
  {
    listId: 'activityList',
    wrapperId: 'activityWrapper',
    indicatorId: 'pullUp1',
    selector: 'li.activity-row',
    ...ACTIVITY_SEARCH,
    fields: () => activityFields(activities.type, activities.sort),
    row: activityRow,
    open: openActivity,
    guard: activities.guard,
    captionId: 'activityFor',
    // Activities are of a city, whatever the stay.
    caption: () => searchFields().city,
    again: () => queryActivity(0, activities.sort || null),
  },
  pullUpAction1,
);
