import { ipPort } from '../js/config';
import { setupPullUp } from '../js/indexscrollbottom';
import { byId, h } from '../platform/dom';
import { jsonp, type Params } from '../platform/transport';
import { hideMask, messageBox } from '../platform/ui';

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

export function createResultList(
  listId: string,
  wrapperId: string,
  indicatorId: string,
  onPullUp: () => void,
): ResultList {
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

function pageItems<T>(reply: ListPage<T>): T[] {
  const items = reply?.result?.data;
  return Array.isArray(items) ? items : [];
}

/** A list request that failed with an HTTP status other than 200 is reported; a 200 is not. */
function reportListFailure(status: number): void {
  if (status !== 200) messageBox('网络错误，请重试');
}

export interface PageRequest<T> {
  list: ResultList;
  path: string;
  params: Params;
  callback: string;
  row: (item: T) => HTMLElement;
}

/** A first page replaces the rows (or shows "暂无数据") and ends the busy mask the caller showed. */
export function loadFirstPage<T>(request: PageRequest<T>, shown?: () => void): void {
  jsonp<ListPage<T>>(`${ipPort}${request.path}`, request.params, request.callback, {
    success(reply) {
      request.list.replace(pageItems(reply).map(request.row));
      shown?.();
      request.list.refresh();
      hideMask();
    },
    failure({ status }) {
      hideMask();
      reportListFailure(status);
    },
  });
}

/** A later page appends its rows; only a reply moves the page number on, an empty one included. */
export function loadNextPage<T>(request: PageRequest<T>, advance: () => void): void {
  jsonp<ListPage<T>>(`${ipPort}${request.path}`, request.params, request.callback, {
    success(reply) {
      request.list.append(pageItems(reply).map(request.row));
      advance();
      request.list.refresh();
    },
    failure({ status }) {
      reportListFailure(status);
      request.list.refresh();
    },
  });
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
