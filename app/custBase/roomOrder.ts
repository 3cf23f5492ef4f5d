import '../css/base.css';
import './roomOrder.css';
import { paths } from '../../server/wire';
import { paymentPage } from '../js/config';
import { getUrlRequest, validateData } from '../js/dateUtils';
import { signed } from '../js/money';
import { activateByKey, byId, list, setText, text } from '../platform/dom';
import { createGuard } from '../platform/guard';
import { clearRetry, offerRetry } from '../platform/retry';
import { startScreen } from '../platform/screen';
import { createScroller } from '../platform/scroller';
import { getItem } from '../platform/storage';
import { onSwipe } from '../platform/swipe';
import { jsonp } from '../platform/transport';
import {
  addressPanel,
  back,
  behindMask,
  forward,
  loadPanelContent,
  messageBox,
  onPanelLeave,
  openScreen,
  popup,
  showMask,
  showPanel,
} from '../platform/ui';
import { openReview, setupReview } from './roomOrder-review';
import {
  type Action,
  countLine,
  endpoint,
  guaranteeText,
  type Order,
  orderRow,
  picture,
  stateOf,
} from './roomOrder-rows';

const ACCOUNT = 'myAccount.html';
const SERVICES = '../hotelservice/index.html';
const orderStatus = getUrlRequest().orderStatus ?? '';
const screen = {
  loginName: getItem('loginName') ?? '',
  orders: [] as Order[],
  scroller: createScroller(byId('listWrapper'), { scrollbar: false }),
};
const rowGuard = createGuard();

/** Where the list stands, and a failed load's way to try again above it. */
const listArea = () => byId('orderList').parentElement ?? byId('main');

function showList(orders: Order[]): void {
  clearRetry(listArea());
  screen.orders = orders;
  byId('orderList').replaceChildren(...orders.map(orderRow));
  byId('zwdd').textContent = orders.length === 0 ? '暂无订单' : '';
  screen.scroller.refresh();
}

export function loadList(): void {
  jsonp<{ result?: Order[] }>(
    endpoint(paths.orderList),
    [
      ['orderStatus', orderStatus],
      ['loginName', screen.loginName],
    ],
    'success_jsonpCallback',
    {
      success(reply) {
        if (!validateData(reply)) return;
        showList(list<Order>(reply.result));
      },
      failure: () => {
        messageBox('网络繁忙');
        offerRetry(listArea(), loadList);
      },
    },
  );
}

/** Empties the list first, so that a changed order shows its new state or leaves the filter. */
function reloadList(): void {
  showList([]);
  byId('zwdd').textContent = '';
  loadList();
}

function openDetail(order: Order): void {
  byId<HTMLImageElement>('detailPic').src = picture(order);
  setText('detailRoom', text(order.roomTypeName));
  setText('detailCount', countLine(order));
  setText('detailHotel', text(order.hotelName));
  setText('detailNumber', text(order.orderNumber));
  setText('detailState', stateOf(order).text);
  // The SMS is not the only place the guest learns why the hotel turned the stay down.
  setText('detailReason', text(order.refusalReason));
  byId('detailReasonLine').hidden = text(order.refusalReason) === '';
  setText('detailCheckIn', text(order.checkTime));
  setText('detailDeparture', text(order.departureTime));
  setText('detailNights', text(order.nights) && `${text(order.nights)}晚`);
  setText('detailArrival', text(order.arriveTime));
  setText('detailGuarantee', guaranteeText(order));
  byId('detailServices').hidden = text(order.servicesOpen) !== '1';
  setText('detailTotal', signed(order.totalPrice, '￥'));
  setText('detailTime', text(order.orderTime));
  setText('detailAddress', text(order.hotelAddress));
  setText('detailGuests', text(order.bookName));
  setText('detailPhone', text(order.phoneNumber));
  showPanel('orderDetail');
}

function sendCancel(order: Order): void {
  showMask('取消中……');
  jsonp<{ result?: { code?: number | string; message?: unknown } }>(
    endpoint(paths.cancelOrder),
    [
      ['loginName', screen.loginName],
      ['orderId', text(order.id)],
    ],
    'success_jsonpCallback',
    behindMask((reply) => {
      if (!validateData(reply)) return;
      // A refusal means the order moved on (the hotel took it, or another device cancelled it): say
      // why, and show the state it is in now rather than a button that can no longer work.
      if (String(reply.result?.code) !== '0') messageBox(text(reply.result?.message) || '该订单不能取消');
      reloadList();
    }),
  );
}

function cancelOrder(order: Order): void {
  popup({
    title: '确认提示框',
    message: '确认取消订单吗？',
    buttons: [{ text: '取消' }, { text: '确定', action: () => sendCancel(order) }],
  });
}

/** The guarantee of a late arrival is paid on the same payment page that the order form shows. */
function payOrder(order: Order): void {
  showPanel('zf');
  loadPanelContent('zf', paymentPage(text(order.id)));
}

const openServices = () => openScreen(SERVICES);

const ACTIONS: Record<Action, (order: Order) => void> = {
  cancel: cancelOrder,
  pay: payOrder,
  review: openReview,
  services: openServices,
};

function onListTap(event: Event): void {
  const target = event.target as Element;
  const button = target.closest<HTMLElement>('button[data-action]');
  if (button) {
    const order = screen.orders[Number(button.dataset.index)];
    if (order) ACTIONS[button.dataset.action as Action](order);
    return;
  }
  const top = target.closest<HTMLElement>('.order-top');
  if (!top || !rowGuard.take()) return;
  const order = screen.orders[Number(top.dataset.index)];
  if (order) openDetail(order);
}

function myBackbutton(): void {
  const panel = addressPanel();
  if (panel && panel !== 'main') back();
  else openScreen(ACCOUNT);
}

function bindControls(): void {
  byId('orderList').addEventListener('click', onListTap);
  activateByKey(byId('orderList'), '.order-top');
  byId('mainBack').addEventListener('click', () => openScreen(ACCOUNT));
  byId('detailServices').addEventListener('click', openServices);
  for (const id of ['orderDetail', 'feed', 'zf'])
    byId(id)
      .querySelector('.back')
      ?.addEventListener('click', () => back());
  for (const id of ['main', 'orderDetail', 'feed']) onSwipe(byId(id), { right: () => back(), left: forward });
  // A payment made in the frame changes the order's state, which the list then shows.
  onPanelLeave('zf', reloadList);
}

startScreen({
  bind: () => {
    bindControls();
    setupReview(screen, reloadList);
  },
  // An order's details, its review form and its payment show the order tapped in the list, which a fresh
  // load of the screen no longer holds: it starts on the list, read anew.
  held: { panels: ['orderDetail', 'feed', 'zf'] },
  start: loadList,
  backButton: myBackbutton,
});
