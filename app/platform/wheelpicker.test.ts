// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openWheelPicker, readTime, turn, writeTime } from './wheelpicker';

/**
 * No fallback time is passed, so a mistyped start time in the table would quietly become the
 * present moment instead of failing here.
 */
const at = (text: string) => readTime(text);

describe('the date-and-time wheels', () => {
  // The day is cut only after the wheel has moved: 31 January 2028 plus one month gives February,
  // whose 29 days bring 31 down to 29. A wheel that wraps carries nothing into the next one, so
  // December turns to January of the same year.
  it.each([
    ['2028-01-31 23:59', 'month', 1, '2028-02-29 23:59'],
    ['2027-01-31 08:00', 'month', 1, '2027-02-28 08:00'],
    ['2027-12-15 08:00', 'month', 1, '2027-01-15 08:00'],
    ['2027-03-01 00:00', 'day', -1, '2027-03-31 00:00'],
    ['2027-03-01 00:00', 'hour', -1, '2027-03-01 23:00'],
    ['2027-03-01 00:59', 'minute', 1, '2027-03-01 00:00'],
    ['2027-03-01 00:00', 'year', 5, '2029-03-01 00:00'],
    ['2027-03-01 00:00', 'year', -5, '2026-03-01 00:00'],
    ['2028-02-29 07:30', 'year', 1, '2029-02-28 07:30'],
  ] as const)('%s turned by %s %i is %s', (from, key, steps, expected) => {
    // The year wheel runs from 2026 to 2029 and stops at its ends: 2027 sits at index 1, so +5 is
    // held at index 3 and -5 at index 0.
    expect(writeTime(turn(at(from), key, steps, 2026, 2029))).toBe(expected);
  });

  it('reads only a time of its own form, else now', () => {
    // Date counts months from 0, so 4 is May, the "05" expected below.
    const now = new Date(2027, 4, 6, 7, 8);
    expect(writeTime(readTime(' 2027-02-03 04:05 ', now))).toBe('2027-02-03 04:05');
    for (const text of ['', '2027-02-30 04:05', '2027-02-03 24:00', '2027-2-3 4:05', '明天'])
      expect(writeTime(readTime(text, now)), text).toBe('2027-05-06 07:08');
  });
});

describe('the picker', () => {
  afterEach(() => document.body.replaceChildren());

  // The listener counts into the very object returned, so read `changes` from it after the action;
  // a copy taken earlier would stay at 0.
  function field(value: string): { input: HTMLInputElement; changes: number } {
    const input = document.createElement('input');
    input.value = value;
    document.body.append(input);
    const state = { input, changes: 0 };
    input.addEventListener('change', () => {
      state.changes += 1;
    });
    return state;
  }

  const dialog = () => document.querySelector<HTMLElement>('[role=dialog]');
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')].find(
      (b) => b.textContent === label,
    )!;
  const press = (wheel: string, key: string) =>
    document
      .querySelector(`[role=spinbutton][aria-label="${wheel}"]`)!
      .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  it('writes the turned time on "确定" and nothing on "取消"', () => {
    const state = field('2027-06-30 12:00');
    openWheelPicker(state.input, new Date(2027, 0, 1));
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    // June has 30 days, so one step down from the 30th wraps to the 1st and leaves the month
    // alone.
    press('日', 'ArrowDown');
    // Each wheel turns on its own, as the wheels of a phone's picker do.
    press('分', 'ArrowUp');
    expect(document.querySelector('.wp-value')?.textContent).toBe('2027-06-01 12:59');
    button('取消').click();
    expect(dialog()).toBeNull();
    expect(state.input.value).toBe('2027-06-30 12:00');
    expect(state.changes).toBe(0);

    openWheelPicker(state.input, new Date(2027, 0, 1));
    // PageDown turns five values at once, from 12 to 17.
    press('时', 'PageDown');
    button('确定').click();
    expect(dialog()).toBeNull();
    expect(state.input.value).toBe('2027-06-30 17:00');
    expect(state.changes).toBe(1);
  });

  it('turns a wheel to the value tapped above or below, though the wheel holds the pointer', () => {
    const state = field('2027-06-15 12:30');
    openWheelPicker(state.input, new Date(2027, 0, 1));
    const wheel = document.querySelector<HTMLElement>('[role=spinbutton][aria-label="日"]')!;
    // Both events share one clientY, so the drag distance is zero and the touch counts as a tap.
    // The row is looked up on each call because every turn replaces the rows.
    const tap = (step: number) => {
      const row = wheel.querySelector(`.wp-row[data-step="${step}"]`)!;
      row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 100, pointerId: 1 }));
      // A captured pointer's later events are aimed at the wheel, not at the row under the finger.
      wheel.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 100, pointerId: 1 }));
    };
    tap(1);
    expect(document.querySelector('.wp-value')?.textContent).toBe('2027-06-16 12:30');
    tap(-1);
    tap(-1);
    expect(document.querySelector('.wp-value')?.textContent).toBe('2027-06-14 12:30');
    // The middle row stands for zero steps, so the 14th stays.
    tap(0);
    button('确定').click();
    expect(state.input.value).toBe('2027-06-14 12:30');
  });
});
