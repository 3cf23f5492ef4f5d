import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { type Refuse, refuseFailures } from '../../web/errors';
import { acceptForms } from '../../web/forms';
import { codes } from '../../web/jsonp';
import { Refusal } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { currentCustomer } from '../customer';
import { state } from '../orders/states';
import { idParam } from '../queryParams';
import { notePage, PAGE_POLICY } from './page';
import type { PaymentProvider } from './provider';
import { SANDBOX_PAY_PATH, sandboxProvider } from './sandbox';
import { cancelWithToken, confirmWithToken, issueToken, payableOrder, recordNotice } from './store';

const PAGE_TITLE = '订单支付';
const FORM_LIMIT = 4096;

const pageSchema = {
  querystring: { type: 'object', required: ['orderId'], properties: { orderId: idParam } },
} as const;

const answerSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'token', 'choice'],
    properties: {
      orderId: idParam,
      token: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
      choice: { type: 'string', enum: ['confirm', 'cancel'] },
    },
  },
} as const;

/** A provider's notice: form fields, each given once. Any other body is a notice that fails. */
const noticeSchema = { body: { type: 'object', additionalProperties: { type: 'string' } } } as const;

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .code(200)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

const note = (reply: FastifyReply, text: string) => sendPage(reply, notePage(PAGE_TITLE, text));

/**
 * A failure shown on the payment page. The page's own forms cannot be wrong, so a form that fails its
 * schema is a forged or broken one: it learns no more than that, not which field was off.
 */
const refuseOnPage: Refuse = (_request, reply, code, message) =>
  note(reply, code === codes.serverBusy ? message : '请求格式不正确');

/**
 * The payment pages. Only the order's own account sees its page; the page carries a token that its
 * answer must bring back, so a post forged elsewhere cannot pay or cancel anything. The page lives in a
 * frame with no origin of its own, so its answer may arrive without the session cookie: the token,
 * handed out only to the logged-in owner, stands for it.
 */
export async function paymentRoutes(
  app: FastifyInstance,
  { db, provider = sandboxProvider }: { db: Kysely<Database>; provider?: PaymentProvider },
): Promise<void> {
  acceptForms(app, FORM_LIMIT);
  refuseFailures(app, refuseOnPage);
  const routes = typedRoutes(app);

  routes.get(paths.payOrder, { schema: pageSchema }, async (request, reply) => {
    const customer = await currentCustomer(db, request);
    if (!customer) return note(reply, '请先登录后再付款');
    const { orderId } = request.query;
    const order = await payableOrder(db, orderId, customer.id);
    if (!order) return note(reply, '订单不存在');
    if (order.paid) return note(reply, '该订单已支付，请等待酒店受理');
    if (order.state !== state.awaitingPayment) return note(reply, '该订单无需支付');
    const token = await issueToken(db, order.summary, provider.name);
    return sendPage(reply, provider.payPage(order.summary, token));
  });

  if (provider === sandboxProvider) {
    routes.post(SANDBOX_PAY_PATH, { schema: answerSchema }, async (request, reply) => {
      const answer = request.body;
      try {
        if (answer.choice === 'cancel') {
          await cancelWithToken(db, answer.orderId, answer.token);
          return note(reply, '已取消支付，可在订单列表中继续付款');
        }
        await confirmWithToken(db, answer.orderId, answer.token);
        return note(reply, '支付成功，订单已提交酒店受理');
      } catch (error) {
        if (error instanceof Refusal) return note(reply, error.message);
        throw error;
      }
    });
  }

  routes.post(paths.payNotice, { schema: noticeSchema, attachValidation: true }, async (request, reply) => {
    const notice = request.validationError ? null : provider.verifyNotice(request.body);
    if (!notice) return reply.type('text/plain').send('fail');
    try {
      await recordNotice(db, provider.name, notice);
      return reply.type('text/plain').send('success');
    } catch (error) {
      if (error instanceof Refusal) return reply.type('text/plain').send('fail');
      throw error;
    }
  });
}
