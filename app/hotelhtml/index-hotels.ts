import type { HotelListItem as Hotel } from '../../server/booking/wire';
import ldtjBadge from '../images/badge-ldtj.svg';
import miaoBadge from '../images/badge-miao.svg';
import tuanBadge from '../images/badge-tuan.svg';
import zhiBadge from '../images/badge-zhi.svg';
import { isNull, pageAddress } from '../js/dateUtils';
import { h, text } from '../platform/dom';
import { createGuard } from '../platform/guard';
import type { Params } from '../platform/transport';
import { currentPanel, hideMask, openScreen, showMask, showPanel } from '../platform/ui';
import { datesAreValid, searchCity, searchFields } from './index-form';
import {
  createResultList,
  loadFirstPage,
  loadNextPage,
  markSort,
  PAGE_SIZE,
  type PageRequest,
  type ResultList,
} from './index-list';

export type SortKey = 'bestPrice' | 'starNum' | 'distance';

/** Shared by the hotel rows and the tiles that are not yet available. */
export const hotelGuard = createGuard();

const hotels = { sort: null as SortKey | null, list: null as ResultList | null };

function hotelParams(pageNo: number): Params {
  const form = searchFields();
  const params: [string, string][] = [
    ['tag', hotels.sort ?? 'null'],
    ['indate', form.checkTime],
    ['outdate', form.departureTime],
    ['hotelName', form.hotelName],
    ['city', form.city],
    ['jd', form.jd],
    ['wd', form.wd],
    ['pageNo', String(pageNo)],
    ['pageSize', PAGE_SIZE],
  ];
  if (pageNo > 1) params.push(['ifPage', '1']);
  return params;
}

/** The first page of a hotel search; with `show` 1 the result panel is shown once the reply is. */
export function query(sort?: SortKey | null, city?: string | null, show?: number): void {
  showMask('加载中……');
  hotels.sort = sort ?? null;
  if (!datesAreValid()) {
    hideMask();
    return;
  }
  markSort('hotelSorts', hotels.sort);
  searchCity(city);
  loadFirstPage(hotelPage(), () => {
    if (show === 1 && currentPanel() !== 'showid') showPanel('showid');
  });
  markHomeTab();
}

export function pullUpAction(): void {
  loadNextPage(hotelPage());
  markHomeTab();
}

export function loadedquery(): void {
  hotels.list = createResultList('hotelList', 'hotelWrapper', 'pullUp', pullUpAction, {
    selector: 'li.hotel-row',
    open: openHotel,
  });
}

function hotelPage(): PageRequest<Hotel> {
  if (!hotels.list) loadedquery();
  return {
    list: hotels.list as ResultList,
    path: '/vantorApp/queryHotelAPI.do',
    params: hotelParams,
    callback: 'success_jsonpCallback',
    row: hotelRow,
  };
}

function markHomeTab(): void {
  for (const tab of document.querySelectorAll('#footer button'))
    tab.classList.toggle('pressed', tab.id === 'shouye');
}

const BADGES = [
  ['ldtj', '六点特价', ldtjBadge],
  ['miao', '一元秒杀', miaoBadge],
  ['zhi', '直营', zhiBadge],
  ['tuan', '团购', tuanBadge],
] as const;

function hotelRow(hotel: Hotel): HTMLElement {
  const badges = BADGES.filter(([key]) => String(hotel[key]) === '1').map(([, label, src]) =>
    h('img', { class: 'badge', src, alt: label }),
  );
  return h(
    'li',
    { class: 'row hotel-row', 'data-id': text(hotel.id), tabindex: 0 },
    h('img', { class: 'pic', src: text(hotel.hotelImage), 'aria-label': '查看酒店' }),
    h(
      'div',
      { class: 'info' },
      h('div', { class: 'name' }, text(hotel.hotelName)),
      h('div', {}, h('b', { class: 'score' }, text(hotel.score)), '分/', text(hotel.scoreNum), '条评论'),
      h('div', { class: 'muted' }, text(hotel.hotelCagetory)),
      h('div', { class: 'muted' }, '相距', text(hotel.distance), 'km'),
    ),
    h(
      'div',
      { class: 'side' },
      h('div', {}, h('b', { class: 'price' }, text(hotel.bestPrice)), '起'),
      h('div', { class: 'badges' }, ...badges),
    ),
  );
}

function openHotel(event: Event): void {
  const row = (event.target as Element).closest<HTMLElement>('li.hotel-row');
  if (!row || !hotelGuard.take()) return;
  row.style.background = '#F0F0F0';
  const form = searchFields();
  const id = row.dataset.id ?? '';
  if (isNull(id)) return;
  openScreen(
    pageAddress('hotelDetail.html', {
      hotelId: id,
      checkTime: form.checkTime,
      departureTime: form.departureTime,
      city: form.city,
      jd: form.jd,
      wd: form.wd,
    }),
  );
}
