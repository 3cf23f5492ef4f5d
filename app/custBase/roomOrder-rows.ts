import type { ListedOrder } from '../../server/booking/wire';
import { ipPort } from '../js/config';
import { h, text } from '../platform/dom';

/** One order of the list reply; every field is shown as the server sends it. */
export type Order = ListedOrder;

export const endpoint = (path: string): string => `${ipPort}${path}`;

export type Action = 'cancel' | 'pay' | 'review';

const STATES: Record<string, { text: string; action?: [Action, string] }> = {
  '1': { text: '待受理', action: ['cancel', '取消'] },
  '2': { text: '待付款', action: ['pay', '付款'] },
  '3': { text: '待评价', action: ['review', '评价'] },
  '4': { text: '已完成' },
  '5': { text: '无效' },
  '6': { text: '取消' },
};

export const picture = (order: Order): string => text(order.imageFile).replace(/\\/g, '/');

export const countLine = (order: Order): string =>
  `数量：${text(order.orderCount)} | ￥${text(order.totalPrice)}`;

function stateOf(order: Order): { text: string; action?: [Action, string] } {
  return STATES[text(order.orderState)] ?? { text: '' };
}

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
      h('img', { class: 'pic', src: picture(order), 'aria-label': '查看订单' }),
      h(
        'div',
        { class: 'info' },
        h('b', {}, text(order.roomTypeName)),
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
