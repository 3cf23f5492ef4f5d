import { paths } from '../../server/wire';
import { ipPort } from '../js/config';
import { fetchedOnce } from '../platform/fetchedOnce';
import { createGuard } from '../platform/guard';
import { type Handlers, jsonp } from '../platform/transport';
import { hideMask, messageBox, showMask } from '../platform/ui';
import { searchFields } from './index-form';

// The result lists' own code (rows, paging, the pull-up and its scroller) is a chunk of its own, out of
// the screen's first round trip: most visits start at the tiles. What the rest of the screen needs of the
// lists before that code has come is here: what a search asks for, the tab bar, and the loading itself.

type Results = typeof import('./index-results');

export type SortKey = 'bestPrice' | 'starNum' | 'distance';

export const PAGE_SIZE = '6';

/** Shared by the hotel rows and the tiles that are not yet available. */
export const hotelGuard = createGuard();

/** The search of each list: where it is sent and the callback its reply is wrapped in. */
export const HOTEL_SEARCH = { path: paths.hotelSearch, callback: 'success_jsonpCallback' };
export const ACTIVITY_SEARCH = { path: paths.activitySearch, callback: 'success_jsonpCallback2' };

/** The hotel search's fields as the form holds them now, before the paging fields. */
export function hotelFields(sort: SortKey | null): [string, string][] {
  const form = searchFields();
  return [
    ['tag', sort ?? 'null'],
    ['indate', form.checkTime],
    ['outdate', form.departureTime],
    ['hotelName', form.hotelName],
    ['city', form.city],
    ['jd', form.jd],
    ['wd', form.wd],
  ];
}

/** An activity search's fields: its type (1 团购, 2 一元秒杀, 3 六点特价), sort and the form. */
export function activityFields(type: number, sort: SortKey | ''): [string, string][] {
  const form = searchFields();
  return [
    ['typeid', String(type)],
    ['city', form.city],
    ['queryType', sort],
    ['jd', form.jd],
    ['wd', form.wd],
    ['hotelName', form.hotelName],
  ];
}

export function pagingFields(pageNo: number): [string, string][] {
  const fields: [string, string][] = [
    ['pageNo', String(pageNo)],
    ['pageSize', PAGE_SIZE],
  ];
  if (pageNo > 1) fields.push(['ifPage', '1']);
  return fields;
}

/** A request already sent, whose reply goes to the handlers given, whether it came before them or after. */
export type SentRequest<T> = (handlers: Handlers<T>) => void;

/**
 * The first page of a search, sent now: a screen that opens on a list asks for its rows while the list's
 * code is still on its way, instead of one after the other.
 */
export function firstPageAhead<T>(
  search: { path: string; callback: string },
  fields: [string, string][],
): SentRequest<T> {
  let delivered: ((handlers: Handlers<T>) => void) | null = null;
  let waiting: Handlers<T> | null = null;
  const settle = (deliver: (handlers: Handlers<T>) => void) => {
    if (waiting) deliver(waiting);
    else delivered = deliver;
  };
  jsonp<T>(`${ipPort}${search.path}`, [...fields, ...pagingFields(1)], search.callback, {
    success: (reply) => settle((handlers) => handlers.success(reply)),
    failure: (failure) => settle((handlers) => handlers.failure(failure)),
  });
  return (handlers) => {
    if (delivered) delivered(handlers);
    else waiting = handlers;
  };
}

/** Marks one tab of the tab bar as the list on show, and no other. */
export function markTab(tabId: string): void {
  for (const tab of document.querySelectorAll('#footer button'))
    tab.classList.toggle('pressed', tab.id === tabId);
}

export function markHomeTab(): void {
  markTab('shouye');
}

/** The lists' code, fetched once; a fetch that failed is tried again by the next call. */
export const loadResults = fetchedOnce(
  () => import('./index-results'),
  (module) => module.setupResults(),
);

/** The lists' code once it is here, for what must run at once or not at all (the screen being left). */
export function loadedResults(): Results | null {
  return loadResults.loaded;
}

/**
 * Runs `use` with the lists' code: at once when it is here, else behind the busy mask once it has come.
 * When it cannot be fetched the guest is told, and the next tap tries again.
 */
export function withResults(use: (results: Results) => void): void {
  const loaded = loadResults.loaded;
  if (loaded) {
    use(loaded);
    return;
  }
  showMask('加载中……');
  loadResults().then(
    (module) => {
      hideMask();
      use(module);
    },
    () => {
      hideMask();
      messageBox('网络错误，请重试');
    },
  );
}

/** Fetches the lists' code once the screen has loaded and is idle, so that a search does not wait for it. */
export function loadResultsWhenIdle(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  const load = () => idle(() => void loadResults().catch(() => undefined));
  if (document.readyState === 'complete') load();
  else window.addEventListener('load', load, { once: true });
}
