import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { NoteLog } from '../orders/tellGuest';
import type { PaymentProvider } from './provider';

/** A refund asked of the provider this long ago without an answer is asked again (same order, same key). */
const RETRY_AFTER_MS = 5 * 60_000;

/**
 * Writes down, in the transaction of the order's step, that its paid guarantee is due back. The refund's
 * key is the order, so of every step that could owe it (a refusal, the clock, a cancel) only the first
 * writes it; an unpaid guarantee owes nothing.
 */
export async function owePaidGuarantee(trx: Kysely<Database>, orderId: number, now: Date): Promise<void> {
  await trx
    .insertInto('refund')
    .columns(['order_id', 'amount', 'state', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('payment')
        .select((s) => [
          'payment.order_id',
          'payment.amount',
          s.val('pending').as('state'),
          s.val(now.toISOString()).as('created_at'),
        ])
        .where('payment.order_id', '=', orderId)
        .where('payment.paid_at', 'is not', null),
    )
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}

/** Takes one due refund for this process; false when another has it or it is done. */
async function claim(db: Kysely<Database>, orderId: number, now: Date): Promise<boolean> {
  const stale = new Date(now.getTime() - RETRY_AFTER_MS).toISOString();
  const result = await db
    .updateTable('refund')
    .set({ state: 'sending', attempted_at: now.toISOString() })
    .where('order_id', '=', orderId)
    .where((eb) =>
      eb.or([
        eb('state', '=', 'pending'),
        eb.and([eb('state', '=', 'sending'), eb('attempted_at', '<', stale)]),
      ]),
    )
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Asks the provider for every refund due, each by one process at a time; a provider that fails leaves the
 * refund due for the next round. How many were made.
 */
export async function settleRefunds(
  db: Kysely<Database>,
  provider: PaymentProvider,
  log: Pick<NoteLog, 'warn'>,
  now: Date = new Date(),
): Promise<number> {
  const stale = new Date(now.getTime() - RETRY_AFTER_MS).toISOString();
  const due = await db
    .selectFrom('refund')
    .innerJoin('payment', 'payment.order_id', 'refund.order_id')
    .select(['refund.order_id', 'refund.amount', 'payment.trade_no'])
    .where((eb) =>
      eb.or([
        eb('refund.state', '=', 'pending'),
        eb.and([eb('refund.state', '=', 'sending'), eb('refund.attempted_at', '<', stale)]),
      ]),
    )
    .orderBy('refund.order_id')
    .limit(100)
    .execute();
  let made = 0;
  for (const refund of due) {
    if (!(await claim(db, refund.order_id, now))) continue;
    try {
      const { refundNo } = await provider.refund({
        orderId: refund.order_id,
        amount: Number(refund.amount),
        tradeNo: refund.trade_no ?? '',
      });
      await db
        .updateTable('refund')
        .set({ state: 'done', refund_no: refundNo, done_at: new Date().toISOString() })
        .where('order_id', '=', refund.order_id)
        .execute();
      made += 1;
    } catch (error) {
      log.warn({ orderId: refund.order_id, reason: (error as Error).message }, 'refund not made, left due');
      await db
        .updateTable('refund')
        .set({ state: 'pending' })
        .where('order_id', '=', refund.order_id)
        .execute();
    }
  }
  return made;
}
