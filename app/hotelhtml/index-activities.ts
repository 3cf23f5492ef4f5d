import type { ActivityListItem as Activity } from '../../server/booking/wire';
import { isNull, pageAddress } from '../js/dateUtils';
import { h, text } from '../platform/dom';
import { createGuard } from '../platform/guard';
import type { Params } from '../platform/transport';
import { openScreen, showMask } from '../platform/ui';
import { cutHeader, searchCity, searchFields } from './index-form';
import type { SortKey } from './index-hotels';
import {
  createResultList,
  loadFirstPage,
  loadNextPage,
  markSort,
  PAGE_SIZE,
  type PageRequest,
  type ResultList,
} from './index-list';

const activities = {
  type: 1,
  sort: '' as SortKey | '',
  /** The type handed to the activity detail and back, kept as the tab or the restore gave it. */
  backquerytype: '',
  list: null as ResultList | null,
  guard: createGuard(),
};

export function setBackquerytype(value: string): void {
  activities.backquerytype = value;
}

export function queryActivityType(type: number): void {
  activities.backquerytype = String(type);
  queryActivity(type, null, null);
}

/** The first page of an activity list; type 0 keeps the type of the list on show. */
export function queryActivity(type: number, sort?: SortKey | null, city?: string | null): void {
  showMask('加载中……');
  activities.sort = sort ?? '';
  cutHeader();
  if (type !== 0) activities.type = type;
  markSort('activitySorts', activities.sort);
  searchCity(city);
  loadFirstPage(activityPage());
}

export function pullUpAction1(): void {
  cutHeader();
  loadNextPage(activityPage());
}

export function loadedquery1(): void {
  activities.list = createResultList('activityList', 'activityWrapper', 'pullUp1', pullUpAction1, {
    selector: 'li.activity-row',
    open: openActivity,
  });
}

function activityPage(): PageRequest<Activity> {
  if (!activities.list) loadedquery1();
  return {
    list: activities.list as ResultList,
    path: '/vantorApp/queryActivity.do',
    params: activityParams,
    callback: 'success_jsonpCallback2',
    row: activityRow,
  };
}

function activityParams(pageNo: number): Params {
  const form = searchFields();
  const params: [string, string][] = [
    ['typeid', String(activities.type)],
    ['city', form.city],
    ['queryType', activities.sort],
    ['jd', form.jd],
    ['wd', form.wd],
    ['hotelName', form.hotelName],
    ['pageNo', String(pageNo)],
    ['pageSize', PAGE_SIZE],
  ];
  if (pageNo > 1) params.push(['ifPage', '1']);
  return params;
}

function activityRow(activity: Activity): HTMLElement {
  return h(
    'li',
    { class: 'row activity-row', 'data-id': text(activity.id), tabindex: 0 },
    h('img', { class: 'pic', src: text(activity.activityImage), 'aria-label': '查看活动' }),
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

function openActivity(event: Event): void {
  const row = (event.target as Element).closest<HTMLElement>('li.activity-row');
  if (!row || !activities.guard.take()) return;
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
