import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { codes, fail, sendEnvelope } from './jsonp';
import { servedOverHttps } from './requestOrigin';

export interface Customer {
  id: number;
  loginName: string;
}

export const SESSION_COOKIE = 'vsid';
/**
 * The name over HTTPS. A browser takes a `__Host-` cookie only from this very host, with Secure, Path=/
 * and no Domain, so another host of the same site cannot plant one (cookie tossing).
 */
export const SECURE_SESSION_COOKIE = '__Host-vsid';
export const DEFAULT_SESSION_DAYS = 7;

const DAY_MS = 86_400_000;
// 32 random bytes in base64url: anything else in the cookie is not one of our tokens.
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function sessionCookieName(request: FastifyRequest): string {
  return servedOverHttps(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

function sessionCookieValues(request: FastifyRequest): string[] {
  const header = request.headers.cookie;
  if (!header) return [];
  const name = sessionCookieName(request);
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The session token that the request's cookie carries, when it has exactly one of our shape. A page on
 * another host of the same site can add a second session cookie with a longer path, which the browser
 * sends first; rather than guess which is ours, several count as none.
 */
export function sessionToken(request: FastifyRequest): string | null {
  const [value, ...more] = sessionCookieValues(request);
  return more.length === 0 && value !== undefined && tokenShape.test(value) ? value : null;
}

const plainPath = /^[A-Za-z0-9._~%/-]+$/;

/** The paths above and at the request's own, with and without a closing slash, but `/`: ours is there. */
function pathsAbove(url: string): string[] {
  const path = url.split('?')[0] ?? '';
  if (!plainPath.test(path)) return [];
  const segments = path.split('/').filter(Boolean);
  return segments.flatMap((_, i) => {
    const above = `/${segments.slice(0, i + 1).join('/')}`;
    return [above, `${above}/`];
  });
}

/**
 * An onRequest hook: a cookie tossed in for one of our paths by a page on another port of this host
 * would keep every later request at "no session", so a request that brings several session cookies has
 * the others expired. Ours lives at Path=/ and is left alone; one set with a Domain, by another host,
 * cannot be reached from here (over HTTPS the `__Host-` name keeps such cookies out altogether).
 */
export async function clearTossedCookies(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (sessionCookieName(request) !== SESSION_COOKIE || sessionCookieValues(request).length < 2) return;
  for (const path of pathsAbove(request.url)) {
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Lax`);
  }
}

function cookie(reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const name = sessionCookieName(reply.request);
  const secure = name === SECURE_SESSION_COOKIE ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${name}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`,
  );
}

/** The logged-in customer of the request, or null when its cookie names no live session. */
export async function currentCustomer(
  db: Kysely<Database>,
  request: FastifyRequest,
): Promise<Customer | null> {
  const token = sessionToken(request);
  if (!token) return null;
  const row = await db
    .selectFrom('session')
    .innerJoin('customer', 'customer.id', 'session.customer_id')
    .select(['customer.id', 'customer.login_name'])
    .where('session.token_hash', '=', hashToken(token))
    .where('session.expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row ? { id: row.id, loginName: row.login_name } : null;
}

/**
 * Logs the customer in with a fresh token. A session that the request brought along is ended first, so a
 * token planted before the login (session fixation) never becomes a logged-in one.
 */
export async function startSession(
  db: Kysely<Database>,
  reply: FastifyReply,
  customerId: number,
  days: number = DEFAULT_SESSION_DAYS,
): Promise<void> {
  const previous = sessionToken(reply.request);
  if (previous) await db.deleteFrom('session').where('token_hash', '=', hashToken(previous)).execute();
  const now = new Date();
  await db
    .deleteFrom('session')
    .where('customer_id', '=', customerId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * DAY_MS).toISOString(),
    })
    .execute();
  cookie(reply, token, Math.round(days * 86_400));
}

/** Logs out: the session is gone from the database, so a copy of the cookie is worth nothing afterwards. */
export async function endSession(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = sessionToken(request);
  if (token) await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
  cookie(reply, '', 0);
}

/** Ends every session of the customer but the request's own, which stays logged in. */
export async function endOtherSessions(
  db: Kysely<Database>,
  request: FastifyRequest,
  customerId: number,
): Promise<void> {
  const token = sessionToken(request);
  let query = db.deleteFrom('session').where('customer_id', '=', customerId);
  if (token) query = query.where('token_hash', '!=', hashToken(token));
  await query.execute();
}

const found = new WeakMap<FastifyRequest, Customer>();

/** The not-logged-in reply; `ifIndex` goes back as the request sent it, so the home screen's tile shows no prompt. */
export function notLoggedIn(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const ifIndex = (request.query as Record<string, unknown> | undefined)?.ifIndex;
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
