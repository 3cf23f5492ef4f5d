import '../css/base.css';
import './submitRoomOrder.css';
import { ipPort } from '../js/config';
import { stayYuan } from '../js/money';
import { byId } from '../platform/dom';
import { createGuard, guarded } from '../platform/guard';
import { createScroller } from '../platform/scroller';
import { jsonp } from '../platform/transport';
import { initPanels, loadPanelContent, onPanelShow, showPanel } from '../platform/ui';
import {
  bindArrival,
  bindHistory,
  checkGuests,
  type OrderResult,
  readStay,
  sendOrder,
  setText,
  setupRoomCount,
  setValue,
  showDone,
  writeBreakdown,
  writeDates,
} from './submitRoomOrder-form';

interface RoomReply {
  result?: { roomTypeName?: string; roomPrice?: number | string };
}

const LATE = '22:00以后';
const stay = readStay();
const order = { unitPrice: 0 as number | string, orderId: '' };
const form = byId<HTMLFormElement>('roomTypeform');
const scroller = createScroller(byId('formWrapper'), { scrollbar: false });

/** Rooms of this type still free, as the room row said; without a number only the 100 rooms apply. */
function stockLimit(): number | null {
  const text = stay.params.srcNum;
  if (text === undefined || text.trim() === '') return null;
  const limit = Number(text);
  return Number.isFinite(limit) ? limit : null;
}

function showAmounts(count: number): void {
  const amount = stayYuan(order.unitPrice, count, stay.nights);
  setText('guarantee', amount);
  setText('total', `¥${amount}`);
  writeBreakdown(order.unitPrice, count, stay.nights);
}

const rooms = setupRoomCount(stockLimit, (count) => {
  showAmounts(count);
  scroller.refresh();
});

function initData(): void {
  const { params } = stay;
  setValue('roomType', params.roomType);
  setValue('roomId', params.roomId);
  setValue('checkTime', params.checkTime);
  setValue('departureTime', params.departureTime);
  writeDates(params.checkTime ?? '', params.departureTime ?? '', stay.nights);
  jsonp<RoomReply>(
    `${ipPort}/vantorApp/hotelRoomDetail.do`,
    [['roomId', params.roomId ?? '']],
    'success_jsonpCallback',
    {
      success(reply) {
        const room = reply.result ?? {};
        setText('orderName', room.roomTypeName);
        setText('unitPrice', `¥${room.roomPrice ?? ''}`);
        order.unitPrice = room.roomPrice ?? 0;
        showAmounts(rooms.count);
      },
      failure() {
        window.alert('网络繁忙');
      },
    },
  );
}

/** A late arrival is guaranteed by paying online, which the footer and the guarantee note say. */
function arrivalChosen(time: string): void {
  const late = time === LATE;
  setText('totalLabel', late ? '担保' : '总额');
  setText('submitOrder', late ? '去担保' : '提交订单');
  byId('dbts').hidden = !late;
  byId('guaranteeRule').hidden = !late;
  setValue('isPayOnline', late ? '1' : '0');
  requestAnimationFrame(() => scroller.refresh());
}

function taken(result: OrderResult): void {
  if (String(result.isPayOnline) === '1') {
    order.orderId = String(result.orderId ?? '');
    showPanel('ddzf');
    return;
  }
  showDone(result);
}

function submitOrder(): void {
  if (!checkGuests(false)) return;
  sendOrder(form, '提交订单失败', taken);
}

/** The payment page fills the panel below its header once it has loaded. */
function showPayment(): void {
  loadPanelContent(
    'ddzf',
    `${ipPort}/vantorApp/alipay/toAlipayOrderPage.do?orderId=${encodeURIComponent(order.orderId)}`,
  );
  const frame = byId('ddzf').querySelector<HTMLIFrameElement>('iframe.panel-frame');
  frame?.addEventListener('load', () => {
    frame.style.height = `${byId('payContent').clientHeight}px`;
  });
}

onPanelShow('ddzf', showPayment);
onPanelShow('fxyd', () => requestAnimationFrame(() => scroller.refresh()));
initPanels();
bindHistory(['fxyd', 'ddsj', 'ddcg']);
bindArrival('fxyd', arrivalChosen);
byId('submitOrder').addEventListener('click', guarded(createGuard(), submitOrder));
form.addEventListener('submit', (event) => event.preventDefault());
initData();
