import '../css/base.css';
import '../css/detail.css';
import { type HotelTexts, paths } from '../../server/wire';
import { getUrlRequest } from '../js/dateUtils';
import { byId, text } from '../platform/dom';
import { showRichText } from '../platform/richtext';
import { startScreen } from '../platform/screen';
import { createScroller } from '../platform/scroller';
import { back } from '../platform/ui';
import { requestDetail } from './detail-request';

/** The five sections in their fixed order, each shown by the element of the field's name. */
const TEXTS = ['cancelPolicy', 'petPolicy', 'depositPolicy', 'specialPolicy', 'hotelIntroduction'] as const;
const REMEASURE_MS = 1000;

const params = getUrlRequest();
const scroller = createScroller(byId('wrapper'), { scrollbar: false });

function fill(hotel: Partial<HotelTexts>): void {
  for (const field of TEXTS) void showRichText(byId(field), hotel[field]);
  byId('hotelName').textContent = text(hotel.hotelName);
  setTimeout(() => scroller.refresh(), REMEASURE_MS);
}

export function initData(): void {
  requestDetail<HotelTexts>(paths.hotelTexts, [['hotelId', params.hotelId ?? '']], fill);
}

startScreen({
  bind: () => byId('mainBack').addEventListener('click', () => back()),
  whenLoaded: initData,
});
