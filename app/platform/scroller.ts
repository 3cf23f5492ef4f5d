/*
 * Gives an element its own vertical scrolling by moving its first child with a CSS transform. The
 * handlers, the resize observer and the returned methods work on one shared state object, in which
 * the offset is 0 at the top and negative further down. A press stops a running glide and starts a
 * drag, moves shift the content, and the release reports the end before it bounces back into range
 * or glides on. The wheel takes a similar path, with a timer in place of the release. Measuring
 * has to come before clamping, because the lower bound is derived from the two heights.
 */
import { h } from './dom';

export interface ScrollState {
  y: number;
  /**
   * Lower bound for y, zero or negative: a 400 px view over 1000 px of content gives -600, and
   * content that fits gives 0.
   */
  maxScrollY: number;
}

export interface ScrollerOptions {
  onMove?(s: ScrollState): void;
  onEnd?(s: ScrollState): void;
  scrollbar?: boolean;
}

export interface Scroller {
  readonly y: number;
  readonly maxScrollY: number;
  refresh(): void;
  scrollTo(y: number): void;
  destroy(): void;
}

interface Drag {
  id: number;
  startPointer: number;
  lastPointer: number;
  moved: boolean;
  anchorTime: number;
  anchorY: number;
}

/** Movement up to this many px is still a tap. */
const TAP_SLOP = 5;
const BOUNCE_MS = 300;
/** Momentum slows down by this many px/ms every ms. */
const DECELERATION = 0.0015;
const MAX_GLIDE_MS = 800;
const WHEEL_OVERSCROLL = 60;
const WHEEL_SETTLE_MS = 150;
const GLIDE = 'cubic-bezier(0.1, 0.57, 0.1, 1)';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Where the content is drawn right now, which differs from its target while it glides. */
function drawnY(content: HTMLElement, fallback: number): number {
  // A 2D matrix holds the vertical shift at index 5, a matrix3d at index 13. The value "none" does
  // not match, so the fallback is used.
  const match = /^matrix(3d)?\((.+)\)$/.exec(getComputedStyle(content).transform);
  if (!match?.[2]) return fallback;
  const value = Number(match[2].split(',')[match[1] ? 13 : 5]);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Scrolls the first child of `wrapper` by drag and wheel. The page itself never scrolls under the
 * finger, and the pull-up paging reads how far the list is dragged past its end.
 */
export function createScroller(wrapper: HTMLElement, opts: ScrollerOptions = {}): Scroller {
  const first = wrapper.firstElementChild;
  if (!(first instanceof HTMLElement)) throw new Error('A scroller needs a content element');
  const content: HTMLElement = first;
  // y is the target offset and changes at once, even while the content is still gliding towards
  // it.
  const s = { y: 0, max: 0, drag: null as Drag | null, swallowClick: false, wheelTimer: 0, stale: false };
  const saved = wrapper.style.cssText;
  const bar = opts.scrollbar === false ? null : h('div', { class: 'scroller-bar', 'aria-hidden': 'true' });
  wrapper.style.overflow = 'hidden';
  wrapper.style.touchAction = 'none';
  if (bar && getComputedStyle(wrapper).position === 'static') wrapper.style.position = 'relative';
  if (bar) wrapper.append(bar);
  const state = (): ScrollState => ({ y: s.y, maxScrollY: s.max });

  function placeBar(transition: string): void {
    if (!bar) return;
    const view = wrapper.clientHeight;
    bar.hidden = s.max >= 0 || view === 0;
    if (bar.hidden) return;
    // The bar takes up the visible share of the content: a 400 px view with max -600 gives 400 *
    // 400 / 1000 = 160 px. The hidden check above has already ruled out a max of 0, by which the
    // transform below divides.
    const size = Math.max(16, (view * view) / (view - s.max));
    bar.style.height = `${size}px`;
    bar.style.transition = transition;
    bar.style.transform = `translateY(${clamp(s.y / s.max, 0, 1) * (view - size)}px)`;
  }

  function place(y: number, ms = 0, easing = 'ease-out'): void {
    s.y = y;
    const transition = ms ? `transform ${ms}ms ${easing}` : 'none';
    content.style.transition = transition;
    content.style.transform = `translateY(${y}px)`;
    placeBar(transition);
  }

  /** Past either end the content follows at half speed. */
  function step(delta: number): void {
    // The whole delta is halved once its full result would leave the range: from y -4 a delta of
    // 20 leads to 6, not 16.
    const next = s.y + delta;
    place(next > 0 || next < s.max ? s.y + delta / 2 : next);
  }

  function settle(velocity: number): void {
    const inRange = clamp(s.y, s.max, 0);
    if (inRange !== s.y) {
      place(inRange, BOUNCE_MS);
      return;
    }
    if (Math.abs(velocity) < 0.1) return;
    // Stopping distance v² / 2a with the sign kept: 0.6 px/ms gives 0.36 / 0.003 = 120 px, covered
    // in 0.6 / 0.0015 = 400 ms.
    const target = clamp(s.y + (velocity * Math.abs(velocity)) / (2 * DECELERATION), s.max, 0);
    place(target, Math.min(Math.abs(velocity) / DECELERATION, MAX_GLIDE_MS), GLIDE);
  }

  function measure(): void {
    s.max = Math.min(0, wrapper.clientHeight - content.offsetHeight);
    s.stale = false;
  }

  function refresh(): void {
    measure();
    // A drag may hold the content past an end, so it is not pulled back here. An offset still in
    // range is left alone, which lets a running glide finish.
    if (!s.drag && (s.y < s.max || s.y > 0)) place(clamp(s.y, s.max, 0));
    else placeBar(content.style.transition);
  }

  const down = (e: PointerEvent) => {
    if (s.drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    clearTimeout(s.wheelTimer);
    s.swallowClick = false;
    // Freezes a glide where it is drawn; otherwise the drag would start from the target that s.y
    // already holds and the content would jump.
    place(drawnY(content, s.y));
    s.drag = {
      id: e.pointerId,
      startPointer: e.clientY,
      lastPointer: e.clientY,
      moved: false,
      anchorTime: Date.now(),
      anchorY: s.y,
    };
  };

  const move = (e: PointerEvent) => {
    const drag = s.drag;
    if (!drag || e.pointerId !== drag.id) return;
    if (!drag.moved) {
      // lastPointer keeps the press position until the slop is passed, so the first real move also
      // covers those pixels.
      if (Math.abs(e.clientY - drag.startPointer) <= TAP_SLOP) return;
      drag.moved = true;
      try {
        wrapper.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its moves still arrive here.
      }
    }
    step(e.clientY - drag.lastPointer);
    drag.lastPointer = e.clientY;
    const now = Date.now();
    // Renewing the sample makes the release speed reflect the latest part of the drag, not its
    // average.
    if (now - drag.anchorTime > 100) Object.assign(drag, { anchorTime: now, anchorY: s.y });
    opts.onMove?.(state());
  };

  const release = (e: PointerEvent) => {
    const drag = s.drag;
    if (!drag || e.pointerId !== drag.id) return;
    // Cleared before the refresh below, which does not clamp while a drag is set.
    s.drag = null;
    if (!drag.moved) {
      if (s.stale) refresh();
      return;
    }
    // onEnd reports the bound and settle clamps to it, so the new one must be known first. The
    // offset stays untouched until then.
    if (s.stale) measure();
    // The click that the browser may send for this pointer belongs to the drag, not to a row.
    s.swallowClick = true;
    const elapsed = Date.now() - drag.anchorTime;
    // In px/ms: 60 px in 100 ms gives 0.6. A sample 300 ms old or more, as when the finger rests
    // before lifting, gives no momentum.
    const velocity = elapsed > 0 && elapsed < 300 ? (s.y - drag.anchorY) / elapsed : 0;
    opts.onEnd?.(state());
    settle(velocity);
  };

  const click = (e: MouseEvent) => {
    if (!s.swallowClick) return;
    s.swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const wheel = (e: WheelEvent) => {
    if (s.drag) return;
    e.preventDefault();
    const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? wrapper.clientHeight : 1;
    step(-e.deltaY * scale);
    // step sets no outer limit, so without this clamp repeated wheel events could carry the
    // content ever further past an end.
    place(clamp(s.y, s.max - WHEEL_OVERSCROLL, WHEEL_OVERSCROLL));
    opts.onMove?.(state());
    clearTimeout(s.wheelTimer);
    s.wheelTimer = window.setTimeout(() => {
      opts.onEnd?.(state());
      settle(0);
    }, WHEEL_SETTLE_MS);
  };

  const noDrag = (e: DragEvent) => e.preventDefault();
  // Pictures that finish loading change the height after a screen's own refresh. A change during a
  // drag waits for the release, so the end the finger is measured against holds still.
  const resized = () => {
    if (s.drag) s.stale = true;
    else refresh();
  };
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
  observer?.observe(wrapper);
  observer?.observe(content);
  wrapper.addEventListener('pointerdown', down);
  wrapper.addEventListener('pointermove', move);
  wrapper.addEventListener('pointerup', release);
  wrapper.addEventListener('pointercancel', release);
  // The capture phase lets the handler stop a click before listeners on the content inside receive
  // it.
  wrapper.addEventListener('click', click, true);
  wrapper.addEventListener('wheel', wheel, { passive: false });
  wrapper.addEventListener('dragstart', noDrag);
  refresh();
  place(0);

  return {
    get y() {
      return s.y;
    },
    get maxScrollY() {
      return s.max;
    },
    refresh,
    // Jumps without a transition, within the bound measured last.
    scrollTo: (y) => place(clamp(y, s.max, 0)),
    destroy() {
      observer?.disconnect();
      clearTimeout(s.wheelTimer);
      wrapper.removeEventListener('pointerdown', down);
      wrapper.removeEventListener('pointermove', move);
      wrapper.removeEventListener('pointerup', release);
      wrapper.removeEventListener('pointercancel', release);
      wrapper.removeEventListener('click', click, true);
      wrapper.removeEventListener('wheel', wheel);
      wrapper.removeEventListener('dragstart', noDrag);
      bar?.remove();
      content.style.transform = '';
      content.style.transition = '';
      // Replaces the whole inline style, so anything else set on it since creation is dropped too.
      wrapper.style.cssText = saved;
    },
  };
}
