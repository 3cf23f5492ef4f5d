import { type HotelStep, hotelSteps, takeHotelStep } from '../../booking/orders/lifecycle';
import { type OrderServices, tellGuest } from '../../booking/orders/tellGuest';
import { chinaDate } from '../../calendar';
import { writeTransaction } from '../../db/writeTransaction';
import { Refusal } from '../../web/refusal';
import { recordAction } from '../audit';
import type { Staff } from '../staffStore';
import { arrived, findHotelOrder, type HotelOrder } from './store';

const STEP_NAMES: Record<HotelStep, string> = {
  accept: '接受订单',
  refuse: '拒绝订单',
  checkIn: '办理入住',
  checkOut: '办理退房',
  noShow: '未到店',
};

export const NOT_FOUND = '订单不存在';

/** The steps that wait for the day of arrival, and what they are refused with before it. */
const EARLY: Partial<Record<HotelStep, string>> = {
  checkIn: '未到入住日期，不能办理入住',
  noShow: '未到入住日期，不能记为未到店',
};

/**
 * A step of the hotel's on one order: the step and its line in the log in one transaction, refused unless
 * the order is the staff member's hotel's and in the state the step starts from; then the guarantee and
 * the guest. The order as it now stands.
 */
export async function takeDeskStep(
  services: OrderServices,
  staff: Staff,
  orderId: number,
  step: HotelStep,
  reason = '',
  now: Date = new Date(),
): Promise<HotelOrder> {
  const scope = staff.hotelId;
  await writeTransaction(services.db, async (trx) => {
    const before = await findHotelOrder(trx, scope, orderId, now);
    if (!before) throw new Refusal(NOT_FOUND);
    const early = EARLY[step];
    if (early && !arrived(before.checkIn, chinaDate(now))) throw new Refusal(early);
    if (!(await takeHotelStep(trx, orderId, step, { hotelId: scope, reason }, now)))
      throw new Refusal(hotelSteps[step].refused);
    const after = await findHotelOrder(trx, scope, orderId, now);
    await recordAction(
      trx,
      staff,
      {
        action: STEP_NAMES[step],
        target: `订单 ${before.orderNumber}`,
        hotelId: before.hotelId,
        before: { state: before.stateName },
        after: { state: after?.stateName, ...(reason ? { reason } : {}) },
      },
      now,
    );
  });
  if (step === 'accept') await tellGuest(services, orderId, 'accepted');
  if (step === 'refuse') await tellGuest(services, orderId, 'refused');
  const order = await findHotelOrder(services.db, scope, orderId, now);
  if (!order) throw new Refusal(NOT_FOUND);
  return order;
}
