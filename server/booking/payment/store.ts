import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { Refusal } from '../../web/refusal';
import { moveOrder, state } from '../orders/states';
import { ordersWithNames } from '../orders/withNames';
import type { PaymentNotice, PaymentSummary } from './provider';

/** How long a payment page may wait for the guest's answer. */
export const TOKEN_MINUTES = 30;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface PayableOrder {
  summary: PaymentSummary;
  state: number;
  paid: boolean;
}

/** An order of the customer's with what its payment page shows; null when it is not theirs or not there. */
export async function payableOrder(
  db: Kysely<Database>,
  orderId: number,
  customerId: number,
): Promise<PayableOrder | null> {
  const row = await ordersWithNames(db)
    .leftJoin('payment', 'payment.order_id', 'room_order.id')
    .select([
      'room_order.id',
      'room_order.order_number',
      'room_order.check_in',
      'room_order.check_out',
      'room_order.room_count',
      'room_order.total_price',
      'room_order.state',
      'payment.paid_at',
    ])
    .where('room_order.id', '=', orderId)
    .where('room_order.customer_id', '=', customerId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    summary: {
      orderId: row.id,
      orderNumber: row.order_number,
      hotelName: row.hotelName,
      roomTypeName: row.roomTypeName,
      checkIn: row.check_in,
      checkOut: row.check_out,
      roomCount: row.room_count,
      amount: row.total_price,
    },
    state: row.state,
    paid: row.paid_at !== null && row.paid_at !== undefined,
  };
}

/**
 * A fresh token for the page about to be shown; it replaces the one of any page shown before, so only
 * the newest page can answer.
 */
export async function issueToken(
  db: Kysely<Database>,
  summary: PaymentSummary,
  provider: string,
  now: Date = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const values = {
    token_hash: hashToken(token),
    token_expires_at: new Date(now.getTime() + TOKEN_MINUTES * 60_000).toISOString(),
  };
  await db
    .insertInto('payment')
    .values({
      order_id: summary.orderId,
      provider,
      amount: summary.amount,
      created_at: now.toISOString(),
      ...values,
    })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(values).where('payment.paid_at', 'is', null))
    .execute();
  return token;
}

const paid = { from: state.awaitingPayment, to: state.awaitingAcceptance } as const;

/** The order leaves "awaiting payment" for "awaiting acceptance" once, and the payment is written down. */
async function markPaid(trx: Kysely<Database>, orderId: number, tradeNo: string, now: Date): Promise<void> {
  if (!(await moveOrder(trx, orderId, paid, now))) {
    throw new Refusal('该订单不在待付款状态');
  }
  await trx
    .updateTable('payment')
    .set({ paid_at: now.toISOString(), trade_no: tradeNo, token_hash: '', token_expires_at: '' })
    .where('order_id', '=', orderId)
    .where('paid_at', 'is', null)
    .execute();
}

/** The payment row that a page's token stands for, while the token is live; the token is then spent. */
async function spendToken(trx: Kysely<Database>, orderId: number, token: string, now: Date): Promise<void> {
  const spent = await trx
    .updateTable('payment')
    .set({ token_hash: '', token_expires_at: '' })
    .where('order_id', '=', orderId)
    .where('token_hash', '=', hashToken(token))
    .where('token_expires_at', '>', now.toISOString())
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) throw new Refusal('支付页面已失效，请重新打开付款页面');
}

/** The guest confirmed on the sandbox page: paid, exactly once. */
export async function confirmWithToken(
  db: Kysely<Database>,
  orderId: number,
  token: string,
  now: Date = new Date(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await spendToken(trx, orderId, token, now);
    await markPaid(trx, orderId, `SANDBOX-${orderId}-${now.getTime()}`, now);
  });
}

/** The guest turned the payment down: the page's token is spent and the order still awaits payment. */
export async function cancelWithToken(
  db: Kysely<Database>,
  orderId: number,
  token: string,
  now: Date = new Date(),
): Promise<void> {
  await writeTransaction(db, (trx) => spendToken(trx, orderId, token, now));
}

/**
 * A provider's verified notice. It must name an order awaiting payment and the amount that the order's
 * page asked for; the same notice sent again finds its payment written down and changes nothing.
 */
export async function recordNotice(
  db: Kysely<Database>,
  provider: string,
  notice: PaymentNotice,
  now: Date = new Date(),
): Promise<'paid' | 'replayed'> {
  return writeTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payment')
      .select(['amount', 'trade_no', 'paid_at'])
      .where('order_id', '=', notice.orderId)
      .where('provider', '=', provider)
      .executeTakeFirst();
    if (!payment) throw new Refusal('没有这笔待支付的订单');
    if (payment.paid_at !== null) {
      if (payment.trade_no === notice.tradeNo) return 'replayed';
      throw new Refusal('该订单已支付');
    }
    if (payment.amount !== notice.amount) throw new Refusal('支付金额与订单不符');
    await markPaid(trx, notice.orderId, notice.tradeNo, now);
    return 'paid';
  });
}
