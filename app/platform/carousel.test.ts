// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { carouselTarget, createCarousel } from './carousel';

describe('carouselTarget', () => {
  // Columns are index, step, count and expected target. From 2 by 1 of 3, the sum 3 is cut to the
  // last index, 2; with no photos the upper bound is held at 0, so the result never becomes -1.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 2],
    [0, -1, 3, 0],
    [1, -1, 3, 0],
    [0, 1, 1, 0],
    [0, -1, 1, 0],
    [0, 1, 0, 0],
  ])('from %d by %d of %d photos gives %d', (index, step, count, target) => {
    expect(carouselTarget(index, step, count)).toBe(target);
  });
});

describe('the carousel', () => {
  let track: HTMLElement;
  let dots: HTMLElement;

  // Replacing the body also discards the previous `view` and the carousel listeners on it, so no
  // test has to call `destroy`.
  function build(count: number): void {
    document.body.innerHTML = '<div id="view"><div id="track"></div></div><div id="dots"></div>';
    track = document.getElementById('track') as HTMLElement;
    dots = document.getElementById('dots') as HTMLElement;
    for (let i = 0; i < count; i++) track.append(document.createElement('div'));
  }

  // Travels 200 px, well over the threshold of at most 50. The release uses the distance stored by
  // the last `pointermove`, so the final move to `to` is needed before `pointerup`.
  function swipe(direction: 'left' | 'right'): void {
    const view = document.getElementById('view') as HTMLElement;
    const [from, to] = direction === 'left' ? [300, 100] : [100, 300];
    const at = (type: string, x: number) =>
      view.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 50, bubbles: true }));
    at('pointerdown', from);
    at('pointermove', (from + to) / 2);
    at('pointermove', to);
    at('pointerup', to);
  }

  // Gives -1 when no dot is marked, so a missing mark cannot pass for the first photo.
  const activeDot = () => Array.from(dots.children).findIndex((dot) => dot.classList.contains('active'));

  beforeEach(() => build(3));

  it('has one dot per photo, the shown one marked', () => {
    createCarousel(track, dots);
    expect(dots.children).toHaveLength(3);
    expect(activeDot()).toBe(0);
  });

  it('swipes through the photos and stops at both ends without wrapping', () => {
    const carousel = createCarousel(track, dots);
    swipe('right');
    expect(carousel.index).toBe(0);
    swipe('left');
    swipe('left');
    expect(carousel.index).toBe(2);
    expect(activeDot()).toBe(2);
    swipe('left');
    expect(carousel.index).toBe(2);
    // Index 2 shifts the track by -2 × 100%.
    expect(track.style.transform).toContain('-200%');
    swipe('right');
    expect(carousel.index).toBe(1);
  });

  it('a single photo gives one dot and never moves', () => {
    build(1);
    const carousel = createCarousel(track, dots);
    swipe('left');
    swipe('right');
    expect(carousel.index).toBe(0);
    expect(dots.children).toHaveLength(1);
  });

  it('a short drag springs back', () => {
    const carousel = createCarousel(track, dots);
    const view = document.getElementById('view') as HTMLElement;
    const at = (type: string, x: number) =>
      view.dispatchEvent(new PointerEvent(type, { pointerId: 2, clientX: x, bubbles: true }));
    // 20 px is past the 5 px tap slop, so the track follows, but it is too short to change the
    // photo. The drag goes left from the first photo, where a full swipe would have given index 1.
    at('pointerdown', 200);
    at('pointermove', 180);
    at('pointerup', 180);
    expect(carousel.index).toBe(0);
  });
});
