import '../css/base.css';
import './myAccount.css';
import { ipPort, shareAddress, shareService } from '../js/config';
import { getUrlRequest, validateData } from '../js/dateUtils';
import { onBackButton, onDeviceReady } from '../platform/bridge';
import { byId } from '../platform/dom';
import { createScroller, type Scroller } from '../platform/scroller';
import { getItem } from '../platform/storage';
import { onSwipe } from '../platform/swipe';
import { jsonp } from '../platform/transport';
import { addressPanel, back, forward, initPanels, messageBox, openScreen, showPanel } from '../platform/ui';

const HOME = '../hotelhtml/index.html';
const SHARE_TITLE = '澜星分享';

interface CountReply {
  code?: unknown;
  result?: { dfk?: unknown; dsh?: unknown; dpj?: unknown; points?: unknown; custName?: unknown };
}

const state: { scroller: Scroller | null } = { scroller: null };

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function gotoRoomOrder(orderStatus: number | string): void {
  openScreen(`roomOrder.html?orderStatus=${orderStatus}`);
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

function fill(result: NonNullable<CountReply['result']>): void {
  byId('dfk').textContent = shown(result.dfk);
  byId('dsh').textContent = shown(result.dsh);
  byId('dpj').textContent = shown(result.dpj);
  byId('points').textContent = `积分 ${shown(result.points)}`;
  byId('custName').textContent = shown(result.custName);
  state.scroller?.refresh();
}

/** Always asks the server: the stored account name proves nothing, the server's login state does. */
function loadCounts(): void {
  const params = getUrlRequest();
  jsonp<CountReply>(
    `${ipPort}/vantorApp/customer/roomOrderApp/getOrderCount.do`,
    [
      ['loginName', getItem('loginName') ?? 'null'],
      ['ifIndex', params.ifIndex ?? ''],
    ],
    'success_jsonpCallback',
    {
      success(reply) {
        if (!validateData(reply)) return;
        fill(reply?.result ?? {});
      },
      failure: () => messageBox('网络繁忙'),
    },
  );
}

function shareLink(webid: string): string {
  const url = new URL(shareService);
  url.searchParams.append('webid', webid);
  url.searchParams.append('url', shareAddress);
  url.searchParams.append('title', SHARE_TITLE);
  return url.href;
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
    if (tile.dataset.webid) window.open(shareLink(tile.dataset.webid), '_blank', 'noopener,noreferrer');
    else copyLink();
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
}

/** The phone's back button: back through the panels, and from the first one to the home screen. */
function backButton(): void {
  if (addressPanel()) back();
  else openScreen(HOME);
}

export function init(): void {
  initPanels();
  bindControls();
  bindShare();
  state.scroller = createScroller(byId('accountScroll'));
  onSwipe(byId('myAccount'), { right: () => back(), left: () => forward() });
  loadCounts();
  onDeviceReady(() => onBackButton(backButton));
}

init();
