/*
 * Takes a logged-in guest's three scores, e-mail and text over a JSONP GET and stores them at a
 * limited rate. The schema refuses missing fields and impossible scores, the handler then checks
 * the e-mail and the text, and saveFeedback has the last word on the rate. What the handler
 * refuses reaches the guest as a message in the result.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal, sendOutcome } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { isEmail, MAX_FEEDBACK } from '../inputRules';
import { customerOf, requireCustomer } from '../loggedIn';
import { textFits } from '../plainText';
import { callbackParam } from '../queryParams';
import { saveFeedback } from './store';

const EMAIL_MAX = 100;
/** Sends of one account within a minute. */
export const FEEDBACK_LIMIT = { count: 3, windowMs: 60_000 };

/**
 * Query values arrive as text, so the scores are listed as strings; an empty score matches none of
 * them.
 */
const score = { type: 'string', enum: ['1', '2', '3', '4', '5'] } as const;

const querystring = {
  type: 'object',
  required: ['functionScore', 'operateScore', 'pageScore', 'email', 'content'],
  properties: {
    loginName: { type: 'string', maxLength: 64 },
    functionScore: score,
    operateScore: score,
    pageScore: score,
    email: { type: 'string', maxLength: EMAIL_MAX },
    // Bounded above the cap so that an oversized text gets the cap's own words.
    content: { type: 'string', maxLength: MAX_FEEDBACK * 4 },
    callback: callbackParam,
  },
} as const;

export async function feedbackRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  typedRoutes(app).get(
    paths.saveFeedback,
    { schema: { querystring }, preHandler: requireCustomer(db) },
    async (request, reply) =>
      sendOutcome(request, reply, async () => {
        const { functionScore, operateScore, pageScore, email, content } = request.query;
        // An empty e-mail means none was given and is accepted.
        if (email !== '' && !isEmail(email)) throw new Refusal('*邮箱格式不正确！');
        if (!textFits(content, MAX_FEEDBACK)) throw new Refusal(`意见内容不能超过${MAX_FEEDBACK}个字`);
        // The schema has let through only '1' to '5', so Number cannot give NaN here.
        const feedback = {
          functionScore: Number(functionScore),
          operateScore: Number(operateScore),
          pageScore: Number(pageScore),
          email,
          content,
        };
        // A false answer means the account has used up its limit: with 3 in 60 000 ms, a fourth
        // send inside a minute ends here. The account is the session's; `loginName` is not
        // consulted.
        if (!(await saveFeedback(db, customerOf(request).id, feedback, FEEDBACK_LIMIT)))
          throw new Refusal('提交太频繁，请稍后再试');
        return { message: '提交成功' };
      }),
  );
}
