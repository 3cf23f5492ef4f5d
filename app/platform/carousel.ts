import { h } from './dom';

const SETTLE_MS = 300;
const TAP_SLOP = 5;
/** A release this far from where the drag began, or a quick flick of a third of it, changes the photo. */
const MIN_SWIPE = 50;

export interface Carousel {
  readonly index: number;
  goTo(index: number): void;
  destroy(): void;
}

/** The photo that a move from `index` by `step` shows: the ends hold, there is no wrapping around. */
export function carouselTarget(index: number, step: number, count: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(count - 1, 0));
}

/**
 * A carousel over the element children of `track`, one photo across the whole width of the track's parent,
 * swiped with a finger or the mouse, with one paging dot per photo in `dots`.
 */
export function createCarousel(track: HTMLElement, dots: HTMLElement): Carousel {
  const viewport = track.parentElement ?? track;
  const slides = Array.from(track.children) as HTMLElement[];
  const s = {
    index: 0,
    drag: null as { id: number; x: number; y: number; dx: number; moved: boolean } | null,
  };
  const dotEls = slides.map(() => h('span', { class: 'dot' }));
  dots.replaceChildren(...dotEls);

  function draw(offset: number, ms: number): void {
    track.style.transition = ms ? `transform ${ms}ms ease-out` : 'none';
    track.style.transform = `translate3d(calc(${-s.index * 100}% + ${offset}px), 0, 0)`;
    for (const [i, dot] of dotEls.entries()) dot.classList.toggle('active', i === s.index);
  }

  function goTo(index: number): void {
    s.index = carouselTarget(index, 0, slides.length);
    draw(0, SETTLE_MS);
  }

  const down = (e: PointerEvent) => {
    if (s.drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    s.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, moved: false };
  };

  const move = (e: PointerEvent) => {
    const drag = s.drag;
    if (!drag || e.pointerId !== drag.id) return;
    drag.dx = e.clientX - drag.x;
    if (!drag.moved && Math.abs(drag.dx) <= TAP_SLOP) return;
    drag.moved = true;
    const atEnd = (drag.dx > 0 && s.index === 0) || (drag.dx < 0 && s.index === slides.length - 1);
    draw(atEnd ? drag.dx / 3 : drag.dx, 0);
  };

  const up = (e: PointerEvent) => {
    const drag = s.drag;
    if (!drag || e.pointerId !== drag.id) return;
    s.drag = null;
    const far = Math.abs(drag.dx) >= Math.min(MIN_SWIPE, viewport.clientWidth / 3 || MIN_SWIPE);
    goTo(far ? carouselTarget(s.index, drag.dx < 0 ? 1 : -1, slides.length) : s.index);
  };

  const noDrag = (e: DragEvent) => e.preventDefault();
  track.style.display = 'flex';
  viewport.style.overflow = 'hidden';
  viewport.style.touchAction = 'pan-y';
  for (const slide of slides) slide.style.flex = '0 0 100%';
  viewport.addEventListener('pointerdown', down);
  viewport.addEventListener('pointermove', move);
  viewport.addEventListener('pointerup', up);
  viewport.addEventListener('pointercancel', up);
  viewport.addEventListener('dragstart', noDrag);
  draw(0, 0);

  return {
    get index() {
      return s.index;
    },
    goTo,
    destroy() {
      viewport.removeEventListener('pointerdown', down);
      viewport.removeEventListener('pointermove', move);
      viewport.removeEventListener('pointerup', up);
      viewport.removeEventListener('pointercancel', up);
      viewport.removeEventListener('dragstart', noDrag);
    },
  };
}
