/*
 * Serves the feedback page of the console as one list of at most 200 entries, with no paging. Each
 * row is joined to its customer for the account name and flattened into display strings.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';
import { ok, sendEnvelope } from '../web/jsonp';
import { requireStaff, roles } from './access';
import { consolePaths } from './paths';

const SHOWN = 200;

/** 意见反馈: what guests wrote about the app, newest first, for the platform's operators. */
export async function feedbackRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  app.get(consolePaths.feedback, { preHandler: requireStaff(db, roles.platform) }, async (request, reply) => {
    // The inner join leaves out feedback that has no matching customer row. Ordering by id instead
    // of created_at keeps a fixed order even between entries written at the same moment.
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('customer', 'customer.id', 'feedback.customer_id')
      .select([
        'feedback.id',
        'customer.login_name',
        'function_score',
        'operate_score',
        'page_score',
        'email',
        'content',
        'feedback.created_at',
      ])
      .orderBy('feedback.id', 'desc')
      .limit(SHOWN)
      .execute();
    const feedback = rows.map((row) => ({
      id: row.id,
      account: row.login_name,
      scores: `功能${row.function_score} 操作${row.operate_score} 页面${row.page_score}`,
      email: row.email,
      content: row.content,
      time: chinaMinute(row.created_at),
    }));
    return sendEnvelope(request, reply, ok({ feedback }));
  });
}
