/*
 * Serves the JSONP GET by which a logged-in guest reviews a stay. The schema bounds the score and
 * the text, requireCustomer runs before the handler, and saveReview does the writing. sendOutcome
 * turns a Refusal thrown on the way into the reply's result.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { sendOutcome } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { customerOf, requireCustomer } from '../loggedIn';
import { callbackParam, idParam } from '../queryParams';
import { saveReview } from './store';

export const MAX_COMMENT_LENGTH = 500;

/**
 * `comment` may be left out, and the handler then stores an empty text. `loginName` is accepted
 * but not read.
 */
const saveSchema = {
  querystring: {
    type: 'object',
    required: ['score', 'orderId'],
    properties: {
      loginName: { type: 'string', maxLength: 40 },
      score: { type: 'integer', minimum: 1, maximum: 5 },
      comment: { type: 'string', maxLength: MAX_COMMENT_LENGTH },
      orderId: idParam,
      callback: callbackParam,
    },
  },
} as const;

/** A guest's review of a stay that awaits one. */
export async function commentRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  typedRoutes(app).get(
    paths.saveComment,
    { schema: saveSchema, preHandler: requireCustomer(db) },
    async (request, reply) => {
      const { query } = request;
      return sendOutcome(request, reply, async () => {
        // The customer comes from the session, never from the query, so an order id of another
        // account does not match in saveReview.
        await saveReview(db, {
          customerId: customerOf(request).id,
          orderId: query.orderId,
          score: query.score,
          comment: query.comment ?? '',
        });
        // Nothing to add on success: the result is just code 0 with an empty message.
        return {};
      });
    },
  );
}
