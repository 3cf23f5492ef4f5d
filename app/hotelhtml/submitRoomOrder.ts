import '../css/base.css';
import './submitRoomOrder.css';
import { LATE_ARRIVAL } from '../../server/booking/inputRules';
import { paths, type RoomDetail } from '../../server/wire';
import { paymentPage } from '../js/config';
import { monthDay } from '../js/dateUtils';
import { byId, setText, text } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { keepWithEntry, loadPanelContent, onPanelShow, showPanel } from '../platform/ui';
import { createOrderForm, type Offer } from './order-screen';
import {
  checkGuests,
  type OrderResult,
  type RoomLimit,
  restoreDone,
  sendOrder,
  setValue,
  showDone,
} from './submitRoomOrder-form';

const order = { orderId: '' };

const orderForm = createOrderForm<RoomDetail>({
  formId: 'roomTypeform',
  formPanel: 'fxyd',
  fields: ['roomType', 'roomId', 'checkTime', 'departureTime'],
  detail: {
    path: paths.roomDetail,
    params: ['roomId', 'checkTime', 'departureTime'],
    offer: (room) => ({
      name: room.roomTypeName,
      price: room.roomPrice,
      nights: room.nightPrices,
      ...closedOffer(room.closedNights),
    }),
  },
  limit: stockLimit,
  showAmount: (amount) => {
    setText('guarantee', `¥${amount}`);
    setText('total', `¥${amount}`);
    // Sent with the order: the server refuses it, with the new total, if the price has moved since.
    setValue('totalPrice', amount);
  },
  arrivalChosen,
  submitOrder,
  bind: () => onPanelShow('ddzf', showPayment),
});

/** Rooms of this type still free, as the room row said; without a number only the 100 rooms apply. */
function stockLimit(): RoomLimit | null {
  const left = orderForm.stay.params.srcNum;
  if (left === undefined || left.trim() === '') return null;
  const most = Number(left);
  return Number.isFinite(most) ? { most, message: '房源不足，敬请谅解！' } : null;
}

/** A stay over a night the hotel has closed to sale would be refused: it is told so before anything is typed. */
function closedOffer(nights: unknown): Offer {
  const closed = Array.isArray(nights) ? nights.map(monthDay).filter(Boolean) : [];
  if (closed.length === 0) return {};
  return {
    bookable: false,
    note: `所选日期中${closed.join('、')}酒店不接受预订，无法下单，请返回更换入住日期。`,
  };
}

/** A late arrival is guaranteed by paying online, which the footer and the guarantee note say. */
function arrivalChosen(time: string): void {
  const late = time === LATE_ARRIVAL;
  setText('totalLabel', late ? '担保' : '总额');
  setText('submitOrder', late ? '去担保' : '提交订单');
  byId('dbts').hidden = !late;
  byId('guaranteeRule').hidden = !late;
  setValue('isPayOnline', late ? '1' : '0');
  requestAnimationFrame(() => orderForm.scroller.refresh());
}

function taken(result: OrderResult): void {
  if (String(result.isPayOnline) === '1') {
    order.orderId = String(result.orderId ?? '');
    showPanel('ddzf');
    keepWithEntry({ payFor: order.orderId });
    return;
  }
  showDone(result);
}

function submitOrder(): void {
  if (!checkGuests(false)) return;
  sendOrder(orderForm.form, '提交订单失败', taken, orderForm.reread);
}

/** The payment page fills the panel below its header once it has loaded. */
function showPayment(): void {
  loadPanelContent('ddzf', paymentPage(order.orderId));
  const frame = byId('ddzf').querySelector<HTMLIFrameElement>('iframe.panel-frame');
  frame?.addEventListener('load', () => {
    frame.style.height = `${byId('payContent').clientHeight}px`;
  });
}

/** A reload on the payment panel shows the payment page of the same order, which only its entry still knows. */
function restorePayment(kept: unknown): boolean {
  order.orderId = text((kept as { payFor?: unknown } | null)?.payFor);
  return order.orderId !== '';
}

startScreen({
  bind: orderForm.bind,
  held: {
    panels: ['ddcg', 'ddzf'],
    restore: (panel, kept) => (panel === 'ddzf' ? restorePayment : restoreDone)(kept),
  },
  start: orderForm.initData,
});
