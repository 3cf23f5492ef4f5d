import { type Child, h } from '../platform/dom';

export interface Column<T> {
  title: string;
  cell: (row: T) => Child;
}

/** A table of rows, or a line saying there are none; built from text only. */
export function table<T>(
  columns: readonly Column<T>[],
  rows: readonly T[],
  caption: string,
  empty: string,
): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty' }, empty);
  return h(
    'table',
    null,
    h('caption', { class: 'visually-hidden' }, caption),
    h('thead', null, h('tr', null, ...columns.map((c) => h('th', { scope: 'col' }, c.title)))),
    h('tbody', null, ...rows.map((row) => h('tr', null, ...columns.map((c) => h('td', null, c.cell(row)))))),
  );
}

/** Puts `content` in place of what the container held. */
export function fill(container: HTMLElement, content: Node): void {
  container.replaceChildren(content);
}
