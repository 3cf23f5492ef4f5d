import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { hashToken, newSessionToken, sessionToken, setSessionCookie } from '../../web/session';

export const DEFAULT_SESSION_DAYS = 7;

const DAY_MS = 86_400_000;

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
  const token = await newSession(db, customerId, now, days);
  setSessionCookie(reply, token, Math.round(days * 86_400));
}

/** A new session of the customer that lasts `days` from `now`; its token, of which only the hash is stored. */
export async function newSession(
  db: Kysely<Database>,
  customerId: number,
  now: Date,
  days: number,
): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/** Logs out: the session is gone from the database, so a copy of the cookie is worth nothing afterwards. */
export async function endSession(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = sessionToken(request);
  if (token) await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
  setSessionCookie(reply, '', 0);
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
