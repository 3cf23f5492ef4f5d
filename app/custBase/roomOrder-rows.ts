import type { GuaranteeState, ListedOrder } from '../../server/wire';
import { ipPort } from '../js/config';
import { monthDay } from '../js/dateUtils';
import { h, text } from '../platform/dom';

/** One order of the list reply; every field is shown as the server sends it. */
export type Order = Partial<ListedOrder>;

export const endpoint = (path: string): string => `${ipPort}${path}`;

export type Action = 'cancel' | 'pay' | 'review' | 'services';

type Shown = { text: string; action?: [Action, string] };

const STATES: Record<string, Shown> = {
  '1': { text: '待受理', action: ['cancel', '取消'] },
  '2': { text: '待付款', action: ['pay', '付款'] },
  '3': { text: '待评价', action: ['review', '评价'] },
  '4': { text: '已完成' },
  '5': { text: '无效' },
  '6': { text: '取消' },
  '7': { text: '已退房' },
};

const GUARANTEES: Record<GuaranteeState, string> = {
  none: '无需担保',
  unpaid: '待支付',
  paid: '已支付',
  refunded: '已退款',
};

export const picture = (order: Order): string => text(order.imageFile).replace(/\\/g, '/');

export const countLine = (order: Order): string =>
  `数量：${text(order.orderCount)} | ￥${text(order.totalPrice)}`;

/** The words of a state, as both order lists write it. */
export const stateWords = (state: unknown): string => STATES[text(state)]?.text ?? '';

/** "12月26日入住 · 2晚"; nothing when the reply names no stay. */
export function stayLine(order: Order): string {
  const arrival = monthDay(order.checkTime);
  return arrival ? `${arrival}入住 · ${text(order.nights)}晚` : '';
}

/**
 * The state and the one action that can succeed in it. A stay the hotel has accepted can no longer be
 * cancelled: it says so, with its arrival day, and offers the hotel's services while the guest is there.
 */
export function stateOf(order: Order): Shown {
  const state = text(order.orderState);
  if (state !== '1' || text(order.accepted) !== '1') return STATES[state] ?? { text: '' };
  const arrival = monthDay(order.checkTime);
  const accepted = arrival ? `已受理，${arrival}到店` : '已受理';
  return text(order.servicesOpen) === '1'
    ? { text: accepted, action: ['services', '酒店服务'] }
    : { text: accepted };
}

export const guaranteeText = (order: Order): string =>
  GUARANTEES[text(order.guaranteeState) as GuaranteeState] ?? '';

/** A row: the tappable upper block opens the details; the action button lies outside it. */
export function orderRow(order: Order, index: number): HTMLElement {
  const state = stateOf(order);
  const action = state.action;
  return h(
    'li',
    { class: 'order-row' },
    h(
      'div',
      { class: 'order-top', 'data-index': index, tabindex: 0 },
      h('img', { class: 'pic', src: picture(order), alt: '' }),
      h(
        'div',
        { class: 'info' },
        h('b', {}, text(order.roomTypeName)),
        h('div', { class: 'hotel' }, text(order.hotelName)),
        h('div', { class: 'stay' }, stayLine(order)),
        h('div', { class: 'muted' }, '订单时间：', text(order.orderTime)),
        h('div', { class: 'state' }, '订单状态：', state.text),
      ),
    ),
    h(
      'div',
      { class: 'order-bottom' },
      h('span', {}, countLine(order)),
      action
        ? h(
            'button',
            { type: 'button', class: 'act', 'data-action': action[0], 'data-index': index },
            action[1],
          )
        : null,
    ),
  );
}
