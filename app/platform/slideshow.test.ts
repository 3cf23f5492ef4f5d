// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSlideshow,
  DRAG_MS,
  nextKind,
  REST_MS,
  RETRY_MS,
  type Slideshow,
  slideshowWidth,
  TRANSITION_MS,
  type TransitionKind,
  transitionFrame,
} from './slideshow';

// Widths from 300 to 800 pass unchanged and other positive ones go to the nearer bound. NaN ends
// up with the null cases because every ordering comparison with it is false.
describe('the width rule', () => {
  it.each([
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [120, 300],
    [299, 300],
    [300, 300],
    [390, 390],
    [800, 800],
    [1280, 800],
  ])('a holder %d px wide gives %s', (holder, width) => {
    expect(slideshowWidth(holder)).toBe(width);
  });
});

describe('the transitions', () => {
  it('come strictly in turn 1, 2, 3, 4, 1', () => {
    const kinds: TransitionKind[] = [1];
    // The step from 4 back to 1 comes from 4 % 4 + 1.
    for (let i = 0; i < 4; i++) kinds.push(nextKind(kinds[i] as TransitionKind));
    expect(kinds).toEqual([1, 2, 3, 4, 1]);
  });

  it('1 fades the incoming slide in linearly and moves it only from 30% of the time on', () => {
    // The starting offset is 0.3 of the width: 0.3 * 400 = 120 px to the right.
    expect(transitionFrame(1, 0, 400).incoming).toEqual({ opacity: 0, x: 120, top: true });
    expect(transitionFrame(1, 0.3, 400).incoming).toMatchObject({ opacity: 0.3, x: 120 });
    // At 0.65 the movement is (0.65 - 0.3) / 0.7 = 0.5 of the way through its own time. Cubed by
    // the ease-in that is 0.125, so 105 of the 120 px remain.
    expect(transitionFrame(1, 0.65, 400).incoming.x).toBeCloseTo(120 * (1 - 0.125));
    expect(transitionFrame(1, 1, 400).incoming).toEqual({ opacity: 1, x: 0, top: true });
    expect(transitionFrame(1, 0.5, 400).outgoing).toEqual({ opacity: 1, x: 0, top: false });
  });

  it('2 fades the outgoing slide out while it moves away, eased in, in the motion of 1', () => {
    // Here the motion has no delayed start: 0.5 cubed is 0.125, which puts the slide 15 px to the
    // left.
    expect(transitionFrame(2, 0.5, 400).outgoing).toEqual({ opacity: 0.5, x: -120 * 0.125, top: true });
    expect(transitionFrame(2, 1, 400).outgoing).toEqual({ opacity: 0, x: -120, top: true });
    expect(transitionFrame(2, 0.5, 400).incoming).toEqual({ opacity: 1, x: 0, top: false });
  });

  it('3 and 4 are 1 and 2 with the motion reversed', () => {
    // The samples include both ends and a point before 0.3, where kinds 1 and 3 are still waiting
    // to move.
    for (const p of [0, 0.2, 0.5, 0.8, 1]) {
      expect(transitionFrame(3, p, 400).incoming.x).toBeCloseTo(-transitionFrame(1, p, 400).incoming.x);
      expect(transitionFrame(4, p, 400).outgoing.x).toBeCloseTo(-transitionFrame(2, p, 400).outgoing.x);
      expect(transitionFrame(3, p, 400).incoming.opacity).toBe(transitionFrame(1, p, 400).incoming.opacity);
    }
  });
});

describe('the slideshow', () => {
  let holder: HTMLElement;
  let container: HTMLElement;
  let slides: HTMLElement;
  let show: Slideshow | null;

  function build(count: number, holderWidth: number): void {
    document.body.innerHTML = '<div id="holder"><div id="c"><div id="s"></div></div></div>';
    holder = document.getElementById('holder') as HTMLElement;
    container = document.getElementById('c') as HTMLElement;
    slides = document.getElementById('s') as HTMLElement;
    for (let i = 0; i < count; i++)
      slides.append(Object.assign(document.createElement('div'), { textContent: `${i}` }));
    // The slideshow takes its width from the container's parent, and happy-dom computes no layout,
    // so a getter supplies the number. It is configurable because the scaling test defines it a
    // second time.
    Object.defineProperty(holder, 'clientWidth', { configurable: true, get: () => holderWidth });
  }

  // Reads the inline visibility that the slideshow writes: one slide at rest, two during a
  // transition.
  const visible = () =>
    Array.from(slides.children).filter((el) => (el as HTMLElement).style.visibility === 'visible').length;

  beforeEach(() => {
    // performance has to be faked together with the frames, since an animation computes its
    // progress from performance.now(). The fakes must be in place before a slideshow is created,
    // or its first timer would be a real one.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    show = null;
  });
  afterEach(() => {
    // Runs while the timers are still fake, so the handles are cancelled by the same clock that
    // issued them. It also takes the key listener off the document, which outlives the markup of a
    // single test.
    show?.destroy();
    vi.useRealTimers();
  });

  it('rests 1500 ms, then runs the four transitions of 1200 ms in turn, the fifth being 1 again', () => {
    build(3, 390);
    const seen: [TransitionKind, number, number][] = [];
    show = createSlideshow(container, slides, {
      onTransition: (kind, from, to) => seen.push([kind, from, to]),
    });
    vi.advanceTimersByTime(REST_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([[1, 0, 1]]);
    expect(container.dataset.transition).toBe('1');
    expect(visible()).toBe(2);
    // An animation ends only in a frame that finds its full time elapsed, so 20 ms are added to
    // let that last frame run.
    vi.advanceTimersByTime(TRANSITION_MS + 20);
    expect(show.index).toBe(1);
    expect(container.dataset.transition).toBeUndefined();
    expect(visible()).toBe(1);
    // Each round covers one rest and one transition. The surplus of 20 ms a round stays far below
    // another rest, so no sixth transition starts.
    for (let i = 0; i < 4; i++) vi.advanceTimersByTime(REST_MS + TRANSITION_MS + 20);
    expect(seen.map(([kind]) => kind)).toEqual([1, 2, 3, 4, 1]);
    expect(seen.map(([, from, to]) => `${from}>${to}`)).toEqual(['0>1', '1>2', '2>0', '0>1', '1>2']);
  });

  it('plays nothing with a single slide', () => {
    build(1, 390);
    const seen: number[] = [];
    show = createSlideshow(container, slides, { onTransition: (kind) => seen.push(kind) });
    vi.advanceTimersByTime(10 * REST_MS);
    expect(seen).toEqual([]);
    expect(visible()).toBe(1);
  });

  it('pauses while a mouse pointer is over it, and not for a touch', () => {
    build(2, 390);
    const seen: number[] = [];
    show = createSlideshow(container, slides, { onTransition: (kind) => seen.push(kind) });
    // A touch does not set the pause, so the rest timer started at creation runs out on time.
    container.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch' }));
    vi.advanceTimersByTime(REST_MS);
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(TRANSITION_MS + 20);
    container.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));
    vi.advanceTimersByTime(5 * REST_MS);
    expect(seen).toEqual([1]);
    // Leaving starts a full new rest instead of resuming the old one, hence the whole REST_MS
    // before kind 2 appears.
    container.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }));
    vi.advanceTimersByTime(REST_MS);
    expect(seen).toEqual([1, 2]);
  });

  it('changes slides with the arrow keys in 800 ms, and wraps around', () => {
    build(3, 390);
    show = createSlideshow(container, slides);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    // The index changes only when the slide has settled, so 100 ms before the end it is still 0.
    // The next advance goes 20 ms past the end, and one step back from 0 wraps to 2.
    vi.advanceTimersByTime(DRAG_MS - 100);
    expect(show.index).toBe(0);
    vi.advanceTimersByTime(120);
    expect(show.index).toBe(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    vi.advanceTimersByTime(DRAG_MS + 20);
    expect(show.index).toBe(0);
  });

  it('scales to the holder within 300 to 800 px, retrying every 30 ms while the holder has no width', () => {
    let width = 0;
    build(2, 0);
    Object.defineProperty(holder, 'clientWidth', { configurable: true, get: () => width });
    show = createSlideshow(container, slides);
    // No width has been written yet: a holder of 0 px gives null, which only schedules another
    // try.
    expect(container.style.width).toBe('');
    vi.advanceTimersByTime(RETRY_MS * 3);
    expect(container.style.width).toBe('');
    width = 1000;
    // One more retry picks up the new width, and 1000 is held to 800. Retrying then stops, so the
    // later changes need a window event; its listener runs at once, without advancing the clock.
    vi.advanceTimersByTime(RETRY_MS);
    expect(container.style.width).toBe('800px');
    width = 200;
    window.dispatchEvent(new Event('resize'));
    expect(container.style.width).toBe('300px');
    width = 414;
    window.dispatchEvent(new Event('orientationchange'));
    expect(container.style.width).toBe('414px');
  });

  it('a drag moves to the next slide and swallows its click; a tap still clicks', () => {
    build(3, 390);
    show = createSlideshow(container, slides);
    const clicks: string[] = [];
    slides.addEventListener('click', () => clicks.push('tap'));
    const pointer = (type: string, x: number) =>
      container.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 100, bubbles: true }),
      );
    // The drag ends 200 px to the left. That is beyond the threshold of max(30, 390 * 0.15) = 58.5
    // px, so it moves on to the next slide instead of springing back.
    pointer('pointerdown', 300);
    pointer('pointermove', 200);
    pointer('pointermove', 100);
    pointer('pointerup', 100);
    // The container stops this click in the capture phase, before it gets down to the listener on
    // the slides.
    slides.firstElementChild?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(DRAG_MS + 20);
    expect(show.index).toBe(1);
    expect(clicks).toEqual([]);
    // One pixel of movement stays within the tap slop, so no drag direction is chosen and the
    // click goes through.
    pointer('pointerdown', 100);
    pointer('pointerup', 101);
    slides.children[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toEqual(['tap']);
  });
});
