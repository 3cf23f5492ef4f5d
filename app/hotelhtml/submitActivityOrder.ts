/*
 * Books rooms under an activity, wiring the shared order form to the activity's own limits. When
 * the detail reply arrives, withinTerms stores its terms, then either closes the offer or fits the
 * stay to them. The room limit reads the same stored terms later. Sending goes through the shared
 * guest checks and sendOrder.
 */
import '../css/base.css';
import './submitRoomOrder.css';
import { beyondText } from '../../server/booking/orders/activityTerms';
import { chinaDate } from '../../server/calendar';
import { type ActivityDetail, paths } from '../../server/wire';
import { setText } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { stayWithin, type Terms, termsNote, termsOf } from './activity-terms';
import { createOrderForm, type Offer } from './order-screen';
import { checkGuests, restoreDone, sendOrder, showDone } from './submitRoomOrder-form';

/** The activity's terms once its reply is in; until then only the 100 rooms limit the count. */
const activity: { terms: Terms } = { terms: {} };

const orderForm = createOrderForm<ActivityDetail>({
  formId: 'activityform',
  formPanel: 'hdyd',
  fields: ['roomType', 'roomId', 'activityId', 'checkTime', 'departureTime'],
  detail: {
    path: paths.activityDetail,
    params: ['activityId'],
    // The spread comes last, so it adds the stay and note, or the closed state, to the name and
    // price.
    offer: (reply) => ({ name: reply.activityName, price: reply.nowPrice, ...withinTerms(reply) }),
  },
  limit: () => {
    // A missing or zero maximum yields null, which means the activity sets no limit of its own.
    const most = activity.terms.maxRooms;
    return most ? { most, message: beyondText.rooms(most) } : null;
  },
  showAmount: (amount) => setText('total', `¥${amount}`),
  arrivalChosen: () => undefined,
  submitOrder,
});

/** The stay and the count kept to what the activity sells one order, so that nothing shown is refused. */
function withinTerms(reply: Partial<ActivityDetail>): Offer {
  const terms = termsOf(reply);
  // Stored before the early returns, so the limit always follows the latest reply.
  activity.terms = terms;
  const today = chinaDate(new Date());
  // An activity whose last night is today passes this check and can still be booked.
  if (terms.lastNight && terms.lastNight < today)
    return { bookable: false, note: '该活动已结束，无法预订。' };
  if (terms.firstNight && terms.firstNight > today)
    return { bookable: false, note: '该活动尚未开始，无法预订。' };
  // orderForm is assigned only after createOrderForm returns, so this function must not run during
  // that call.
  const { checkTime = '', departureTime = '' } = orderForm.stay.params;
  const asked = { checkTime, departureTime };
  const stay = stayWithin(terms, asked);
  return { stay, note: termsNote(terms, asked, stay) };
}

function submitOrder(): void {
  if (!checkGuests(true)) return;
  sendOrder(orderForm.form, '网络繁忙', showDone, orderForm.reread);
}

// Only the confirmation panel is held, so restore can ignore which panel it is given.
startScreen({
  bind: orderForm.bind,
  held: { panels: ['ddcg'], restore: (_panel, kept) => restoreDone(kept) },
  start: orderForm.initData,
});
