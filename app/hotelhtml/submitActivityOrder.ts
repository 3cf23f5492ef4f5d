import '../css/base.css';
import './submitRoomOrder.css';
import { ipPort } from '../js/config';
import { stayYuan } from '../js/money';
import { byId } from '../platform/dom';
import { createGuard, guarded } from '../platform/guard';
import { createScroller } from '../platform/scroller';
import { jsonp } from '../platform/transport';
import { initPanels, onPanelShow } from '../platform/ui';
import {
  bindArrival,
  bindHistory,
  checkGuests,
  readStay,
  sendOrder,
  setText,
  setupRoomCount,
  setValue,
  showDone,
  writeBreakdown,
  writeDates,
} from './submitRoomOrder-form';

interface ActivityReply {
  result?: { activityName?: string; nowPrice?: number | string };
}

const stay = readStay();
const order = { unitPrice: 0 as number | string };
const form = byId<HTMLFormElement>('activityform');
const scroller = createScroller(byId('formWrapper'), { scrollbar: false });

function showTotal(count: number): void {
  setText('total', `¥${stayYuan(order.unitPrice, count, stay.nights)}`);
  writeBreakdown(order.unitPrice, count, stay.nights);
}

// An activity sells its own allotment, so only the 100 rooms limit the count here.
const rooms = setupRoomCount(
  () => null,
  (count) => {
    showTotal(count);
    scroller.refresh();
  },
);

function initData(): void {
  const { params } = stay;
  setValue('roomType', params.roomType);
  setValue('roomId', params.roomId);
  setValue('activityId', params.activityId);
  setValue('checkTime', params.checkTime);
  setValue('departureTime', params.departureTime);
  writeDates(params.checkTime ?? '', params.departureTime ?? '', stay.nights);
  jsonp<ActivityReply>(
    `${ipPort}/vantorApp/activityDetail.do`,
    [['activityId', params.activityId ?? '']],
    'success_jsonpCallback',
    {
      success(reply) {
        const activity = reply.result ?? {};
        setText('orderName', activity.activityName);
        setText('unitPrice', `¥${activity.nowPrice ?? ''}`);
        order.unitPrice = activity.nowPrice ?? 0;
        showTotal(rooms.count);
      },
      failure() {
        window.alert('网络繁忙');
      },
    },
  );
}

function submitOrder(): void {
  if (!checkGuests(true)) return;
  sendOrder(form, '网络繁忙', showDone);
}

onPanelShow('hdyd', () => requestAnimationFrame(() => scroller.refresh()));
initPanels();
bindHistory(['hdyd', 'ddsj', 'ddcg']);
bindArrival('hdyd', () => undefined);
byId('submitOrder').addEventListener('click', guarded(createGuard(), submitOrder));
form.addEventListener('submit', (event) => event.preventDefault());
initData();
