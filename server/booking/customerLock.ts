import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';

/**
 * Runs `work` as the only writer for one account: SQLite takes its write lock at the start, PostgreSQL
 * locks the customer's row with a no-op update, so the account's concurrent requests (two defaults, a
 * burst of feedback or of new addresses) run one after the other and each sees what the previous one wrote.
 */
export async function forAccount<T>(
  db: Kysely<Database>,
  customerId: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return writeTransaction(db, async (trx) => {
    await lockCustomer(trx, customerId);
    return work(trx);
  });
}

/** Locks the customer's row for the rest of the transaction, with an update that changes nothing. */
export async function lockCustomer(trx: Kysely<Database>, customerId: number): Promise<void> {
  await trx
    .updateTable('customer')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', customerId)
    .execute();
}

/** How many rows of one kind an account may add within a window. */
export interface AccountRate {
  count: number;
  windowMs: number;
}

/**
 * Whether the account added fewer than `rate.count` rows of `table` within the last `rate.windowMs`.
 * Asked inside `forAccount`, so that the account's concurrent requests are counted one after another.
 */
export async function belowRate(
  trx: Kysely<Database>,
  table: 'feedback' | 'address',
  customerId: number,
  rate: AccountRate,
  now: Date,
): Promise<boolean> {
  const recent = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>', new Date(now.getTime() - rate.windowMs).toISOString())
    .executeTakeFirst();
  return Number(recent?.count ?? 0) < rate.count;
}
