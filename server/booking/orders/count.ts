import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OrderCounts } from '../../wire';
import { state } from './states';

const { awaitingAcceptance, awaitingPayment, awaitingReview } = state;

/**
 * The account home's room order counters. A stay the hotel has accepted keeps state 1 but no longer
 * waits for the hotel, so "待处理" does not count it, as the list under that filter does not show it.
 */
export async function countRoomOrders(db: Kysely<Database>, customerId: number): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('room_order')
    .select((eb) => ['state', eb.fn.countAll().as('count')])
    .where('customer_id', '=', customerId)
    .where((eb) =>
      eb.or([
        eb('state', 'in', [awaitingPayment, awaitingReview]),
        eb.and([eb('state', '=', awaitingAcceptance), eb('accepted_at', 'is', null)]),
      ]),
    )
    .groupBy('state')
    .execute();
  const count = (wanted: number) => Number(rows.find((row) => row.state === wanted)?.count ?? 0);
  return { dfk: count(awaitingPayment), dsh: count(awaitingAcceptance), dpj: count(awaitingReview) };
}

/** What the account home shows beside the counters. */
export async function accountSummary(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('customer')
    .select(['phone', 'display_name', 'points'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
}
