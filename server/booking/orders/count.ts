import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OrderCounts } from '../wire';
import { state } from './states';

const { awaitingAcceptance, awaitingPayment, awaitingReview } = state;

/** The account home's room order counters. */
export async function countRoomOrders(db: Kysely<Database>, customerId: number): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('room_order')
    .select((eb) => ['state', eb.fn.countAll().as('count')])
    .where('customer_id', '=', customerId)
    .where('state', 'in', [awaitingAcceptance, awaitingPayment, awaitingReview])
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
