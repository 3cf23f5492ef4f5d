import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../../web/refusal';
import { lockCustomer } from '../customerLock';
import { state } from './states';

/** The activity type of a one-yuan flash sale, sold once to each account. */
export const FLASH_SALE = 2;

// Orders that hold rooms and still wait for something: the hotel's acceptance, or a guarantee payment.
const OPEN_STATES = [state.awaitingAcceptance, state.awaitingPayment];
// A cancelled or voided order gives its flash sale back.
const GONE_STATES = [state.invalid, state.cancelled];

export interface Holding {
  customerId: number;
  kind: number;
  activityId: number | null;
  roomCount: number;
  stamp: string;
  /** The most open orders the account may hold; no limit when absent. */
  maxOpenOrders?: number;
}

/**
 * Refuses an order beyond what one account may hold: a second flash sale of one activity, more than one
 * unit of a flash sale, or more open orders than the setting allows. It locks the account's row first
 * (an update that changes nothing), so an account's orders are taken one at a time and concurrent ones
 * count each other; the unique key on flash-sale orders stands behind it. A repeated submit stamp is not
 * refused here: the insert answers it with the first order.
 */
export async function refuseBeyondHoldings(trx: Kysely<Database>, order: Holding): Promise<void> {
  const flashSale = order.kind === FLASH_SALE && order.activityId !== null;
  if (!flashSale && order.maxOpenOrders === undefined) return;
  if (flashSale && order.roomCount > 1) throw new Refusal('该活动每人限购1份');
  await lockCustomer(trx, order.customerId);
  const mine = trx.selectFrom('room_order').where('customer_id', '=', order.customerId);
  // Only a refusal looks for a repeat, so that the usual order pays for no query of its own here.
  const repeated = async () =>
    (await mine.select('id').where('submit_stamp', '=', order.stamp).executeTakeFirst()) !== undefined;
  if (flashSale) {
    const bought = await mine
      .select('id')
      .where('kind', '=', FLASH_SALE)
      .where('activity_id', '=', order.activityId)
      .where('state', 'not in', GONE_STATES)
      .executeTakeFirst();
    if (bought && !(await repeated())) throw new Refusal('该活动每人限购1份，您已经购买过了');
  }
  if (order.maxOpenOrders === undefined) return;
  const open = await mine
    .select((eb) => eb.fn.countAll().as('count'))
    .where('state', 'in', OPEN_STATES)
    .executeTakeFirstOrThrow();
  if (Number(open.count) >= order.maxOpenOrders && !(await repeated()))
    throw new Refusal(`您已有${order.maxOpenOrders}笔待确认或待支付的订单，请处理后再预订`);
}
