import { h } from './dom';
import { openModal } from './modal';

/** One column of the wheel: its name, the values it turns through, and whether it turns round. */
interface Wheel {
  label: string;
  unit: string;
  values(parts: TimeParts): number[];
  cycles: boolean;
}

/** A time as the wheels show it, one number per wheel; the month counts from 1. */
interface TimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

type Key = keyof TimeParts;

const pad = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The form the picker writes: "yyyy-MM-dd hh:mm", hours 00 to 23. */
export function writeTime(parts: TimeParts): string {
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)} ${pad(parts.hour)}:${pad(parts.minute)}`;
}

/** The field's time when it holds one of the picker's form, else now. */
export function readTime(text: string, now: Date = new Date()): TimeParts {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (match) {
    const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month) && hour < 24 && minute < 60)
      return { year, month, day, hour, minute };
  }
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
  };
}

function wheels(firstYear: number, lastYear: number): Record<Key, Wheel> {
  return {
    year: { label: '年', unit: '年', values: () => range(firstYear, lastYear), cycles: false },
    month: { label: '月', unit: '月', values: () => range(1, 12), cycles: true },
    day: { label: '日', unit: '日', values: (p) => range(1, daysIn(p.year, p.month)), cycles: true },
    hour: { label: '时', unit: '时', values: () => range(0, 23), cycles: true },
    minute: { label: '分', unit: '分', values: () => range(0, 59), cycles: true },
  };
}

/** Turns one wheel by `steps`; a day past the end of a shorter month becomes its last day. */
export function turn(
  parts: TimeParts,
  key: Key,
  steps: number,
  firstYear: number,
  lastYear: number,
): TimeParts {
  const wheel = wheels(firstYear, lastYear)[key];
  const values = wheel.values(parts);
  const at = Math.max(0, values.indexOf(parts[key]));
  const next = wheel.cycles
    ? values[(((at + steps) % values.length) + values.length) % values.length]
    : values[Math.min(values.length - 1, Math.max(0, at + steps))];
  const moved = { ...parts, [key]: next ?? parts[key] };
  return { ...moved, day: Math.min(moved.day, daysIn(moved.year, moved.month)) };
}

/** How far a finger moves the wheel by one value. */
const ROW_PX = 36;

/**
 * A modal wheel picker of date and time over the screen, opened on the field's value. "确定" writes the
 * turned value into the field (as typing would, with input and change events); "取消" and Escape write
 * nothing. Each wheel turns by a drag, the mouse wheel, the arrow keys, or a tap on the value above or below.
 * The picker holds the focus while it is open and gives it back to the field.
 */
export function openWheelPicker(input: HTMLInputElement, now: Date = new Date()): void {
  let parts = readTime(input.value, now);
  const firstYear = Math.min(parts.year, now.getFullYear());
  const lastYear = Math.max(parts.year, now.getFullYear() + 2);
  const all = wheels(firstYear, lastYear);
  const shown = h('p', { class: 'wp-value', 'aria-live': 'polite' });
  const columns = h('div', { class: 'wp-wheels' });
  const cells = new Map<Key, HTMLElement>();
  const render = () => {
    shown.textContent = writeTime(parts);
    for (const [key, cell] of cells) {
      const wheel = all[key];
      const around = [-2, -1, 0, 1, 2].map((step) => turn(parts, key, step, firstYear, lastYear)[key]);
      const rows = around.map((value, i) =>
        h('span', { class: i === 2 ? 'wp-row wp-selected' : 'wp-row', 'data-step': i - 2 }, pad(value)),
      );
      // An end of a wheel that does not turn round shows blank rows rather than repeating its end.
      if (!wheel.cycles)
        for (const [i, value] of around.entries())
          if (i !== 2 && value === parts[key]) rows[i]!.textContent = '';
      cell.replaceChildren(...rows);
      cell.setAttribute('aria-valuenow', String(parts[key]));
      cell.setAttribute('aria-valuetext', `${parts[key]}${wheel.unit}`);
    }
  };
  const move = (key: Key, steps: number) => {
    if (steps === 0) return;
    parts = turn(parts, key, steps, firstYear, lastYear);
    render();
  };
  for (const key of Object.keys(all) as Key[]) {
    const cell = h('div', {
      class: 'wp-wheel',
      role: 'spinbutton',
      tabindex: 0,
      'aria-label': all[key].label,
      'data-wheel': key,
    });
    cells.set(key, cell);
    columns.append(
      h(
        'div',
        { class: 'wp-column' },
        cell,
        h('span', { class: 'wp-unit', 'aria-hidden': 'true' }, all[key].unit),
      ),
    );
    bindWheel(cell, (steps) => move(key, steps));
  }
  const cancel = h('button', { type: 'button', class: 'wp-cancel' }, '取消');
  const confirm = h('button', { type: 'button', class: 'wp-confirm' }, '确定');
  const dialog = h(
    'div',
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择时间', class: 'wheelpicker' },
    h('div', { class: 'wp-head' }, cancel, h('span', { class: 'wp-title' }, '选择时间'), confirm),
    shown,
    columns,
  );
  const layer = h('div', { class: 'layer picker-layer wp-layer' }, dialog);
  render();
  const close = openModal(layer, dialog, { cancel: () => close() });
  cancel.addEventListener('click', () => close());
  confirm.addEventListener('click', () => {
    close();
    input.value = writeTime(parts);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

function bindWheel(cell: HTMLElement, move: (steps: number) => void): void {
  let startY: number | null = null;
  let moved = 0;
  // The row under the finger is taken as it lands: once the wheel captures the pointer, every later
  // event of the touch is aimed at the wheel itself, not at a row.
  let landedOn: HTMLElement | null = null;
  cell.addEventListener('pointerdown', (event) => {
    startY = event.clientY;
    moved = 0;
    landedOn = (event.target as Element).closest<HTMLElement>('.wp-row');
    cell.setPointerCapture?.(event.pointerId);
  });
  cell.addEventListener('pointermove', (event) => {
    if (startY === null) return;
    // Dragging up brings the later values into the middle, as a wheel turned by the finger does.
    const steps = Math.trunc((startY - event.clientY) / ROW_PX) - moved;
    if (steps === 0) return;
    moved += steps;
    move(steps);
  });
  const end = () => {
    const tapped = startY !== null && moved === 0;
    startY = null;
    if (tapped) move(Number(landedOn?.dataset.step ?? 0));
  };
  cell.addEventListener('pointerup', end);
  cell.addEventListener('pointercancel', () => {
    startY = null;
  });
  cell.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      move(Math.sign(event.deltaY));
    },
    { passive: false },
  );
  cell.addEventListener('keydown', (event) => {
    const steps = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[event.key];
    if (steps === undefined) return;
    event.preventDefault();
    move(steps);
  });
}
