import { ipPort } from '../js/config';
import { setupPullUp } from '../js/indexscrollbottom';
import { byId, h } from '../platform/dom';
import { messageBox } from '../platform/ui';

export const PAGE_SIZE = '6';

export interface ListPage<T> {
  result?: { data?: T[] } | null;
}

/** What the hotel and the activity result lists share: rows replaced or appended, the pull-up, failures. */
export interface ResultList {
  replace(rows: HTMLElement[]): void;
  append(rows: HTMLElement[]): void;
  refresh(): void;
}

export function createResultList(listId: string, wrapperId: string, indicatorId: string, onPullUp: () => void): ResultList {
  const list = byId<HTMLUListElement>(listId);
  const pullUp = setupPullUp(byId(wrapperId), byId(indicatorId), onPullUp);
  return {
    replace(rows) {
      list.replaceChildren(...(rows.length ? rows : [h('li', { class: 'empty' }, '暂无数据')]));
    },
    append(rows) {
      if (!rows.length) return;
      list.querySelector(':scope > .empty')?.remove();
      list.append(...rows);
    },
    refresh: () => pullUp.refresh(),
  };
}

export function pageItems<T>(reply: ListPage<T>): T[] {
  const items = reply?.result?.data;
  return Array.isArray(items) ? items : [];
}

/** A list request that failed with an HTTP status other than 200 is reported; a 200 is not. */
export function reportListFailure(status: number): void {
  if (status !== 200) messageBox('网络错误，请重试');
}

export const endpoint = (path: string) => `${ipPort}${path}`;

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
