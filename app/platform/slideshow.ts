/** A slide comes to rest this long before the next automatic transition starts. */
export const REST_MS = 1500;
export const TRANSITION_MS = 1200;
/** A slide change by dragging or by an arrow key. */
export const DRAG_MS = 800;
const SPRING_BACK_MS = 300;
/** While the holder's width is still 0 (not laid out yet), the scaling is tried again this often. */
export const RETRY_MS = 30;
const MIN_WIDTH = 300;
const MAX_WIDTH = 800;
/** The automatic transitions move a slide over this share of the slideshow's width. */
const SHIFT = 0.3;
/** In transitions 1 and 3 the incoming slide starts to move at this share of the time. */
const MOVE_FROM = 0.3;
const TAP_SLOP = 5;

/** The four automatic transitions, used strictly in turn. */
export type TransitionKind = 1 | 2 | 3 | 4;

export interface SlideStyle {
  opacity: number;
  /** Horizontal offset in px. */
  x: number;
  /** Drawn above the other slide. */
  top: boolean;
}

export interface Frame {
  incoming: SlideStyle;
  outgoing: SlideStyle;
}

export interface SlideshowOptions {
  /** Told when an automatic transition starts. */
  onTransition?(kind: TransitionKind, from: number, to: number): void;
}

export interface Slideshow {
  readonly index: number;
  /** Re-applies the width rule. */
  scale(): void;
  destroy(): void;
}

/** The width rule: the holder's width, kept within 300 to 800 px; null while the holder has no width. */
export function slideshowWidth(holderWidth: number): number | null {
  if (!(holderWidth > 0)) return null;
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, holderWidth));
}

export function nextKind(kind: TransitionKind): TransitionKind {
  return ((kind % 4) + 1) as TransitionKind;
}

const easeInCubic = (t: number) => t * t * t;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

/**
 * Both slides at `progress` (0 to 1) of an automatic transition. In 1 and 2 the motion runs leftwards: the
 * incoming slide comes from the right, the outgoing one leaves to the left; 3 and 4 run rightwards.
 */
export function transitionFrame(kind: TransitionKind, progress: number, width: number): Frame {
  const p = clamp01(progress);
  const shift = SHIFT * width * (kind <= 2 ? 1 : -1);
  if (kind === 1 || kind === 3) {
    const moved = easeInCubic(clamp01((p - MOVE_FROM) / (1 - MOVE_FROM)));
    return {
      incoming: { opacity: p, x: shift * (1 - moved), top: true },
      outgoing: { opacity: 1, x: 0, top: false },
    };
  }
  return {
    incoming: { opacity: 1, x: 0, top: false },
    outgoing: { opacity: 1 - p, x: -shift * easeInCubic(p), top: true },
  };
}

interface Animation {
  frame: number;
  finish(): void;
}

interface Drag {
  id: number;
  x: number;
  y: number;
  axis: 'x' | 'y' | null;
  offset: number;
}

/**
 * A self-playing slideshow over the element children of `slides`, inside `container`. It plays in a loop,
 * pauses under a mouse pointer, follows a drag in either direction and the arrow keys, and keeps every
 * slide answering taps (a tap that ends a drag is swallowed, so only real taps reach the page).
 */
export function createSlideshow(
  container: HTMLElement,
  slides: HTMLElement,
  options: SlideshowOptions = {},
): Slideshow {
  const items = () => Array.from(slides.children) as HTMLElement[];
  const s = {
    index: 0,
    kind: 1 as TransitionKind,
    restTimer: 0,
    scaleTimer: 0,
    animation: null as Animation | null,
    paused: false,
    drag: null as Drag | null,
    swallowClick: false,
    width: MIN_WIDTH,
  };
  const count = () => items().length;
  const wrap = (i: number) => ((i % count()) + count()) % count();

  function place(slide: HTMLElement | undefined, style: SlideStyle, y = 0): void {
    if (!slide) return;
    slide.style.visibility = 'visible';
    slide.style.opacity = String(style.opacity);
    slide.style.transform = `translate3d(${style.x}px, ${y}px, 0)`;
    slide.style.zIndex = style.top ? '2' : '1';
  }

  function settle(index: number): void {
    s.index = index;
    items().forEach((slide, i) => {
      slide.style.visibility = i === index ? 'visible' : 'hidden';
      slide.style.opacity = i === index ? '1' : '0';
      slide.style.transform = '';
      slide.style.zIndex = i === index ? '1' : '0';
    });
    delete container.dataset.transition;
  }

  function animate(duration: number, frame: (p: number) => void, done: () => void): void {
    const start = performance.now();
    const finish = () => {
      if (!s.animation) return;
      cancelAnimationFrame(s.animation.frame);
      s.animation = null;
      frame(1);
      done();
    };
    const step = () => {
      if (!s.animation) return;
      const p = Math.min(1, (performance.now() - start) / duration);
      if (p >= 1) return finish();
      frame(p);
      s.animation.frame = requestAnimationFrame(step);
    };
    frame(0);
    s.animation = { frame: requestAnimationFrame(step), finish };
  }

  function rest(): void {
    clearTimeout(s.restTimer);
    if (count() < 2 || s.paused || s.drag || s.animation) return;
    s.restTimer = window.setTimeout(play, REST_MS);
  }

  function play(): void {
    const from = s.index;
    const to = wrap(from + 1);
    const kind = s.kind;
    s.kind = nextKind(kind);
    container.dataset.transition = String(kind);
    options.onTransition?.(kind, from, to);
    const [outgoing, incoming] = [items()[from], items()[to]];
    animate(
      TRANSITION_MS,
      (p) => {
        const frame = transitionFrame(kind, p, s.width);
        place(outgoing, frame.outgoing);
        place(incoming, frame.incoming);
      },
      () => {
        settle(to);
        rest();
      },
    );
  }

  /** Moves the shown slide by `offset` along `axis`, its neighbour following beside it. */
  function follow(axis: 'x' | 'y', offset: number): void {
    const size = axis === 'x' ? s.width : container.clientHeight || s.width;
    const neighbour = items()[wrap(s.index + (offset < 0 ? 1 : -1))];
    const at = (slide: HTMLElement | undefined, shift: number, top: boolean) =>
      axis === 'x'
        ? place(slide, { opacity: 1, x: shift, top })
        : place(slide, { opacity: 1, x: 0, top }, shift);
    items().forEach((slide, i) => {
      if (i !== s.index && slide !== neighbour) slide.style.visibility = 'hidden';
    });
    at(neighbour, offset + (offset < 0 ? size : -size), false);
    at(items()[s.index], offset, true);
  }

  /** Slides to the neighbour in `step` (+1 next, -1 previous), starting from a drag `offset`. */
  function slideTo(step: 1 | -1, axis: 'x' | 'y' = 'x', offset = 0): void {
    if (count() < 2) return;
    s.animation?.finish();
    clearTimeout(s.restTimer);
    const size = axis === 'x' ? s.width : container.clientHeight || s.width;
    const end = -step * size;
    const start = offset === 0 ? -step * 0.001 : offset;
    animate(
      DRAG_MS,
      (p) => follow(axis, start + (end - start) * easeOutCubic(p)),
      () => {
        settle(wrap(s.index + step));
        rest();
      },
    );
  }

  function springBack(axis: 'x' | 'y', offset: number): void {
    animate(
      SPRING_BACK_MS,
      (p) => follow(axis, offset * (1 - easeOutCubic(p)) || -0.001),
      () => {
        settle(s.index);
        rest();
      },
    );
  }

  function scale(): void {
    clearTimeout(s.scaleTimer);
    const width = slideshowWidth(container.parentElement?.clientWidth ?? 0);
    if (width === null) {
      s.scaleTimer = window.setTimeout(scale, RETRY_MS);
      return;
    }
    s.width = width;
    container.style.width = `${width}px`;
  }

  const down = (e: PointerEvent) => {
    if (s.drag || count() < 2 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    s.animation?.finish();
    clearTimeout(s.restTimer);
    s.swallowClick = false;
    s.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, axis: null, offset: 0 };
  };

  const move = (e: PointerEvent) => {
    const drag = s.drag;
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.axis) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= TAP_SLOP) return;
      drag.axis = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
      try {
        container.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its moves still arrive here.
      }
    }
    drag.offset = drag.axis === 'x' ? dx : dy;
    follow(drag.axis, drag.offset);
  };

  const up = (e: PointerEvent) => {
    const drag = s.drag;
    if (!drag || e.pointerId !== drag.id) return;
    s.drag = null;
    if (!drag.axis) return rest();
    s.swallowClick = true;
    const size = drag.axis === 'x' ? s.width : container.clientHeight || s.width;
    if (Math.abs(drag.offset) < Math.max(30, size * 0.15)) return springBack(drag.axis, drag.offset);
    slideTo(drag.offset < 0 ? 1 : -1, drag.axis, drag.offset);
  };

  const click = (e: MouseEvent) => {
    if (!s.swallowClick) return;
    s.swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const enter = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    s.paused = true;
    clearTimeout(s.restTimer);
  };

  const leave = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    s.paused = false;
    rest();
  };

  const noDrag = (e: DragEvent) => e.preventDefault();

  const key = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') slideTo(1);
    else if (e.key === 'ArrowLeft') slideTo(-1);
  };

  container.style.touchAction = 'none';
  container.addEventListener('pointerdown', down);
  container.addEventListener('pointermove', move);
  container.addEventListener('pointerup', up);
  container.addEventListener('pointercancel', up);
  container.addEventListener('click', click, true);
  container.addEventListener('pointerenter', enter);
  container.addEventListener('pointerleave', leave);
  container.addEventListener('dragstart', noDrag);
  document.addEventListener('keydown', key);
  window.addEventListener('resize', scale);
  window.addEventListener('orientationchange', scale);
  if (document.readyState !== 'complete') window.addEventListener('load', scale, { once: true });
  scale();
  settle(0);
  rest();

  return {
    get index() {
      return s.index;
    },
    scale,
    destroy() {
      clearTimeout(s.restTimer);
      clearTimeout(s.scaleTimer);
      if (s.animation) cancelAnimationFrame(s.animation.frame);
      s.animation = null;
      document.removeEventListener('keydown', key);
      window.removeEventListener('resize', scale);
      window.removeEventListener('orientationchange', scale);
      window.removeEventListener('load', scale);
      container.removeEventListener('pointerdown', down);
      container.removeEventListener('pointermove', move);
      container.removeEventListener('pointerup', up);
      container.removeEventListener('pointercancel', up);
      container.removeEventListener('click', click, true);
      container.removeEventListener('pointerenter', enter);
      container.removeEventListener('pointerleave', leave);
      container.removeEventListener('dragstart', noDrag);
    },
  };
}
