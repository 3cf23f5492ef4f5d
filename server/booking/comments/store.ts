import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { Refusal } from '../../web/refusal';
import { moveOrder, state } from '../orders/states';

export interface Review {
  customerId: number;
  orderId: number;
  score: number;
  comment: string;
}

/** How a guest signs a review: the name they chose, else their number with its middle hidden. */
function authorOf(customer: { display_name: string; phone: string }): string {
  if (customer.display_name !== '') return customer.display_name;
  return `${customer.phone.slice(0, 3)}****${customer.phone.slice(-4)}`;
}

/**
 * Saves a guest's review of their own stay, once: the order moves from awaiting a review to completed,
 * the comment joins the hotel's, and the hotel's score follows, all in one transaction. The comment is
 * kept as the guest typed it; the screens show it as text.
 */
export async function saveReview(
  db: Kysely<Database>,
  review: Review,
  now: Date = new Date(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const reviewed = {
      from: state.awaitingReview,
      to: state.completed,
      customerId: review.customerId,
    } as const;
    if (!(await moveOrder(trx, review.orderId, reviewed, now))) throw new Refusal('该订单不能评价');
    const moved = await trx
      .selectFrom('room_order')
      .select('hotel_id')
      .where('id', '=', review.orderId)
      .executeTakeFirstOrThrow();
    const customer = await trx
      .selectFrom('customer')
      .select(['display_name', 'phone'])
      .where('id', '=', review.customerId)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('hotel_comment')
      .values({
        hotel_id: moved.hotel_id,
        author: authorOf(customer),
        score: review.score,
        text: review.comment,
        created_at: now.toISOString(),
        order_id: review.orderId,
      })
      .execute();
    await trx
      .updateTable('hotel')
      .set({
        score_total: sql`score_total + ${review.score}`,
        score_count: sql`score_count + 1`,
        score_rank: sql`cast(round((score_total + ${review.score}) * 10.0 / (score_count + 1)) as integer)`,
      })
      .where('id', '=', moved.hotel_id)
      .execute();
  });
}
