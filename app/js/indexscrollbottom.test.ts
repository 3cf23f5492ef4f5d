// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPullUp, setupPullUp } from './indexscrollbottom';

/**
 * The scroll position at the end of the list. Positions are negative, so a smaller y, such as
 * -606, lies past the end.
 */
const MAX = -600;

function indicatorEl(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = '<span class="pullUpLabel"></span>';
  return el;
}

const view = (el: HTMLElement) => ({
  label: el.querySelector('.pullUpLabel')!.textContent,
  flip: el.classList.contains('flip'),
  loading: el.classList.contains('loading'),
});

beforeEach(() => {
  // The action runs from a timer after the release, so the tests move the clock themselves.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull-up state machine', () => {
  // Arming takes more than 5 px past the end (y below -605), disarming more than 5 px short of it
  // (y above -595). In between the state stays as it was, so a finger trembling around the end
  // does not make the label flicker: -606 arms, and -600 and -595 keep it armed.
  it.each([
    ['5 px past the end does not arm', [-605], { label: '', flip: false, loading: false }],
    ['6 px past the end arms', [-606], { label: '松手开始更新...', flip: true, loading: false }],
    [
      'between the thresholds the armed state holds',
      [-606, -600, -595],
      { label: '松手开始更新...', flip: true, loading: false },
    ],
    [
      'more than 5 px short of the end disarms',
      [-606, -594],
      { label: '上拉加载更多...', flip: false, loading: false },
    ],
    ['pulling again re-arms', [-606, -594, -610], { label: '松手开始更新...', flip: true, loading: false }],
  ])('%s', (_, path, expected) => {
    const indicator = indicatorEl();
    const pullUp = createPullUp(indicator, vi.fn());
    for (const y of path) pullUp.move({ y, maxScrollY: MAX });
    expect(view(indicator)).toEqual(expected);
  });

  // Loading shows at once, while the action waits. The steps of 99 and 1 ms pin the delay to
  // exactly 100 ms, and the further second shows that it does not repeat.
  it('a release while armed shows loading and runs the action 100 ms later, once', () => {
    const indicator = indicatorEl();
    const action = vi.fn();
    const pullUp = createPullUp(indicator, action);
    pullUp.move({ y: -620, maxScrollY: MAX });
    pullUp.end();
    expect(view(indicator)).toEqual({ label: '加载中...', flip: false, loading: true });
    vi.advanceTimersByTime(99);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a release while not armed does nothing', () => {
    const indicator = indicatorEl();
    const action = vi.fn();
    const pullUp = createPullUp(indicator, action);
    pullUp.move({ y: -606, maxScrollY: MAX });
    // -590 is 10 px short of the end, which disarms before the finger is lifted.
    pullUp.move({ y: -590, maxScrollY: MAX });
    pullUp.end();
    vi.runAllTimers();
    expect(action).not.toHaveBeenCalled();
    expect(view(indicator).label).toBe('上拉加载更多...');
  });

  it('a refresh ends loading with an empty label, and changes nothing otherwise', () => {
    const indicator = indicatorEl();
    const pullUp = createPullUp(indicator, vi.fn());
    pullUp.move({ y: -620, maxScrollY: MAX });
    // Before the release nothing is loading, so this refresh must leave the armed label alone.
    pullUp.refreshed();
    expect(view(indicator).label).toBe('松手开始更新...');
    pullUp.end();
    pullUp.refreshed();
    expect(view(indicator)).toEqual({ label: '', flip: false, loading: false });
  });

  // The second pull comes before the action has even run. Loading lasts until refreshed() is
  // called, not until the action has been started, so a caller that never refreshes blocks further
  // pages.
  it('cannot arm again while a page is loading, so one page is never asked for twice', () => {
    const indicator = indicatorEl();
    const action = vi.fn();
    const pullUp = createPullUp(indicator, action);
    pullUp.move({ y: -620, maxScrollY: MAX });
    pullUp.end();
    pullUp.move({ y: -640, maxScrollY: MAX });
    pullUp.end();
    vi.runAllTimers();
    expect(action).toHaveBeenCalledTimes(1);
    pullUp.refreshed();
    pullUp.move({ y: -640, maxScrollY: MAX });
    pullUp.end();
    vi.runAllTimers();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a finished list says "没有更多了", is not pulled for more, and pages again once reopened', () => {
    const indicator = indicatorEl();
    const action = vi.fn();
    const pullUp = createPullUp(indicator, action);
    pullUp.move({ y: -620, maxScrollY: MAX });
    pullUp.end();
    pullUp.finish(true);
    // The list was finished while loading, so the refresh ends the loading state but leaves the
    // closing label instead of an empty one.
    pullUp.refreshed();
    expect(view(indicator)).toEqual({ label: '没有更多了', flip: false, loading: false });
    // Lets the action of the release above run out before the count is cleared; otherwise it could
    // be taken for one caused by the next pull.
    vi.runAllTimers();
    action.mockClear();
    pullUp.move({ y: -700, maxScrollY: MAX });
    pullUp.end();
    vi.runAllTimers();
    expect(action).not.toHaveBeenCalled();
    expect(view(indicator).label).toBe('没有更多了');
    // Reopening clears the label, and the next pull arms as on a new list.
    pullUp.finish(false);
    expect(view(indicator).label).toBe('');
    pullUp.move({ y: -620, maxScrollY: MAX });
    pullUp.end();
    vi.runAllTimers();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('setupPullUp', () => {
  it('arms from a real drag past the end of the list and resets on refresh', () => {
    document.body.innerHTML =
      '<div id="w"><div><ul id="list"></ul><div id="pullUp"><span class="pullUpLabel"></span></div></div></div>';
    const wrapper = document.getElementById('w')!;
    const content = wrapper.firstElementChild as HTMLElement;
    // The test page has no layout, so the sizes are given by hand: 400 minus 1000 puts the end of
    // the list at -600.
    Object.defineProperty(wrapper, 'clientHeight', { get: () => 400 });
    Object.defineProperty(content, 'offsetHeight', { get: () => 1000 });
    const indicator = document.getElementById('pullUp')!;
    const action = vi.fn();
    const { refresh } = setupPullUp(wrapper, indicator, action);
    const fire = (type: string, y: number) =>
      wrapper.dispatchEvent(
        new PointerEvent(type, { clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }),
      );
    fire('pointerdown', 700);
    // From 700 to 100 the finger travels 600 px, which reaches the end but does not pass it. The
    // next move goes 30 px further, enough to cross the arming threshold.
    fire('pointermove', 100);
    expect(view(indicator).flip).toBe(false);
    fire('pointermove', 70);
    expect(view(indicator)).toEqual({ label: '松手开始更新...', flip: true, loading: false });
    fire('pointerup', 70);
    expect(view(indicator).label).toBe('加载中...');
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledTimes(1);
    refresh();
    expect(view(indicator)).toEqual({ label: '', flip: false, loading: false });
  });
});
