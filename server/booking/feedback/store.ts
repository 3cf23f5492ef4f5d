import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { type AccountRate, belowRate, forAccount } from '../customerLock';

export interface Feedback {
  functionScore: number;
  operateScore: number;
  pageScore: number;
  email: string;
  content: string;
}

/**
 * Keeps a feedback unless the account sent `limit` within the last `windowMs`. The account's sends run
 * one at a time, so a burst of concurrent sends cannot all pass the count.
 */
export async function saveFeedback(
  db: Kysely<Database>,
  customerId: number,
  feedback: Feedback,
  limit: AccountRate,
  now: Date = new Date(),
): Promise<boolean> {
  return forAccount(db, customerId, async (trx) => {
    if (!(await belowRate(trx, 'feedback', customerId, limit, now))) return false;
    await trx
      .insertInto('feedback')
      .values({
        customer_id: customerId,
        function_score: feedback.functionScore,
        operate_score: feedback.operateScore,
        page_score: feedback.pageScore,
        email: feedback.email,
        content: feedback.content,
        created_at: now.toISOString(),
      })
      .execute();
    return true;
  });
}
