import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OrderCounts } from '../wire';

/** The account home's room order counters. */
export async function countRoomOrders(db: Kysely<Database>, customerId: number): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('room_order')
    .select((eb) => ['state', eb.fn.countAll().as('count')])
    .where('customer_id', '=', customerId)
    .where('state', 'in', [1, 2, 3])
    .groupBy('state')
    .execute();
  const count = (state: number) => Number(rows.find((row) => row.state === state)?.count ?? 0);
  return { dfk: count(2), dsh: count(1), dpj: count(3) };
}

/** What the account home shows beside the counters. */
export async function accountSummary(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('customer')
    .select(['phone', 'display_name', 'points'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
}
