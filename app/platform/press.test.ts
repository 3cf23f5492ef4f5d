// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('press feedback', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // The module remembers that it was installed and ignores further calls, so each test needs a
    // fresh copy, imported after the reset.
    vi.resetModules();
    document.body.innerHTML =
      '<button id="b"><span id="inner">订</span></button><li id="row" role="button" tabindex="0">行</li><p id="text">字</p><button id="off" disabled>关</button>';
    (await import('./press')).installPressFeedback();
  });
  afterEach(() => vi.useRealTimers());

  const down = (id: string) =>
    document.getElementById(id)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  // Releasing looks at no target, so the event can go straight to the document.
  const up = () => document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  const pressed = () => [...document.querySelectorAll('.is-pressed')].map((el) => el.id);

  it('marks the control under the finger, from the inner element up', () => {
    down('inner');
    expect(pressed()).toEqual(['b']);
  });

  it.each([
    ['a row acting as a button', 'row', ['row']],
    ['plain text', 'text', []],
    ['a disabled button', 'off', []],
  ])('%s', (_, id, expected) => {
    down(id);
    expect(pressed()).toEqual(expected);
  });

  it('keeps a quick tap marked for 100 ms, a long press only until the finger lifts', () => {
    down('b');
    vi.advanceTimersByTime(20);
    up();
    // The hold counts from the press: 20 + 79 = 99 ms still shows the mark, and one more takes it
    // away. This needs `performance.now()` to follow the fake time too.
    vi.advanceTimersByTime(79);
    expect(pressed()).toEqual(['b']);
    vi.advanceTimersByTime(1);
    expect(pressed()).toEqual([]);

    down('row');
    vi.advanceTimersByTime(500);
    // After 500 ms the minimum has long passed, so the mark goes at once, without a timer.
    up();
    expect(pressed()).toEqual([]);
  });

  it('lets the click through at once', () => {
    const clicked = vi.fn();
    document.getElementById('b')?.addEventListener('click', clicked);
    down('b');
    // No time is advanced, so a click held back by a timer would not be counted.
    document.getElementById('b')?.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
