/*
 * Lets a hotel's management read its guests' reviews and answer them. The list is bound to one
 * hotel through `hotelOf`, while a reply finds its review by id and then checks that it belongs to
 * the staff member's hotel. A new reply overwrites the earlier one, and the audit record written
 * in the same transaction keeps the old text beside the new.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { ok, sendEnvelope } from '../web/jsonp';
import { outcomeOf, Refusal } from '../web/refusal';
import { typedRoutes } from '../web/typedRoutes';
import { hotelOf, requireStaff, roles, staffOf } from './access';
import { recordAction } from './audit';
import { consolePaths } from './paths';
import { hotelQuery, idParams } from './routeSchemas';

/**
 * The list has no paging, so this is its full length: a hotel with 250 reviews gets the newest
 * 200.
 */
const REVIEWS = 200;

/** The hotel's reviews, newest first, and its replies, which guests read under the review. */
export async function reviewRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  const managers = { preHandler: requireStaff(db, roles.management) };

  typedRoutes(app).get(
    consolePaths.reviews,
    { ...managers, schema: { querystring: hotelQuery } },
    async (request, reply) => {
      const outcome = await outcomeOf(async () => {
        // The id settles the order of reviews written at the same instant, so the list and its
        // cut-off stay the same from one request to the next.
        const rows = await db
          .selectFrom('hotel_comment')
          .select(['id', 'author', 'score', 'text', 'created_at', 'reply'])
          .where('hotel_id', '=', hotelOf(staffOf(request), request.query.hotelId))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(REVIEWS)
          .execute();
        const reviews = rows.map((r) => ({
          id: r.id,
          author: r.author,
          score: r.score,
          text: r.text,
          time: chinaMinute(r.created_at),
          reply: r.reply,
        }));
        return { reviews };
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );

  // The length is checked on the text as sent, before trimming. A reply of nothing but spaces
  // passes here and is refused in the handler.
  const replyBody = {
    type: 'object',
    required: ['reply'],
    additionalProperties: false,
    properties: { reply: { type: 'string', maxLength: 500 } },
  } as const;
  typedRoutes(app).post(
    consolePaths.reviewReply,
    { ...managers, schema: { params: idParams, body: replyBody } },
    async (request, reply) => {
      const staff = staffOf(request);
      const text = request.body.reply.trim();
      const now = new Date();
      const outcome = await outcomeOf(async () => {
        if (text === '') throw new Refusal('请填写回复内容');
        await writeTransaction(db, async (trx) => {
          let query = trx
            .selectFrom('hotel_comment')
            .select(['id', 'hotel_id', 'reply'])
            .where('id', '=', request.params.id);
          // An account without a hotel may answer any review. For the others, a review of another
          // hotel is not found, which gives the same answer as an unknown id.
          if (staff.hotelId !== null) query = query.where('hotel_id', '=', staff.hotelId);
          const review = await query.executeTakeFirst();
          if (!review) throw new Refusal('评价不存在');
          await trx
            .updateTable('hotel_comment')
            .set({ reply: text, replied_at: now.toISOString() })
            .where('id', '=', review.id)
            .execute();
          // The hotel comes from the review, since the staff member's own may be null. `review`
          // was read before the update, so it still holds the previous reply.
          const action = {
            action: '回复评价',
            target: `评价 ${review.id}`,
            hotelId: review.hotel_id,
            before: { reply: review.reply },
            after: { reply: text },
          };
          await recordAction(trx, staff, action, now);
        });
        return {};
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );
}
