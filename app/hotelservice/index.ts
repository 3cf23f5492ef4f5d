import '../css/base.css';
import './index.css';
import { chinaMinuteOf } from '../../server/calendar';
import {
  paths,
  type RelayChoice,
  type RelayReply,
  type RelayRequest,
  type RelayService,
} from '../../server/wire';
import { relayAddress } from '../js/config';
import { loginAddress } from '../js/loginReturn';
import { byId, h, list, onEnterOrSpace, setText, text } from '../platform/dom';
import { clearRetry, offerRetry } from '../platform/retry';
import { startScreen } from '../platform/screen';
import { startTicker } from '../platform/ticker';
import type { Params } from '../platform/transport';
import { jsonp } from '../platform/transport';
import { back, onPanelShow, openScreen, showPanel } from '../platform/ui';
import { openWheelPicker } from '../platform/wheelpicker';

// Read with care: the relay is another system, and any field of its replies may be missing.
type ServiceEntry = Partial<RelayService>;
type Reply = Partial<RelayReply<unknown>>;
type Choice = Partial<RelayChoice>;
type OwnRequest = Partial<RelayRequest>;

/** The form panel of each kind of service. */
const PANELS: Record<string, string> = {
  '2': 'jiaoxing',
  '3': 'tuifang',
  '4': 'caxie',
  '5': 'songwuping',
  '7': 'jiesong',
  '8': 'jiazuo',
  '9': 'jiaoche',
  '10': 'qingsao',
  '11': 'xiyi',
};

const NOTICE_GAP = ' \u00a0\u00a0\u00a0';
const TRANSIT = `${relayAddress}${paths.relay}`;
const ACCOUNT = '../custBase/myAccount.html';

const screen: { services: ServiceEntry[]; ids: Map<string, string>; stopTicker: () => void } = {
  services: [],
  /** The `id` of the service each form panel was last opened for. */
  ids: new Map(),
  stopTicker: () => undefined,
};

const field = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id).value;

/** Where the tiles stand, and a failed load's way to try again above them. */
const tileArea = () => byId('serviceList').parentElement ?? byId('main');

function showTiles(services: ServiceEntry[]): void {
  screen.services = services;
  clearRetry(tileArea());
  byId('serviceList').replaceChildren(
    ...services.map((service, index) =>
      h(
        'button',
        { type: 'button', class: 'tile', 'data-index': index },
        h('img', { src: text(service.imgFile), alt: text(service.serviceName) }),
      ),
    ),
  );
}

function showNotices(notices: unknown[]): void {
  screen.stopTicker();
  screen.stopTicker = startTicker(
    byId('notice'),
    notices.map((notice) => text(notice) + NOTICE_GAP).join(''),
  );
}

const REQUEST_STATES: Record<string, string> = { '1': '待处理', '2': '已受理', '3': '已完成', '4': '已拒绝' };
/** The relay's answer to a guest whose login it does not know. */
const NOT_LOGGED_IN = 10000;

function requestRow(request: OwnRequest): HTMLElement {
  const when = text(request.type) === '2' ? `预约 ${text(request.serviceTime)}` : '立即';
  return h(
    'li',
    { class: 'request' },
    h('b', {}, text(request.serviceName)),
    h('span', { class: 'request-state' }, REQUEST_STATES[text(request.state)] ?? ''),
    h('span', { class: 'muted' }, when, ' · 下单时间：', text(request.orderTime)),
  );
}

/**
 * The guest's own orders with the state the hotel has put them in, under the services (their reply may
 * come after the services', which must not then move under the guest's finger); a guest not logged in
 * is offered the login there. Nothing to show shows nothing.
 */
function showRequests(result: unknown): void {
  const requests = Array.isArray(result) ? (result as OwnRequest[]) : [];
  const loggedOut = String(result) === String(NOT_LOGGED_IN);
  byId('myRequests').replaceChildren(...requests.map(requestRow));
  byId('requestsNote').replaceChildren(
    loggedOut ? h('a', { href: loginAddress() }, '登录后查看您的服务订单') : '',
  );
  byId('requests').hidden = requests.length === 0 && !loggedOut;
}

/**
 * Loads the service list and, without waiting for it, the notices and the guest's own orders: each
 * reply finds its own handler.
 */
export function query(): void {
  jsonp<Reply>(TRANSIT, [['tag', 1]], 'success_jsonpCallback', {
    success(reply) {
      const result = reply?.data?.result;
      setText('hotelName', (reply?.data as { hotelName?: unknown } | undefined)?.hotelName);
      if (Array.isArray(result)) showTiles(result as ServiceEntry[]);
      else window.alert(text(reply?.data?.message) || '数据加载出错');
    },
    failure: () => {
      window.alert('数据加载出错');
      offerRetry(tileArea(), query);
    },
  });
  jsonp<Reply>(TRANSIT, [['tag', 3]], 'success_jsonpCallback1', {
    success(reply) {
      const result = reply?.data?.result;
      if (Array.isArray(result)) showNotices(result);
    },
    failure: () => undefined,
  });
  jsonp<Reply>(TRANSIT, [['tag', 4]], 'success_jsonpCallback2', {
    success: (reply) => showRequests(reply?.data?.result),
    failure: () => undefined,
  });
}

/** Back to the screen of this app that led here (the account home, an order); else to the account home. */
function leave(): void {
  if (document.referrer.startsWith(`${location.origin}/`) && history.length > 1) back();
  else openScreen(ACCOUNT);
}

function options(select: HTMLSelectElement, choices: { value: string; label: string }[]): void {
  select.replaceChildren(...choices.map((choice) => h('option', { value: choice.value }, choice.label)));
  select.selectedIndex = 0;
}

const pairs = (value: unknown) =>
  list<Choice>(value).map((c) => ({ value: text(c?.type), label: text(c?.name) }));

function fillKind(showType: string, service: ServiceEntry): void {
  if (showType === '5') {
    byId('goodsList').replaceChildren(
      ...list(service.provideGoods).map((item, index) =>
        h(
          'li',
          {},
          h(
            'label',
            {},
            h('input', { type: 'checkbox', name: 'goods', value: text(item), 'data-index': index }),
            text(item),
          ),
        ),
      ),
    );
  }
  if (showType === '7') {
    options(byId('shuttleType'), pairs(service.shuttleTypeList));
    options(
      byId('shuttleAddress'),
      list(service.address).map((place) => ({ value: text(place), label: text(place) })),
    );
  }
  if (showType === '9') options(byId('callCarType'), pairs(service.callCarTypeList));
}

/** Opens the form of the tile at `index`; a kind without a form opens nothing. */
export function doService(index: number): void {
  const service = screen.services[index];
  const showType = text(service?.showType);
  const panel = PANELS[showType];
  if (!service || !panel) return;
  screen.ids.set(panel, text(service.id));
  const form = byId(panel);
  const heading = form.querySelector('.service-name');
  if (heading) heading.textContent = text(service.serviceName);
  const time = form.querySelector<HTMLInputElement>('input.time');
  // The hotel keeps China's time, as the relay that checks the order does, whatever the phone is set to.
  if (time) time.value = chinaMinuteOf(new Date());
  fillKind(showType, service);
  showPanel(panel);
}

const checkedGoods = () =>
  [...document.querySelectorAll<HTMLInputElement>('#goodsList input[type=checkbox]')]
    .filter((box) => box.checked)
    .map((box) => box.value);

/** The order's parameters in the order the relay reads them; the fields are sent as they stand. */
function orderParams(showType: string, type: string): Params {
  const panel = PANELS[showType] ?? '';
  const base: [string, string][] = [
    ['id', screen.ids.get(panel) ?? ''],
    ['type', type],
  ];
  switch (showType) {
    case '2':
    case '3':
    case '10':
      return [...base, ['orderServiceTime', field(`${panel}Time`)]];
    case '5':
      return [...base, ['goodsNames', JSON.stringify(checkedGoods())]];
    case '7':
      return [
        ...base,
        ['shuttleCount', field('shuttleCount')],
        ['shuttleType', field('shuttleType')],
        ['shuttleAddress', field('shuttleAddress')],
      ];
    case '8':
      return [...base, ['pedestalCount', field('pedestalCount')]];
    case '9':
      return [...base, ['callCarType', field('callCarType')], ['orderServiceTime', field('jiaocheTime')]];
    default:
      return base;
  }
}

/** Sends the order of the shown form; the wake-up call is always one at the chosen time. */
export function submitService(showType: string, type = '1'): void {
  const orderType = showType === '2' ? '2' : type;
  jsonp<Reply>(TRANSIT, [...orderParams(showType, orderType), ['tag', 2]], 'success_jsonpCallback', {
    success(reply) {
      const result = reply?.data?.result;
      if (result === 0 || result === '0') {
        window.alert('预定成功');
        back();
        return;
      }
      window.alert(text(reply?.data?.message));
      if (String(result) === String(NOT_LOGGED_IN)) openScreen(loginAddress());
    },
    failure: () => window.alert('数据加载出错'),
  });
}

function bindControls(): void {
  byId('mainBack').addEventListener('click', leave);
  byId('serviceList').addEventListener('click', (event) => {
    const tile = (event.target as Element).closest<HTMLElement>('.tile');
    if (tile) doService(Number(tile.dataset.index));
  });
  for (const [showType, panel] of Object.entries(PANELS)) {
    const form = byId(panel);
    form.querySelector('.back')?.addEventListener('click', () => back());
    form.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());
    for (const button of form.querySelectorAll<HTMLButtonElement>('.actions button'))
      button.addEventListener('click', () => submitService(showType, button.dataset.type));
    const time = form.querySelector<HTMLInputElement>('input.time');
    if (!time) continue;
    time.addEventListener('click', () => openWheelPicker(time));
    onEnterOrSpace(time, () => openWheelPicker(time));
  }
}

startScreen({
  bind: () => {
    onPanelShow('main', query);
    bindControls();
  },
  // A form panel without the service it was opened for would send an order for nothing: a reload on one
  // starts again from the list.
  held: {
    panels: [...document.querySelectorAll('section.panel')]
      .map((panel) => panel.id)
      .filter((id) => id !== 'main'),
  },
});
