import type { HotelOrder } from '../../server/console/orders/store';
import { consolePaths } from '../../server/console/paths';
import { yuanText } from '../js/money';
import { byId, h } from '../platform/dom';
import { oneAtATime, pressed } from './actions';
import { failureOf, getJson, postJson, query, withId } from './api';
import { chime } from './live';
import { type Column, fill, table } from './table';

/** An order as the console API sends it (money in fen): the server's own type, so the two cannot drift. */
export type { HotelOrder };

interface Board {
  hotelName: string;
  awaiting: HotelOrder[];
  arrivals: HotelOrder[];
  departures: HotelOrder[];
}

const ACTION_LABELS: Record<string, string> = {
  accept: '接受',
  refuse: '拒绝',
  checkIn: '办理入住',
  checkOut: '办理退房',
  noShow: '未到店',
};

/** What the console says once a step is taken. */
const DONE_TEXTS: Record<string, string> = {
  accept: '已接受',
  refuse: '已拒绝',
  checkIn: '已办理入住',
  checkOut: '已办理退房',
  noShow: '已记为未到店',
};

const screen = {
  hotelId: undefined as number | undefined,
  /** Ids of the orders awaiting the hotel at the last look, to tell the new ones. */
  seen: null as Set<number> | null,
  /** The new ones announced that still await the hotel. */
  fresh: new Set<number>(),
  /** The search shown, redone with the board so that its states stay true. */
  searched: '',
  order: null as HotelOrder | null,
};

export function setHotel(hotelId: number | undefined): void {
  screen.hotelId = hotelId;
  screen.seen = null;
  screen.fresh = new Set();
  screen.searched = '';
  byId('search-results').hidden = true;
}

export function hotelQuery(): string {
  return query({ hotelId: screen.hotelId });
}

function waited(order: HotelOrder, now: number): string {
  if (!order.waitingSince) return '';
  const minutes = Math.max(0, Math.floor((now - Date.parse(order.waitingSince)) / 60_000));
  return minutes < 60 ? `${minutes} 分钟` : `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

const orderLink = (order: HotelOrder) => h('a', { href: `#order/${order.id}` }, order.orderNumber);

const baseColumns: Column<HotelOrder>[] = [
  { title: '订单号', cell: orderLink },
  { title: '客人', cell: (o) => o.guestNames.join('、') },
  { title: '手机', cell: (o) => o.phone },
  { title: '房型', cell: (o) => `${o.roomTypeName} × ${o.rooms}` },
  { title: '入住—离店', cell: (o) => `${o.checkIn} — ${o.checkOut}` },
  { title: '金额', cell: (o) => `¥${yuanText(o.total)}` },
  { title: '担保', cell: (o) => o.guarantee },
];

const awaitingColumns = (now: number): Column<HotelOrder>[] => [
  ...baseColumns,
  { title: '已等待', cell: (o) => waited(o, now) },
];
const stateColumns: Column<HotelOrder>[] = [...baseColumns, { title: '状态', cell: (o) => o.stateName }];

/**
 * The cue names the new orders while they still await the hotel; one just come flashes and chimes. It
 * stands above every area, so that a desk working on a service request or an order sees it too, and
 * leads to the board.
 */
function showNew(board: Board): void {
  const ids = new Set(board.awaiting.map((o) => o.id));
  const arrived = screen.seen ? [...ids].filter((id) => !screen.seen?.has(id)) : [];
  screen.seen = ids;
  screen.fresh = new Set([...screen.fresh, ...arrived].filter((id) => ids.has(id)));
  const cue = byId('new-orders');
  const text = screen.fresh.size > 0 ? `有 ${screen.fresh.size} 个新订单待确认` : '';
  if (cue.textContent !== text) cue.replaceChildren(...(text ? [h('a', { href: '#orders' }, text)] : []));
  for (const id of screen.fresh)
    document.querySelector(`#awaiting-table a[href="#order/${id}"]`)?.closest('tr')?.classList.add('fresh');
  if (arrived.length === 0) return;
  cue.classList.remove('flash');
  void cue.offsetWidth;
  cue.classList.add('flash');
  chime();
}

/** Fetches and draws the board: awaiting orders oldest first, today's arrivals and departures. */
export async function loadBoard(): Promise<void> {
  const reply = await getJson<{ board?: Board }>(`${consolePaths.board}${hotelQuery()}`);
  const failure = failureOf(reply);
  const board = reply.result.board;
  if (failure || !board) {
    byId('new-orders').replaceChildren();
    fill(byId('awaiting-table'), h('p', { class: 'error', role: 'alert' }, failure ?? '操作失败'));
    return;
  }
  // The hotel worked on by name: a platform operator names it by its number only.
  byId('hotel-name').textContent = board.hotelName;
  const now = Date.now();
  byId('awaiting-count').textContent = `（${board.awaiting.length}）`;
  fill(
    byId('awaiting-table'),
    table(awaitingColumns(now), board.awaiting, '待确认的订单', '没有待确认的订单'),
  );
  fill(byId('arrivals-table'), table(stateColumns, board.arrivals, '今日到店', '今日没有到店的订单'));
  fill(byId('departures-table'), table(stateColumns, board.departures, '今日离店', '今日没有离店的订单'));
  showNew(board);
  if (screen.searched) await search(screen.searched);
}

export async function search(text: string): Promise<void> {
  const results = byId('search-results');
  screen.searched = text;
  if (text === '') {
    results.hidden = true;
    return;
  }
  const reply = await getJson<{ orders?: HotelOrder[] }>(
    `${consolePaths.search}${query({ hotelId: screen.hotelId, q: text })}`,
  );
  results.hidden = false;
  const failure = failureOf(reply);
  if (failure) return fill(byId('search-table'), h('p', { class: 'error', role: 'alert' }, failure));
  fill(
    byId('search-table'),
    table(stateColumns, reply.result.orders ?? [], '搜索结果', '没有找到相符的订单'),
  );
}

function detailRows(order: HotelOrder): [string, string][] {
  return [
    ['订单号', order.orderNumber],
    ['状态', order.stateName],
    ['客人', order.guestNames.join('、')],
    ['手机', order.phone],
    ['房型', `${order.roomTypeName} × ${order.rooms} 间`],
    ['入住', order.checkIn],
    ['离店', order.checkOut],
    ['晚数', `${order.nights} 晚`],
    ['到店时间', order.arriveTime],
    ['总价', `¥${yuanText(order.total)}`],
    ['担保', order.guarantee],
    ...(order.refusalReason ? ([['原因', order.refusalReason]] as [string, string][]) : []),
  ];
}

function drawOrder(order: HotelOrder): void {
  // A reason written for one order is never offered for the next.
  if (screen.order?.id !== order.id) byId<HTMLTextAreaElement>('refuse-reason').value = '';
  screen.order = order;
  byId('order-title').textContent = `订单 ${order.orderNumber}`;
  byId('order-details').replaceChildren(
    ...detailRows(order).flatMap(([name, value]) => [h('dt', null, name), h('dd', null, value)]),
  );
  const nights: Column<{ night: string; price: number }>[] = [
    { title: '日期', cell: (n) => n.night },
    { title: '房价（每间）', cell: (n) => `¥${yuanText(n.price)}` },
  ];
  fill(byId('order-nights'), table(nights, order.nightPrices, '每晚房价', '—'));
  byId('order-actions').replaceChildren(
    ...order.actions.map((action) =>
      h(
        'button',
        {
          type: 'button',
          'data-step': action,
          class: action === 'refuse' || action === 'noShow' ? 'danger' : 'primary',
        },
        ACTION_LABELS[action] ?? action,
      ),
    ),
  );
  byId('refuse-form').hidden = true;
}

/** Nothing of an order left on its page: neither its figures nor a step, a refusal half-written included. */
function clearOrder(): void {
  screen.order = null;
  byId('order-title').textContent = '订单详情';
  for (const id of ['order-details', 'order-nights', 'order-actions']) byId(id).replaceChildren();
  byId<HTMLTextAreaElement>('refuse-reason').value = '';
  byId('refuse-form').hidden = true;
}

export async function openOrder(id: number): Promise<void> {
  byId('order-message').textContent = '';
  // Another order's steps must not stay under the hand while this one loads, or instead of it.
  if (screen.order?.id !== id) clearOrder();
  const reply = await getJson<{ order?: HotelOrder }>(withId(consolePaths.order, id));
  const failure = failureOf(reply);
  if (failure || !reply.result.order) {
    clearOrder();
    byId('order-message').textContent = failure ?? '订单不存在';
    return;
  }
  drawOrder(reply.result.order);
  byId('order-title').focus();
}

/**
 * A step refused: most often the order moved meanwhile (the guest cancelled, the clock refused it), so
 * the page is read again to show where it stands and the steps it has now; a refusal still possible
 * keeps its form and reason.
 */
async function showRefused(id: number, step: string, failure: string): Promise<void> {
  const reply = await getJson<{ order?: HotelOrder }>(withId(consolePaths.order, id));
  const order = reply.result.order;
  if (order && screen.order?.id === id) {
    drawOrder(order);
    byId('refuse-form').hidden = !(step === 'refuse' && order.actions.includes('refuse'));
  }
  byId('order-message').textContent = failure;
}

/** One step at a time: a double click acts once, and its second reply cannot call the step refused. */
const takeStep = oneAtATime(async (step: string, reason?: string) => {
  const order = screen.order;
  if (!order) return;
  const reply = await postJson<{ order?: HotelOrder }>(withId(consolePaths.orderStep, order.id), {
    step,
    reason,
  });
  const failure = failureOf(reply);
  if (failure) return showRefused(order.id, step, failure);
  if (reply.result.order) drawOrder(reply.result.order);
  byId('order-message').textContent = DONE_TEXTS[step] ?? '';
  // The pressed button is gone with the step: the keys go on from the next step, or from the way back.
  (byId('order-actions').querySelector('button') ?? byId('order-back')).focus();
});

export function bindOrderPage(): void {
  byId('order-actions').addEventListener('click', (event) => {
    const step = pressed(event, 'button[data-step]')?.getAttribute('data-step');
    if (!step) return;
    if (step !== 'refuse') return void takeStep(step);
    byId('refuse-form').hidden = false;
    byId('refuse-reason').focus();
  });
  byId('refuse-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const reason = byId<HTMLTextAreaElement>('refuse-reason').value.trim();
    if (reason === '') {
      byId('order-message').textContent = '请填写拒绝原因，客人会看到它';
      return;
    }
    void takeStep('refuse', reason);
  });
  byId('refuse-cancel').addEventListener('click', () => {
    byId('refuse-form').hidden = true;
  });
  byId('search-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void search(byId<HTMLInputElement>('search-text').value.trim());
  });
}
