import type { HotelListItem as Hotel } from '../../server/wire';
import ldtjBadge from '../images/badge-ldtj.svg';
import miaoBadge from '../images/badge-miao.svg';
import tuanBadge from '../images/badge-tuan.svg';
import zhiBadge from '../images/badge-zhi.svg';
import { isNull, pageAddress } from '../js/dateUtils';
import { stayText } from '../js/stay';
import { h, text } from '../platform/dom';
import { currentPanel, hideMask, openScreen, showMask, showPanel } from '../platform/ui';
import { datesAreValid, searchCity, searchFields } from './index-form';
import { type KeptList, type ListReply, markSort, resultPanel } from './index-list';
import {
  HOTEL_SEARCH,
  hotelFields,
  hotelGuard,
  markHomeTab,
  type SentRequest,
  type SortKey,
} from './index-lists';

const hotels = { sort: null as SortKey | null };

/**
 * The first page of a hotel search (unless it was sent `ahead`); with `show` 1 the result panel is shown
 * once the reply is.
 */
export function query(
  sort?: SortKey | null,
  city?: string | null,
  show?: number,
  ahead?: SentRequest<ListReply<Hotel>>,
): void {
  showMask('加载中……');
  hotels.sort = sort ?? null;
  if (!datesAreValid()) {
    hideMask();
    return;
  }
  markSort('hotelSorts', hotels.sort);
  searchCity(city);
  hotelPanel.first(() => {
    if (show === 1 && currentPanel() !== 'showid') showPanel('showid');
  }, ahead);
  markHomeTab();
}

export function pullUpAction(): void {
  hotelPanel.next();
  markHomeTab();
}

export function loadedquery(): void {
  hotelPanel.setup();
}

/** Leaving the panel `showid`: a page still on its way is given up, the rows and their page count stay. */
export function unloadquery(): void {
  hotelPanel.leave();
}

/** The hotel list as the guest leaves it, for the way back. */
export interface KeptHotels {
  sort: SortKey | null;
  list: KeptList<Hotel>;
}

export function keptHotels(): KeptHotels | null {
  const list = hotelPanel.kept();
  return list && { sort: hotels.sort, list };
}

/** The hotel list shown again as it was left, without asking the server; its panel is on show. */
export function showKeptHotels(kept: KeptHotels): void {
  hotels.sort = kept.sort;
  markSort('hotelSorts', kept.sort);
  hotelPanel.showKept(kept.list);
}

/** What the list is of: the city and the stay it was searched for. */
function hotelCaption(): string {
  const form = searchFields();
  return [form.city, stayText(form.checkTime, form.departureTime)].filter(Boolean).join(' · ');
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
    h('img', { class: 'pic', src: text(hotel.hotelImage), alt: '' }),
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

function openHotel(row: HTMLElement): void {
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

const hotelPanel = resultPanel<Hotel>(
  {
    listId: 'hotelList',
    wrapperId: 'hotelWrapper',
    indicatorId: 'pullUp',
    selector: 'li.hotel-row',
    ...HOTEL_SEARCH,
    fields: () => hotelFields(hotels.sort),
    row: hotelRow,
    open: openHotel,
    guard: hotelGuard,
    captionId: 'hotelFor',
    caption: hotelCaption,
    again: () => query(hotels.sort),
  },
  pullUpAction,
);
