import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { codes, fail, queryParam, sendEnvelope } from '../web/jsonp';
import { type Customer, currentCustomer } from './customer';

const found = new WeakMap<FastifyRequest, Customer>();

/** The not-logged-in reply; `ifIndex` goes back as the request sent it, so the home screen's tile shows no prompt. */
function notLoggedIn(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const ifIndex = queryParam(request, 'ifIndex');
  const data = { message: '您还没有登录，请先登录', ifIndex: typeof ifIndex === 'string' ? ifIndex : '' };
  return sendEnvelope(request, reply, fail(codes.notLoggedIn, '请先登录', data));
}

/**
 * A preHandler for the routes of a logged-in customer: without a live session the request is answered
 * with code 10000; with one, the handler reads the customer with `customerOf(request)`.
 * Use it as `{ preHandler: requireCustomer(db) }`.
 */
export function requireCustomer(db: Kysely<Database>): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const customer = await currentCustomer(db, request);
    if (!customer) return notLoggedIn(request, reply);
    found.set(request, customer);
  };
}

/** The customer that `requireCustomer` found for this request. */
export function customerOf(request: FastifyRequest): Customer {
  const customer = found.get(request);
  if (!customer) throw new Error('customerOf needs the requireCustomer preHandler on the route');
  return customer;
}
