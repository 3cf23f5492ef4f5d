import '../css/base.css';
import './submitRoomOrder.css';
import { type ActivityDetail, paths } from '../../server/wire';
import { setText } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { createOrderForm } from './order-screen';
import { checkGuests, sendOrder, showDone } from './submitRoomOrder-form';

const orderForm = createOrderForm<ActivityDetail>({
  formId: 'activityform',
  formPanel: 'hdyd',
  fields: ['roomType', 'roomId', 'activityId', 'checkTime', 'departureTime'],
  detail: {
    path: paths.activityDetail,
    params: ['activityId'],
    offer: (activity) => ({ name: activity.activityName, price: activity.nowPrice }),
  },
  // An activity sells its own allotment, so only the 100 rooms limit the count here.
  limit: () => null,
  showAmount: (amount) => setText('total', `¥${amount}`),
  arrivalChosen: () => undefined,
  submitOrder,
});

function submitOrder(): void {
  if (!checkGuests(true)) return;
  sendOrder(orderForm.form, '网络繁忙', showDone);
}

startScreen({ bind: orderForm.bind, start: orderForm.initData });
