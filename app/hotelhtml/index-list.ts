import type { ListPage } from '../../server/wire';
import { ipPort } from '../js/config';
import { setupPullUp } from '../js/indexscrollbottom';
import { activateByKey, byId, h, list } from '../platform/dom';
import type { Guard } from '../platform/guard';
import { offerRetry } from '../platform/retry';
import { jsonp, type Params } from '../platform/transport';
import { hideMask, messageBox } from '../platform/ui';
import { PAGE_SIZE, pagingFields, type SentRequest } from './index-lists';

export type ListReply<T> = { result?: Partial<ListPage<T>> | null };

/**
 * What the hotel and the activity result lists share: rows replaced or appended, the pull-up, failures,
 * and the paging. Every first page asked for starts a new list; the page counter belongs to the rows
 * shown, so a reply of a list that is no longer shown (a late page of the search before a sort) is
 * dropped, and going away from the panel and back through the history leaves rows and counter together.
 */
export interface ResultList {
  refresh(): void;
  /** A first page is asked for: the list it will show. */
  askFirst(): number;
  /** The page that a pull-up asks for, or null while a newer first page has not been shown. */
  nextPage(): number | null;
  /** The list on show, the one a pull-up extends. */
  shown(): number;
  /** Shows a first page when no newer one has been asked for since; false when it came too late. */
  showFirst(list: number, rows: HTMLElement[]): boolean;
  /** Appends a page of the list on show; false when that list is no longer shown. */
  showNext(list: number, rows: HTMLElement[]): boolean;
  /** Whether `list` is the newest asked for. */
  isNewest(list: number): boolean;
  /** The visit of the panel on show; a page asked for on an earlier one is not shown. */
  visit(): number;
  /** The panel is left: a page still on its way is given up and the pull-up is ready again. */
  leave(): void;
  /** Shows again rows kept from an earlier visit of the screen: `pages` pages, the last one when `finished`. */
  showKept(rows: HTMLElement[], pages: number, finished: boolean): void;
  /** The pages shown, and whether the last of them was the list's last. */
  paging(): { pages: number; finished: boolean };
  /** How far the list is scrolled: 0 at its top, negative below. */
  scrollY(): number;
  scrollTo(y: number): void;
  /** A first page failed: above the rows, a way to ask for it again. */
  offerRetry(again: () => void): void;
}

export function createResultList(
  listId: string,
  wrapperId: string,
  indicatorId: string,
  onPullUp: () => void,
  rows: { selector: string; open: (event: Event) => void },
): ResultList {
  const list = byId<HTMLUListElement>(listId);
  list.addEventListener('click', rows.open);
  activateByKey(list, rows.selector);
  const pullUp = setupPullUp(byId(wrapperId), byId(indicatorId), onPullUp);
  const paging = { asked: 0, shown: 0, pages: 0, finished: false, visit: 0 };
  const replace = (rows: HTMLElement[]) =>
    list.replaceChildren(...(rows.length ? rows : [h('li', { class: 'empty' }, '暂无数据')]));
  const append = (rows: HTMLElement[]) => {
    if (!rows.length) return;
    list.querySelector(':scope > .empty')?.remove();
    list.append(...rows);
  };
  // A page shorter than asked for is the last one: the list says so (unless it is empty, which says
  // "暂无数据" itself) and a pull-up asks for nothing more.
  const end = (finished: boolean) => {
    paging.finished = finished;
    pullUp.finish(finished && list.querySelector(':scope > .empty') === null);
  };
  const endIfShort = (rows: HTMLElement[]) => end(rows.length < Number(PAGE_SIZE));
  return {
    refresh: () => pullUp.refresh(),
    askFirst: () => {
      paging.asked += 1;
      return paging.asked;
    },
    nextPage: () =>
      paging.shown === paging.asked && paging.shown > 0 && !paging.finished ? paging.pages + 1 : null,
    shown: () => paging.shown,
    showFirst(asked, rows) {
      if (asked !== paging.asked) return false;
      paging.shown = asked;
      paging.pages = 1;
      replace(rows);
      endIfShort(rows);
      return true;
    },
    showNext(asked, rows) {
      if (asked !== paging.shown || asked !== paging.asked) return false;
      paging.pages += 1;
      append(rows);
      endIfShort(rows);
      return true;
    },
    isNewest: (asked) => asked === paging.asked,
    visit: () => paging.visit,
    leave() {
      paging.visit += 1;
      pullUp.refresh();
    },
    showKept(rows, pages, finished) {
      paging.asked += 1;
      paging.shown = paging.asked;
      paging.pages = pages;
      replace(rows);
      end(finished);
      pullUp.refresh();
    },
    paging: () => ({ pages: paging.pages, finished: paging.finished }),
    scrollY: pullUp.scrollY,
    scrollTo: pullUp.scrollTo,
    offerRetry: (again) => offerRetry(list, again),
  };
}

function pageItems<T>(reply: ListReply<T>): T[] {
  return list<T>(reply?.result?.data);
}

/** A list request that failed with an HTTP status other than 200 is reported; a 200 is not. */
function reportListFailure(status: number): void {
  if (status !== 200) messageBox('网络错误，请重试');
}

export interface PageRequest<T> {
  list: ResultList;
  path: string;
  params: (pageNo: number) => Params;
  callback: string;
  row: (item: T) => HTMLElement;
  /** The records of a page that is now shown, a first one or a later one. */
  shown(items: T[], first: boolean): void;
  /** Asks for the first page again, as its search did: what "重试" does after a failure. */
  again(): void;
}

/**
 * A first page replaces the rows (or shows "暂无数据") and ends the busy mask the caller showed. It is asked
 * for now, unless it was `ahead` of this code.
 */
export function loadFirstPage<T>(
  request: PageRequest<T>,
  shown?: () => void,
  ahead?: SentRequest<ListReply<T>>,
): void {
  const asked = request.list.askFirst();
  const send: SentRequest<ListReply<T>> =
    ahead ?? ((handlers) => jsonp(`${ipPort}${request.path}`, request.params(1), request.callback, handlers));
  send({
    success(reply) {
      const items = pageItems(reply);
      if (!request.list.showFirst(asked, items.map(request.row))) return;
      request.shown(items, true);
      shown?.();
      request.list.refresh();
      hideMask();
    },
    failure({ status }) {
      if (!request.list.isNewest(asked)) return;
      hideMask();
      request.list.offerRetry(request.again);
      request.list.refresh();
      reportListFailure(status);
    },
  });
}

/** A later page appends its rows; only a reply moves the page number on, an empty one included. */
export function loadNextPage<T>(request: PageRequest<T>): void {
  const pageNo = request.list.nextPage();
  if (pageNo === null) {
    // A newer first page is on its way, or failed: its list has no page 2 to ask for yet.
    request.list.refresh();
    return;
  }
  const asked = request.list.shown();
  const visit = request.list.visit();
  jsonp<ListReply<T>>(`${ipPort}${request.path}`, request.params(pageNo), request.callback, {
    success(reply) {
      if (request.list.visit() !== visit) return;
      const items = pageItems(reply);
      if (!request.list.showNext(asked, items.map(request.row))) return;
      request.shown(items, false);
      request.list.refresh();
    },
    failure({ status }) {
      if (request.list.visit() !== visit || !request.list.isNewest(asked)) return;
      reportListFailure(status);
      request.list.refresh();
    },
  });
}

/** The sort a list is in is marked on its header, for the eye and for a screen reader alike. */
export function markSort(sortsId: string, sort: string | null): void {
  for (const button of byId(sortsId).querySelectorAll<HTMLElement>('[data-sort]'))
    button.setAttribute('aria-pressed', String(button.dataset.sort === sort));
}

/** What tells the hotel and the activity result panels apart. */
export interface ResultPanel<T> {
  listId: string;
  wrapperId: string;
  indicatorId: string;
  /** The rows a tap opens. */
  selector: string;
  path: string;
  callback: string;
  /** The search fields of a page request, before the paging fields. */
  fields: () => [string, string][];
  row: (item: T) => HTMLElement;
  /** Opens a tapped row once the guard has let the tap through. */
  open: (row: HTMLElement) => void;
  guard: Guard;
  /** The element under the panel's title that says what the list is of, and what it says, as asked. */
  captionId: string;
  caption: () => string;
  /** The first page asked for again, with the search's own sort. */
  again: () => void;
}

/** A list as it was shown, kept for the way back to it: its records, pages and scroll position. */
export interface KeptList<T> {
  items: T[];
  pages: number;
  finished: boolean;
  scroll: number;
}

/** A result list behind its panel's operations: set up on first use, a first page, the next one, leaving. */
export function resultPanel<T>(panel: ResultPanel<T>, pullUpAction: () => void) {
  const state = { list: null as ResultList | null, items: [] as T[] };
  const caption = (text: string) => {
    byId(panel.captionId).textContent = text;
  };
  const setup = () => {
    state.list = createResultList(panel.listId, panel.wrapperId, panel.indicatorId, pullUpAction, {
      selector: panel.selector,
      open: (event) => {
        const row = (event.target as Element).closest<HTMLElement>(panel.selector);
        if (row && panel.guard.take()) panel.open(row);
      },
    });
  };
  const request = (): PageRequest<T> => {
    if (!state.list) setup();
    return {
      list: state.list as ResultList,
      path: panel.path,
      params: (pageNo) => [...panel.fields(), ...pagingFields(pageNo)],
      callback: panel.callback,
      row: panel.row,
      shown: (items, first) => {
        state.items = first ? items : [...state.items, ...items];
      },
      again: panel.again,
    };
  };
  return {
    setup,
    /** The first page, unless it was asked for `ahead`; the caption says what it is of once it shows. */
    first: (shown?: () => void, ahead?: SentRequest<ListReply<T>>) => {
      const text = panel.caption();
      loadFirstPage(
        request(),
        () => {
          caption(text);
          shown?.();
        },
        ahead,
      );
    },
    next: () => loadNextPage(request()),
    leave: () => state.list?.leave(),
    kept: (): KeptList<T> | null =>
      state.list && state.list.shown() > 0
        ? { items: state.items, ...state.list.paging(), scroll: state.list.scrollY() }
        : null,
    /** Shows a kept list again, where it was scrolled to; its panel must be on show to measure it. */
    showKept(kept: KeptList<T>) {
      const { list } = request();
      state.items = kept.items;
      list.showKept(kept.items.map(panel.row), kept.pages, kept.finished);
      list.scrollTo(kept.scroll);
      caption(panel.caption());
    },
  };
}
