// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScroller, type ScrollerOptions, type ScrollState } from './scroller';

/** A 400 px window over `contentHeight` px of rows; the test DOM does no layout, so sizes are given. */
function setup(contentHeight: number, opts: ScrollerOptions = {}) {
  // Time stands still unless a test moves it, so a release carries no momentum by chance.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '<div id="w"><ul id="c"><li id="row">row</li></ul></div>';
  const wrapper = document.getElementById('w')!;
  const content = document.getElementById('c')!;
  // Without layout the DOM would report no useful size, so the window height is fixed by a getter.
  Object.defineProperty(wrapper, 'clientHeight', { configurable: true, get: () => 400 });
  // The getter below reads this object on each access, so a test can resize the content after the
  // scroller exists.
  const size = { height: contentHeight };
  Object.defineProperty(content, 'offsetHeight', { configurable: true, get: () => size.height });
  const moves: ScrollState[] = [];
  const ends: ScrollState[] = [];
  // `opts` is spread last, so a test can add options or replace the recording callbacks.
  const scroller = createScroller(wrapper, {
    onMove: (s) => moves.push(s),
    onEnd: (s) => ends.push(s),
    ...opts,
  });
  // Remembers the finger's last position, so that `release` lifts it where it was.
  let pointerY = 0;
  const fire = (type: string, y: number, target: Element = wrapper) => {
    pointerY = y;
    target.dispatchEvent(
      new PointerEvent(type, { clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }),
    );
  };
  // The first number is where the finger goes down, on the row so that the event bubbles up to the
  // wrapper; the rest are moves.
  const drag = (...path: number[]) => {
    const [first = 0, ...rest] = path;
    fire('pointerdown', first, document.getElementById('row')!);
    for (const y of rest) fire('pointermove', y);
  };
  // Continues a drag already begun, which lets a test advance the clock between moves.
  drag.move = (y: number) => fire('pointermove', y);
  const release = () => fire('pointerup', pointerY);
  return { wrapper, content, scroller, moves, ends, size, drag, release };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('createScroller', () => {
  it.each([
    ['taller content', 1000, -600],
    ['content that fits', 300, 0],
  ])('measures the range of %s', (_, height, max) => {
    // The lower limit is the window less the content: 400 - 1000 = -600. Content of 300 px would
    // give +100, so the limit is 0 and there is nothing to scroll.
    const { scroller, wrapper } = setup(height);
    expect(scroller.maxScrollY).toBe(max);
    expect(scroller.y).toBe(0);
    expect(wrapper.style.overflow).toBe('hidden');
    expect(wrapper.style.touchAction).toBe('none');
  });

  it('moves the content with the finger and reports each position', () => {
    const { scroller, content, moves, drag } = setup(1000);
    drag(300, 260, 200);
    expect(scroller.y).toBe(-100);
    expect(content.style.transform).toBe('translateY(-100px)');
    expect(moves).toEqual([
      { y: -40, maxScrollY: -600 },
      { y: -100, maxScrollY: -600 },
    ]);
  });

  it('follows at half speed past either end', () => {
    const top = setup(1000);
    // The finger moves 80 px down from the top, the content only 40.
    top.drag(100, 180);
    expect(top.scroller.y).toBe(40);
    const end = setup(1000);
    end.scroller.scrollTo(-600);
    // 80 px beyond the end count as 40, so -600 becomes -640.
    end.drag(300, 260, 220);
    expect(end.scroller.y).toBe(-640);
    expect(end.moves.at(-1)).toEqual({ y: -640, maxScrollY: -600 });
  });

  it('on release reports the dragged position, then springs back into range', () => {
    const { scroller, content, ends, drag, release } = setup(1000);
    scroller.scrollTo(-600);
    drag(300, 240);
    release();
    // `onEnd` gets the position at the moment of release, while `y` already holds the target of
    // the spring although the transition has yet to play.
    expect(ends).toEqual([{ y: -630, maxScrollY: -600 }]);
    expect(scroller.y).toBe(-600);
    expect(content.style.transform).toBe('translateY(-600px)');
    expect(content.style.transition).toMatch(/transform \d+ms/);
  });

  it('glides on after a quick flick, never past the end', () => {
    const { scroller, content, drag, release } = setup(3000);
    drag(500);
    // The finger covers 100 px in 30 ms. Dragging alone would leave the content at -100, so
    // anything below -150 comes from the glide; the end is at 400 - 3000 = -2600.
    for (const y of [480, 440, 400]) {
      vi.advanceTimersByTime(10);
      drag.move(y);
    }
    release();
    expect(scroller.y).toBeLessThan(-150);
    expect(scroller.y).toBeGreaterThanOrEqual(-2600);
    expect(content.style.transition).toContain('cubic-bezier');
    const slow = setup(3000);
    slow.drag(500, 450);
    // A rest of 400 ms before lifting takes the momentum away, so the content stays at -50, where
    // the finger left it.
    vi.advanceTimersByTime(400);
    slow.release();
    expect(slow.scroller.y).toBe(-50);
  });

  it('lets a tap reach the row as a click, but swallows the click that ends a drag', () => {
    const { moves, ends, drag, release } = setup(1000);
    const clicks = vi.fn();
    const row = document.getElementById('row')!;
    row.addEventListener('click', clicks);
    // Three pixels of movement still count as a tap, so neither callback runs.
    drag(300, 303);
    release();
    row.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([]);
    expect(ends).toEqual([]);
    drag(300, 250);
    release();
    // Synthetic pointer events produce no click, so the test sends the one a browser would send
    // after the drag.
    row.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    // Swallowing must end with that one click: a new press without movement clicks again.
    drag(300, 300);
    release();
    row.click();
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  it('scrolls by wheel within range, and past the end settles after the wheel stops', () => {
    const { scroller, wrapper, ends } = setup(1000);
    const wheel = (deltaY: number) =>
      wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY, cancelable: true }));
    wheel(250);
    expect(scroller.y).toBe(-250);
    // Taken in full, this step would go from -250 to -650, past the end at -600. It counts half,
    // giving -450.
    wheel(400);
    expect(scroller.y).toBe(-450);
    wheel(400);
    expect(scroller.y).toBeLessThan(-600);
    expect(ends).toEqual([]);
    // Past the end the scroller waits for the wheel to fall silent before it reports and settles,
    // so `onEnd` runs once for the series and not for each step.
    vi.advanceTimersByTime(200);
    expect(ends).toHaveLength(1);
    expect(ends[0]!.y).toBeLessThan(-600);
    expect(scroller.y).toBe(-600);
  });

  it('refresh re-measures and brings the content back into a shrunken range', () => {
    const { scroller, size } = setup(1000);
    scroller.scrollTo(-600);
    // The limit becomes 400 - 700 = -300, so the content at -600 has to come back to -300. Growing
    // it later moves the limit to -1200 but leaves the position alone.
    size.height = 700;
    scroller.refresh();
    expect(scroller.maxScrollY).toBe(-300);
    expect(scroller.y).toBe(-300);
    size.height = 1600;
    scroller.refresh();
    expect(scroller.maxScrollY).toBe(-1200);
    expect(scroller.y).toBe(-300);
  });

  it('follows size changes by itself, but not while a finger measures against the end', () => {
    // Keeps the callbacks given to the stubbed observer, so that the test can report a resize
    // itself.
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { scroller, size, drag, release } = setup(1000);
    // The stub is needed only while the scroller is being created; the collected callbacks go on
    // working.
    vi.unstubAllGlobals();
    const resized = () => {
      for (const callback of observed) callback();
    };
    size.height = 1200;
    resized();
    expect(scroller.maxScrollY).toBe(-800);
    scroller.scrollTo(-800);
    // Pulling 20 px past the end at -800 counts half and leaves the content at -810.
    drag(300, 280);
    // This height would put the limit at -840, but it must stay at -800 under the finger, or the
    // pull would be measured against a moving end.
    size.height = 1240;
    resized();
    expect(scroller.maxScrollY).toBe(-800);
    // The release brings the delayed measurement. With the limit at -840, -810 is within range, so
    // nothing springs back.
    release();
    expect(scroller.maxScrollY).toBe(-840);
    expect(scroller.y).toBe(-810);
  });

  it('scrollTo stays within range', () => {
    const { scroller } = setup(1000);
    scroller.scrollTo(-5000);
    expect(scroller.y).toBe(-600);
    scroller.scrollTo(80);
    expect(scroller.y).toBe(0);
  });

  it('draws a scrollbar unless told not to', () => {
    expect(setup(1000).wrapper.querySelector('.scroller-bar')).not.toBeNull();
    expect(setup(1000, { scrollbar: false }).wrapper.querySelector('.scroller-bar')).toBeNull();
  });

  it('destroy puts the wrapper back and stops following the finger', () => {
    const { scroller, wrapper, content, drag } = setup(1000);
    // The finger is not lifted, so `destroy` has to clean up in the middle of a drag, with the
    // content already moved.
    drag(300, 200);
    scroller.destroy();
    // A missing style attribute and an empty one both count as put back.
    expect(wrapper.getAttribute('style') ?? '').toBe('');
    expect(content.style.transform).toBe('');
    expect(wrapper.querySelector('.scroller-bar')).toBeNull();
    // A listener left behind would set the transform again here.
    drag(300, 100);
    expect(content.style.transform).toBe('');
  });
});
