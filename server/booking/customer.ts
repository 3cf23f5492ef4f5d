import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashToken, sessionToken } from '../web/session';

// What every service may read of the Booking server's guests: who is logged in.

export interface Customer {
  id: number;
  loginName: string;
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
