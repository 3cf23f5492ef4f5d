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

/**
 * The sections show once they have their texts (or the load failed), all at once: drawn empty and grown
 * one by one, they would jump under the guest's eyes.
 */
function showSections(): void {
  byId('texts').hidden = false;
}

function fill(hotel: Partial<HotelTexts>): void {
  void Promise.all(TEXTS.map((field) => showRichText(byId(field), hotel[field]))).then(showSections);
  byId('hotelName').textContent = text(hotel.hotelName);
  setTimeout(() => scroller.refresh(), REMEASURE_MS);
}

export function initData(): void {
  requestDetail<HotelTexts>(paths.hotelTexts, [['hotelId', params.hotelId ?? '']], fill, showSections);
}

startScreen({
  bind: () => byId('mainBack').addEventListener('click', () => back()),
  whenLoaded: initData,
});
