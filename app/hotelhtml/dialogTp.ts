/*
 * Shows a set of photos as a carousel under the hotel's name, with both taken from the address, so
 * the screen makes no request of its own.
 */
import '../css/base.css';
import './dialogTp.css';
import { getUrlRequest } from '../js/dateUtils';
import { createCarousel } from '../platform/carousel';
import { byId, h, setText } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { back } from '../platform/ui';

const params = getUrlRequest();

/** One slide per address of the photo list, made while the page is built. */
function buildSlides(): void {
  // Splitting an empty text gives one empty entry, which would become a slide without a picture;
  // the filter removes it.
  const addresses = (params.tpdz ?? '').split(',').filter((address) => address !== '');
  byId('photos').replaceChildren(...addresses.map((src) => h('img', { src, alt: '', draggable: 'false' })));
}

function started(): void {
  // The carousel is made from slides that must already be in place, which is why bind builds them.
  createCarousel(byId('photos'), byId('dots'));
  setText('hotelName', params.hotelName);
}

startScreen({
  bind: () => {
    buildSlides();
    byId('mainBack').addEventListener('click', () => back());
  },
  whenLoaded: started,
});
