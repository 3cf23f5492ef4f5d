import { h } from '../platform/dom';
import { createSlideshow, type Slideshow } from '../platform/slideshow';

const state = { show: null as Slideshow | null };

/**
 * One slide of a detail screen's slideshow: the photo 280 px high, its width following the photo, the
 * whole slide the tap target that opens the photo viewer.
 */
export function addSlide(url: string): HTMLElement {
  const slide = h(
    'div',
    { class: 'slide', role: 'button', tabindex: '0', 'aria-label': '查看图片' },
    h('img', { src: url, alt: '', height: '280', draggable: 'false' }),
  );
  document.getElementById('hdtp')?.append(slide);
  return slide;
}

/** Starts the slideshow on the slides that the screen has put into `hdtp` inside `slider1_container`. */
export function huadong(): void {
  const container = document.getElementById('slider1_container');
  const slides = document.getElementById('hdtp');
  if (!container || !slides) return;
  state.show?.destroy();
  state.show = createSlideshow(container, slides);
}
