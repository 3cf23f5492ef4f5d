import '../css/base.css';
import './myAccount.css';
import { type Envelope, type OrderCountReply, paths } from '../../server/wire';
import { ipPort, shareAddress, shareService } from '../js/config';
import { getUrlRequest, isLoginRefusal, pageAddress, validateData } from '../js/dateUtils';
import { loginAddress } from '../js/loginReturn';
import { fetchTravelOrders, type TravelOrder } from '../js/travelOrders';
import { byId, list, setText, text } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { createScroller, type Scroller } from '../platform/scroller';
import { getItem } from '../platform/storage';
import { onSwipe } from '../platform/swipe';
import { jsonp } from '../platform/transport';
import { addressPanel, back, forward, messageBox, openScreen, showPanel } from '../platform/ui';
import { shareWay } from './share';

const HOME = '../hotelhtml/index.html';
const SHARE_TITLE = '澜星分享';

type CountReply = Partial<Envelope<Partial<OrderCountReply>>>;

const state: { scroller: Scroller | null } = { scroller: null };

export function gotoRoomOrder(orderStatus: number | string): void {
  openScreen(pageAddress('roomOrder.html', { orderStatus }));
}

export function gotoMyAcc(): void {
  openScreen('accountDetail.html');
}

export function gotoAddress(): void {
  openScreen('accountDetail.html');
}

export function gotoFeedback(): void {
  openScreen('feedback.html');
}

const showCounts = (section: string) => {
  for (const count of byId(section).querySelectorAll<HTMLElement>('.count')) count.hidden = false;
};

/** The figures of the logged-in guest; until they come, none are shown, and none are made up. */
function fill(result: NonNullable<CountReply['result']>): void {
  setText('dfk', result.dfk);
  setText('dsh', result.dsh);
  setText('dpj', result.dpj);
  setText('points', `积分 ${text(result.points)}`);
  setText('custName', result.custName);
  showCounts('roomSection');
  // The specialties have no orders of anyone's yet: their zeros are true only of a guest who is logged in.
  showCounts('specialtySection');
  byId('who').hidden = false;
  const hotel = text(result.serviceHotel);
  setText('serviceHotel', hotel);
  byId('serviceRow').hidden = hotel === '';
  state.scroller?.refresh();
}

/** The travel counters, counted from the travel service's own list; without it they show no figure. */
function loadTravelCounts(): void {
  fetchTravelOrders(getItem('loginName') ?? '', {
    success(reply) {
      if (String(reply?.code) !== '0') return;
      const states = list<TravelOrder>(reply.data?.result).map((order) => text(order.orderState));
      const count = (state: string) => states.filter((s) => s === state).length;
      setText('lyDfk', count('2'));
      setText('lyDpj', count('3'));
      showCounts('travelSection');
    },
    failure: () => undefined,
  });
}

/** A guest who is not logged in gets the way to log in or register where the figures would be. */
function showGuest(): void {
  byId<HTMLAnchorElement>('loginEntry').href = loginAddress();
  byId('guest').hidden = false;
  state.scroller?.refresh();
}

/** Always asks the server: the stored account name proves nothing, the server's login state does. */
function loadCounts(): void {
  const params = getUrlRequest();
  jsonp<CountReply>(
    `${ipPort}${paths.orderCount}`,
    [
      ['loginName', getItem('loginName') ?? 'null'],
      ['ifIndex', params.ifIndex ?? ''],
    ],
    'success_jsonpCallback',
    {
      success(reply) {
        if (isLoginRefusal(reply)) showGuest();
        if (!validateData(reply)) return;
        fill(reply?.result ?? {});
        loadTravelCounts();
      },
      failure: () => messageBox('网络繁忙'),
    },
  );
}

function copyLink(): void {
  const copied = navigator.clipboard?.writeText(shareAddress) ?? Promise.reject(new Error('no clipboard'));
  copied.then(
    () => messageBox('链接已复制'),
    () => messageBox(`复制失败，请手动复制：${shareAddress}`),
  );
}

function bindShare(): void {
  byId('shareTiles').addEventListener('click', (event) => {
    const tile = (event.target as Element).closest<HTMLElement>('button');
    if (!tile) return;
    const setting = { service: shareService, address: shareAddress, title: SHARE_TITLE };
    const way = shareWay(tile.dataset.webid, setting, typeof navigator.share === 'function');
    if (way.kind === 'service') window.open(way.address, '_blank', 'noopener,noreferrer');
    else if (way.kind === 'copy') copyLink();
    else
      navigator.share({ title: SHARE_TITLE, url: shareAddress }).catch((error: unknown) => {
        // The guest closing the sheet is an answer; a sheet that failed still leaves the link to copy.
        if ((error as { name?: string })?.name !== 'AbortError') copyLink();
      });
  });
  byId('fxCancel').addEventListener('click', () => back());
  byId('shareRow').addEventListener('click', () => showPanel('fx'));
}

function bindControls(): void {
  byId('goBack').addEventListener('click', () => openScreen(HOME));
  byId('avatar').addEventListener('click', gotoMyAcc);
  byId('accManagerAddAddress').addEventListener('click', (event) => {
    event.preventDefault();
    gotoAddress();
  });
  byId('roomSection').addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-status]');
    if (target?.dataset.status) gotoRoomOrder(target.dataset.status);
  });
  byId('yjfkPanel').addEventListener('click', gotoFeedback);
  byId('travelOrders').addEventListener('click', () => openScreen('lyOrder.html'));
  byId('serviceRow').addEventListener('click', () => openScreen('../hotelservice/index.html'));
}

/** The phone's back button: back through the panels, and from the first one to the home screen. */
function backButton(): void {
  if (addressPanel()) back();
  else openScreen(HOME);
}

export function init(): void {
  startScreen({
    bind: () => {
      bindControls();
      bindShare();
      state.scroller = createScroller(byId('accountScroll'));
      onSwipe(byId('myAccount'), { right: () => back(), left: () => forward() });
    },
    start: loadCounts,
    backButton,
  });
}

init();
