import { h } from './dom';

/**
 * A load that failed leaves a way to try it again: a note with a "重试" button at the top of `area` (a row
 * of its own in a list). A tap takes the note away and runs `load`; a second failure puts it back.
 */
export function offerRetry(area: HTMLElement, load: () => void): void {
  area.querySelector(':scope > .retry')?.remove();
  const button = h('button', { type: 'button', class: 'retry-button' }, '重试');
  const tag = area instanceof HTMLUListElement || area instanceof HTMLOListElement ? 'li' : 'div';
  const note = h(tag, { class: 'retry' }, h('span', {}, '加载失败'), button);
  button.addEventListener('click', () => {
    note.remove();
    load();
  });
  area.prepend(note);
}

/** Takes away a note of an earlier failure, once the load has succeeded another way. */
export function clearRetry(area: HTMLElement): void {
  area.querySelector(':scope > .retry')?.remove();
}
