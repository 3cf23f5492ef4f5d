import '../css/base.css';
import './roomOrder.css';
import './lyOrder.css';
import { isNull } from '../js/dateUtils';
import { loginAddress } from '../js/loginReturn';
import { fetchTravelOrders } from '../js/travelOrders';
import { activateByKey, byId, h, list, setText, text } from '../platform/dom';
import { clearRetry, offerRetry } from '../platform/retry';
import { startScreen } from '../platform/screen';
import { getItem } from '../platform/storage';
import { back, messageBox, onPanelShow, openScreen, popup, showPanel } from '../platform/ui';
import { countLine, type Order, picture, stateWords } from './roomOrder-rows';

/** The travel service's code for a guest whose login it does not know. */
const NOT_LOGGED_IN = 10000;

const screen = { orders: [] as Order[] };

/** A row with its state in words: the travel service takes no payment nor cancel from here, so no button offers one. */
function orderRow(order: Order, index: number): HTMLElement {
  return h(
    'li',
    { class: 'order-row travel-row' },
    h(
      'div',
      { class: 'order-top' },
      h('img', {
        class: 'pic',
        src: picture(order),
        role: 'button',
        tabindex: 0,
        alt: '查看订单',
        'aria-label': '查看订单',
        'data-index': index,
      }),
      h(
        'div',
        { class: 'info' },
        h('b', {}, text(order.roomTypeName)),
        h('div', { class: 'muted' }, '订单时间：', text(order.orderTime)),
        h('div', {}, countLine(order)),
        h('div', { class: 'state' }, '订单状态：', stateWords(order.orderState)),
      ),
    ),
  );
}

function openDetail(order: Order): void {
  byId<HTMLImageElement>('detailPic').src = picture(order);
  setText('detailRoom', text(order.roomTypeName));
  setText('detailCount', countLine(order));
  setText('detailNumber', text(order.orderNumber));
  setText('detailTime', text(order.orderTime));
  setText('detailState', stateWords(order.orderState));
  setText('detailAddress', text(order.hotelAddress));
  setText('detailPhone', text(order.phoneNumber));
  showPanel('orderDetail');
}

/** Where the list stands, and a failed load's way to try again above it. */
const listArea = () => byId('orderList').parentElement ?? byId('main');

/** Sends the guest to log in, and back here once logged in. */
function askToLogIn(): void {
  popup({
    message: '您还没有登陆、请登陆后操作！',
    buttons: [{ text: '确定', action: () => openScreen(loginAddress()) }],
  });
}

/**
 * Loads the guest's travel orders; without a stored account, or once the login has lapsed on the
 * server, the guest is sent to log in instead.
 */
export function loadList(): void {
  const loginName = getItem('loginName');
  if (isNull(loginName)) {
    askToLogIn();
    return;
  }
  fetchTravelOrders(loginName ?? '', {
    success(reply) {
      if (String(reply?.code) === String(NOT_LOGGED_IN)) return askToLogIn();
      if (String(reply?.code) !== '0') return messageBox('加载数据错误');
      screen.orders = list<Order>(reply.data?.result);
      clearRetry(listArea());
      byId('orderList').replaceChildren(...screen.orders.map(orderRow));
    },
    failure: () => {
      messageBox('网络连接失败！');
      offerRetry(listArea(), loadList);
    },
  });
}

function bindControls(): void {
  byId('goBack').addEventListener('click', () => back());
  byId('orderList').addEventListener('click', (event) => {
    const picture = (event.target as Element).closest<HTMLElement>('img.pic');
    const order = picture ? screen.orders[Number(picture.dataset.index)] : undefined;
    if (order) openDetail(order);
  });
  activateByKey(byId('orderList'), 'img.pic');
  for (const id of ['main', 'orderDetail'])
    onPanelShow(id, () => {
      setText('panelTitle', byId(id).dataset.title ?? '');
    });
}

startScreen({
  bind: bindControls,
  // The details show the order tapped in the list, which a fresh load no longer holds.
  held: { panels: ['orderDetail'] },
  start: loadList,
});
