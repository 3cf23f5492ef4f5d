// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onSwipe } from './swipe';

type Point = { x: number; y: number; at: number };

/**
 * The touch type keeps onSwipe's mouse button check out of play; the id tells one finger from
 * another.
 */
function pointer(el: HTMLElement, type: string, { x, y }: Point, id = 1) {
  el.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: id, pointerType: 'touch', bubbles: true }),
  );
}

/**
 * onSwipe measures time with Date.now(), not with the event's own timestamp, so the clock is set
 * before each of the two events.
 */
function gesture(el: HTMLElement, from: Point, to: Point, end = 'pointerup') {
  vi.setSystemTime(from.at);
  pointer(el, 'pointerdown', from);
  vi.setSystemTime(to.at);
  pointer(el, end, to);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('onSwipe', () => {
  // The limits themselves are tested: 50 px and 800 ms still count, 49 px or 801 ms do not. The
  // diagonal has dx = 100 and dy = 50, and 100 <= 2 * 50 refuses it.
  it.each([
    ['a quick move right', { x: 10, y: 100, at: 0 }, { x: 80, y: 110, at: 300 }, 'right'],
    ['a quick move left', { x: 200, y: 100, at: 0 }, { x: 140, y: 90, at: 300 }, 'left'],
    ['exactly 50 px in 800 ms', { x: 0, y: 0, at: 0 }, { x: 50, y: 0, at: 800 }, 'right'],
    ['a tap', { x: 100, y: 100, at: 0 }, { x: 102, y: 101, at: 80 }, null],
    ['49 px', { x: 0, y: 0, at: 0 }, { x: 49, y: 0, at: 100 }, null],
    ['a slow move', { x: 0, y: 0, at: 0 }, { x: 200, y: 0, at: 801 }, null],
    ['a diagonal move (dx = 2·dy)', { x: 0, y: 0, at: 0 }, { x: 100, y: 50, at: 200 }, null],
    ['a vertical scroll', { x: 0, y: 0, at: 0 }, { x: 20, y: 200, at: 200 }, null],
  ])('%s gives %s', (_, from, to, expected) => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const seen: string[] = [];
    onSwipe(el, { left: () => seen.push('left'), right: () => seen.push('right') });
    gesture(el, from, to);
    expect(seen).toEqual(expected ? [expected] : []);
  });

  it('ignores a cancelled pointer and another pointer lifting', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const right = vi.fn();
    onSwipe(el, { right });
    gesture(el, { x: 0, y: 0, at: 0 }, { x: 100, y: 0, at: 100 }, 'pointercancel');
    // The cancel has already dropped the start point, so this lift has nothing to be measured
    // against.
    pointer(el, 'pointerup', { x: 100, y: 0, at: 100 });
    pointer(el, 'pointerdown', { x: 0, y: 0, at: 0 }, 1);
    // Pointer 1 went down and pointer 2 lifts, so the ids differ and the 100 px are not counted.
    pointer(el, 'pointerup', { x: 100, y: 0, at: 0 }, 2);
    expect(right).not.toHaveBeenCalled();
  });

  it('leaves vertical panning to the browser unless a scroller claimed every move, and detaches', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const right = vi.fn();
    const detach = onSwipe(el, { right });
    expect(el.style.touchAction).toBe('pan-y');
    detach();
    expect(el.style.touchAction).toBe('');
    // This move, 100 px in 100 ms, would count if the listeners were still attached.
    gesture(el, { x: 0, y: 0, at: 0 }, { x: 100, y: 0, at: 100 });
    expect(right).not.toHaveBeenCalled();
    el.style.touchAction = 'none';
    // Attached and detached at once: a "none" found on the element is neither loosened nor reset.
    onSwipe(el, { right })();
    expect(el.style.touchAction).toBe('none');
  });
});
