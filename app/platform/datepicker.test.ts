// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachDatePicker } from './datepicker';

/**
 * The value is set before attaching, but the picker reads it only when it opens.
 */
function field(value = ''): HTMLInputElement {
  document.body.innerHTML = '<input id="checkTime">';
  const input = document.getElementById('checkTime') as HTMLInputElement;
  input.value = value;
  attachDatePicker(input);
  return input;
}

/**
 * Looks the dialog up afresh on each call, so null means that the picker is closed.
 */
const picker = () => document.querySelector<HTMLElement>('[role=dialog].datepicker');
const title = () => picker()?.querySelector('.dp-title')?.textContent;
/**
 * Turning the month replaces the whole grid, so a day button must be fetched again afterwards. A
 * date outside the month shown gives null despite the `!`.
 */
const day = (date: string) => picker()!.querySelector<HTMLButtonElement>(`button[data-date="${date}"]`)!;

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running; month 2 in the next line is March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2015, 2, 5, 21, 7, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('attachDatePicker', () => {
  it('makes the field read-only and opens on a tap with this month, weekdays and today marked', () => {
    const input = field();
    expect(input.readOnly).toBe(true);
    expect(picker()).toBeNull();
    input.click();
    expect(title()).toBe('2015年3月');
    expect([...picker()!.querySelectorAll('.dp-week')].map((w) => w.textContent).join('')).toBe(
      '日一二三四五六',
    );
    // Weekday heads and leading blanks are spans without `data-date`, so this counts just the 31
    // days of March.
    expect(picker()!.querySelectorAll('button[data-date]')).toHaveLength(31);
    expect(day('2015-03-05').classList.contains('today')).toBe(true);
    expect(picker()!.querySelectorAll('.today')).toHaveLength(1);
    expect(picker()!.querySelector('[aria-label="上个月"]')).not.toBeNull();
    expect(picker()!.querySelector('[aria-label="下个月"]')).not.toBeNull();
  });

  it('opens on the month of the date in the field and turns months across years', () => {
    const input = field('2016-02-10');
    input.click();
    expect(title()).toBe('2016年2月');
    expect(picker()!.querySelectorAll('button[data-date]')).toHaveLength(29);
    expect(day('2016-02-10').classList.contains('selected')).toBe(true);
    // February goes to January, then to month -1 of 2016, which `Date` rolls over to December
    // 2015.
    picker()!.querySelector<HTMLElement>('[aria-label="上个月"]')!.click();
    picker()!.querySelector<HTMLElement>('[aria-label="上个月"]')!.click();
    expect(title()).toBe('2015年12月');
    picker()!.querySelector<HTMLElement>('[aria-label="下个月"]')!.click();
    expect(title()).toBe('2016年1月');
  });

  it('writes the chosen day, announces it, closes, then blurs the field', () => {
    const input = field();
    const seen: string[] = [];
    // Each entry holds the field's value at the moment of the event, which proves that the date
    // was written before anything was announced.
    for (const type of ['input', 'change', 'blur'])
      input.addEventListener(type, () => seen.push(`${type}:${input.value}`));
    input.click();
    picker()!.querySelector<HTMLElement>('[aria-label="下个月"]')!.click();
    day('2015-04-01').click();
    expect(input.value).toBe('2015-04-01');
    expect(picker()).toBeNull();
    // `click()` does not focus the field, so the single blur comes from the picker focusing and
    // blurring it on purpose after the choice.
    expect(seen).toEqual(['input:2015-04-01', 'change:2015-04-01', 'blur:2015-04-01']);
  });

  it('takes the focus from a focused field without the screen seeing a blur, and gives it back', () => {
    const input = field('2015-03-09');
    const blurs: string[] = [];
    input.addEventListener('blur', () => blurs.push(input.value));
    // The field must really hold the focus here, otherwise opening the picker would cause no blur
    // to be held back.
    input.focus();
    input.click();
    expect(picker()!.contains(document.activeElement)).toBe(true);
    expect(blurs).toEqual([]);
    day('2015-03-20').click();
    // The blur on opening was stopped on its way to the field; this one gets through because
    // closing takes the field out of `picking` first.
    expect(blurs).toEqual(['2015-03-20']);
    expect(document.activeElement).toBe(input);
  });

  it('closes on "取消" and leaves the field as it was', () => {
    const input = field('2015-03-09');
    const change = vi.fn();
    input.addEventListener('change', change);
    input.click();
    const close = [...picker()!.querySelectorAll('button')].find((b) => b.textContent === '取消')!;
    close.click();
    expect(picker()).toBeNull();
    expect(input.value).toBe('2015-03-09');
    // Cancelling closes the dialog without passing through `choose`, the place where the value is
    // written and the events are sent.
    expect(change).not.toHaveBeenCalled();
  });

  it('shows the days before the earliest off, takes none of them, and turns to no month before its own', () => {
    document.body.innerHTML = '<input id="departureTime">';
    const input = document.getElementById('departureTime') as HTMLInputElement;
    // This date lies before the earliest day, so it cannot decide the opening month; March comes
    // from 2015-03-06 instead.
    input.value = '2015-02-20';
    attachDatePicker(input, () => '2015-03-06');
    input.click();
    expect(title()).toBe('2015年3月');
    const off = [...picker()!.querySelectorAll<HTMLButtonElement>('button[data-date]:disabled')];
    expect(off.map((b) => b.dataset.date)).toEqual([
      '2015-03-01',
      '2015-03-02',
      '2015-03-03',
      '2015-03-04',
      '2015-03-05',
    ]);
    expect(day('2015-03-06').disabled).toBe(false);
    // A disabled day does nothing when clicked, so the field keeps even its own too early date.
    day('2015-03-05').click();
    expect(input.value).toBe('2015-02-20');
    const prev = picker()!.querySelector<HTMLButtonElement>('[aria-label="上个月"]')!;
    expect(prev.disabled).toBe(true);
    picker()!.querySelector<HTMLElement>('[aria-label="下个月"]')!.click();
    // The arrow is the same element across months and only its state is updated: 2015-04-01 is
    // after 2015-03-06, so going back is allowed again.
    expect(prev.disabled).toBe(false);
    expect(picker()!.querySelectorAll('button[data-date]:disabled')).toHaveLength(0);
    day('2015-04-02').click();
    expect(input.value).toBe('2015-04-02');
  });
});
