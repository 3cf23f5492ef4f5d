import '../css/base.css';
import './index.css';
import { getUrlRequest, isNull, pageAddress, readableDate } from '../js/dateUtils';
import { exitApp } from '../platform/bridge';
import { byId } from '../platform/dom';
import { guarded } from '../platform/guard';
import { startScreen } from '../platform/screen';
import { onSwipe } from '../platform/swipe';
import {
  addressPanel,
  back,
  currentPanel,
  forward,
  messageBox,
  onPanelLeave,
  onPanelShow,
  openScreen,
  popup,
  showPanel,
} from '../platform/ui';
import {
  cutHeader,
  dateOperate,
  field,
  fillSearchFields,
  fullHeader,
  mapcity,
  searchCity,
  searchFields,
  setupForm,
} from './index-form';
import {
  ACTIVITY_SEARCH,
  activityFields,
  firstPageAhead,
  HOTEL_SEARCH,
  hotelFields,
  hotelGuard,
  loadedResults,
  loadResults,
  loadResultsWhenIdle,
  markHomeTab,
  markTab,
  type SortKey,
  withResults,
} from './index-lists';
import { type HomePlace, keepPlace, placeToReturnTo } from './index-place';

const HOME = 'index.html';
const TABS: Record<string, string> = { '1': 'tuangou', '2': 'yyms', '3': 'ldtj', '4': 'shouye' };
const LIST_PANELS = ['showid', 'queryActivteshow'];
const CUT_PANELS = ['query', ...LIST_PANELS];

/**
 * Marks the tab of a list code (1 团购, 2 一元秒杀, 3 六点特价, 4 首页) as the list on show. The address a
 * detail screen hands back may name the hotel list's panel, shown (and its tab marked) before the list
 * it restores: only the tab of the list shown stays marked.
 */
export function setFooterClass(code: number | string): void {
  const id = TABS[String(code)];
  if (id) markTab(id);
}

/**
 * A step along the history shows a result list again without a tap on its tab, so the tab bar follows the
 * list on show. A tab already marked stays as the search that showed the list left it.
 */
function followListTabs(): void {
  onPanelShow('showid', markHomeTab);
  // Before the lists' code has come no list is on show: the start-up marks the tab of the one it asks for.
  onPanelShow('queryActivteshow', () => {
    const results = loadedResults();
    const id = results && TABS[String(results.activityType())];
    if (id && !byId(id).classList.contains('pressed')) markTab(id);
  });
}

const ignore = () => undefined;

function myAccount(): void {
  openScreen(pageAddress('../custBase/myAccount.html', { ifIndex: 1 }));
}

function reloadHome(): void {
  openScreen(HOME);
}

function showOnce(panel: string): void {
  if (currentPanel() !== panel) showPanel(panel);
}

export function myBackbutton(): void {
  const panel = addressPanel();
  if (panel === 'selectCity') {
    showPanel('query');
    return;
  }
  if (panel === null) {
    popup({
      title: '退出提示',
      message: '是否退出？',
      buttons: [{ text: '确定', action: exitApp }, { text: '取消' }],
    });
    return;
  }
  reloadHome();
}

function bindControls(): void {
  byId('jdyd').addEventListener('click', mapcity);
  for (const id of ['zdy', 'dftc', 'tcms', 'lvjq', 'yntx']) {
    byId(id).addEventListener(
      'click',
      guarded(hotelGuard, () => messageBox('功能正在开发中……')),
    );
  }
  byId('wd').addEventListener('click', myAccount);
  byId('queryBack').addEventListener('click', reloadHome);
  // Back from a list is back to the search it came from, as the guest filled it in.
  for (const id of ['hotelBack', 'activityBack'])
    byId(id).addEventListener('click', () => showPanel('query'));
  byId('cityBack').addEventListener('click', () => showPanel('query'));
  byId('searchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    withResults((results) => results.query(null, null, 1));
  });
  bindSorts('hotelSorts', (sort) => withResults((results) => results.query(sort)));
  bindSorts('activitySorts', (sort) => withResults((results) => results.queryActivity(0, sort)));
  byId('shouye').addEventListener('click', () => {
    showOnce('showid');
    withResults((results) => results.query());
  });
  for (const [code, id] of [
    [1, 'tuangou'],
    [3, 'ldtj'],
    [2, 'yyms'],
  ] as const) {
    byId(id).addEventListener('click', () => {
      showOnce('queryActivteshow');
      markTab(id);
      withResults((results) => results.queryActivityType(code));
    });
  }
}

function bindSorts(id: string, run: (sort: SortKey) => void): void {
  byId(id).addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-sort]');
    if (button) run(button.dataset.sort as SortKey);
  });
}

function bindSwipes(): void {
  onSwipe(byId('main'), { right: () => back(), left: mapcity });
  onSwipe(byId('query'), {
    right: () => {
      fullHeader();
      back();
    },
    left: () => {
      withResults((results) => results.query(null, null, 1));
      showOnce('showid');
    },
  });
  for (const id of ['showid', 'queryActivteshow']) onSwipe(byId(id), { right: () => back(), left: forward });
}

/** The list on show as the screen is left, for the way back to it; no list was shown before its code came. */
function keepListOnShow(): void {
  const results = loadedResults();
  if (!results) return;
  const panel = currentPanel();
  const form = searchFields();
  const hotels = panel === 'showid' ? results.keptHotels() : null;
  const activities = panel === 'queryActivteshow' ? results.keptActivities() : null;
  if (hotels) keepPlace({ form, panel: 'showid', hotels });
  if (activities) keepPlace({ form, panel: 'queryActivteshow', activities });
}

/** The list the guest left, shown again as it was: the form, the sort, the rows, the scroll position. */
function returnTo(place: HomePlace): void {
  fillSearchFields(place.form);
  cutHeader();
  showOnce(place.panel);
  if (place.panel === 'queryActivteshow') setFooterClass(place.activities.type);
  withResults((results) => {
    if (place.panel === 'showid') {
      results.showKeptHotels(place.hotels);
      return;
    }
    results.resumeActivities(place.activities);
    results.showKeptActivities(place.activities);
  });
}

/** The first page of the list that the address asks for, sent ahead of the lists' code. */
function searchAhead(type: string, city: string | undefined) {
  searchCity(city);
  return type === '4'
    ? firstPageAhead(HOTEL_SEARCH, hotelFields(null))
    : firstPageAhead(ACTIVITY_SEARCH, activityFields(Number(type), ''));
}

/** Reopens the result list that another screen hands back in the page parameters. */
function restore(): void {
  const params = getUrlRequest();
  const place = placeToReturnTo(params, addressPanel());
  if (place) {
    returnTo(place);
    return;
  }
  if (!isNull(params.city)) {
    field('jdid').value = params.jd ?? '';
    field('wdid').value = params.wd ?? '';
    // A date that cannot be read counts as missing, and the form's own defaults fill it.
    field('checkTime').value = readableDate(params.checkTime);
    field('departureTime').value = readableDate(params.departureTime);
    dateOperate();
    cutHeader();
  }
  const type = params.backquerytype;
  if (!isNull(type)) {
    const ahead = searchAhead(type as string, params.city);
    if (type === '4') {
      withResults((results) => results.query(null, params.city, undefined, ahead));
      showOnce('showid');
    } else {
      withResults((results) => {
        results.setBackquerytype(type as string);
        results.queryActivity(Number(type), null, params.city, ahead);
      });
      setFooterClass(type as string);
      showOnce('queryActivteshow');
    }
  }
  if (CUT_PANELS.includes(addressPanel() ?? '')) cutHeader();
  else fullHeader();
}

function bind(): void {
  setupForm();
  onPanelLeave('showid', () => loadedResults()?.unloadquery());
  onPanelLeave('queryActivteshow', () => loadedResults()?.unloadquery1());
  followListTabs();
  bindControls();
  bindSwipes();
  window.addEventListener('pagehide', keepListOnShow);
}

function start(): void {
  restore();
  // A screen reloaded on a list shows it again at once; any other start fetches the lists when idle.
  if (LIST_PANELS.includes(addressPanel() ?? '')) void loadResults().catch(ignore);
  else loadResultsWhenIdle();
  // Fetched apart and run after this start-up, which it never holds up: without an answer "深圳" stays.
  // It is asked for after what a list to show needs, which comes first on a slow network.
  import('../js/mapjs').then((map) => map.getLocation()).catch(ignore);
}

startScreen({ bind, start, backButton: myBackbutton });
