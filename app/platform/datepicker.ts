import './datepicker.css';
import { h, onEnterOrSpace } from './dom';
import { openModal } from './modal';

const WEEKDAYS = '日一二三四五六';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (year: number, month: number, day: number) => `${year}-${pad(month + 1)}-${pad(day)}`;

/**
 * The month to open on: that of the field's date when it may be chosen, else that of the earliest day,
 * else this month.
 */
function startMonth(value: string, earliest: string): { year: number; month: number } {
  for (const day of [value, earliest]) {
    const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(day);
    const month = Number(match?.[2]) - 1;
    if (match && month >= 0 && month < 12 && day >= earliest) return { year: Number(match[1]), month };
  }
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() };
}

/** The first day a guest may choose ("yyyy-MM-dd"); the days before it are shown off. */
export type EarliestDay = () => string;

function monthGrid(year: number, month: number, selected: string, earliest: string): HTMLElement {
  const now = new Date();
  const today = dayText(now.getFullYear(), now.getMonth(), now.getDate());
  const grid = h(
    'div',
    { class: 'dp-grid' },
    ...Array.from(WEEKDAYS, (d) => h('span', { class: 'dp-week' }, d)),
  );
  const lead = new Date(year, month, 1).getDay();
  for (let i = 0; i < lead; i++) grid.append(h('span'));
  const days = new Date(year, month + 1, 0).getDate();
  for (let day = 1; day <= days; day++) {
    const date = dayText(year, month, day);
    const marks = [date === today && 'today', date === selected && 'selected'].filter(Boolean).join(' ');
    grid.append(
      h(
        'button',
        {
          type: 'button',
          'data-date': date,
          class: marks || null,
          'aria-current': date === today && 'date',
          disabled: date < earliest,
        },
        day,
      ),
    );
  }
  return grid;
}

/** Fields whose picker is open: the focus has moved into the picker, but no date has been chosen yet. */
const picking = new Set<EventTarget>();

// A screen reacts to a chosen date when its field loses the focus. The picker takes the focus while it
// is open, and that blur must not reach the screen: caught on its way down, before the field sees it.
window.addEventListener(
  'blur',
  (event) => {
    if (event.target && picking.has(event.target)) event.stopPropagation();
  },
  true,
);

function open(input: HTMLInputElement, earliestDay: EarliestDay): void {
  const earliest = earliestDay();
  let { year, month } = startMonth(input.value, earliest);
  const title = h('span', { class: 'dp-title' });
  const prev = h('button', { type: 'button', class: 'dp-prev', 'aria-label': '上个月' }, '‹');
  const next = h('button', { type: 'button', class: 'dp-next', 'aria-label': '下个月' }, '›');
  const cancel = h('button', { type: 'button', class: 'dp-close' }, '取消');
  const body = h('div');
  const dialog = h('div', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': '选择日期',
    class: 'datepicker',
  });
  dialog.append(h('div', { class: 'dp-head' }, prev, title, next), body, cancel);
  const layer = h('div', { class: 'layer picker-layer' }, dialog);
  const render = () => {
    title.textContent = `${year}年${month + 1}月`;
    body.replaceChildren(monthGrid(year, month, input.value, earliest));
    // No month before the one of the earliest day holds a day to choose.
    prev.disabled = dayText(year, month, 1) <= earliest;
  };
  const turn = (by: number) => {
    const first = new Date(year, month + by, 1);
    year = first.getFullYear();
    month = first.getMonth();
    render();
  };
  const choose = (date: string) => {
    done();
    input.value = date;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // The screen reacts to a chosen date on blur; the field must hold focus for its blur to happen.
    input.focus({ preventScroll: true });
    input.blur();
    input.focus({ preventScroll: true });
  };
  prev.addEventListener('click', () => turn(-1));
  next.addEventListener('click', () => turn(1));
  cancel.addEventListener('click', () => done());
  body.addEventListener('click', (e) => {
    const date = (e.target as Element).closest<HTMLElement>('button[data-date]:not(:disabled)')?.dataset.date;
    if (date) choose(date);
  });
  layer.addEventListener('click', (e) => {
    if (e.target === layer) done();
  });
  // Pressing inside the picker must not take focus from the field: its blur would run before the date is written.
  layer.addEventListener('mousedown', (e) => e.preventDefault());
  render();
  picking.add(input);
  const close = openModal(layer, dialog, { cancel: () => done() });
  function done(): void {
    close();
    picking.delete(input);
  }
}

/**
 * Makes `input` a date field: not typed into; a tap opens a month calendar that writes "yyyy-MM-dd", on
 * or after the day `earliest` gives when it opens (any day without it).
 */
export function attachDatePicker(input: HTMLInputElement, earliest: EarliestDay = () => ''): void {
  input.readOnly = true;
  input.addEventListener('click', () => open(input, earliest));
  onEnterOrSpace(input, () => open(input, earliest));
}
