import type { Kysely } from 'kysely';
import { insertCustomer } from '../booking/accounts/store';
import type { Database } from '../db/schema';
import { hashToken, newSessionToken, SESSION_COOKIE } from '../web/session';

/** A customer without the cost of hashing a real password: these suites never log in by password. */
export async function makeCustomer(db: Kysely<Database>, phone: string, displayName = ''): Promise<number> {
  const customer = await insertCustomer(db, {
    loginName: phone,
    phone,
    passwordHash: 'not-a-password',
    displayName,
  });
  return customer.id;
}

/** The cookie of a live session of the customer, as a login would have set it. */
export async function sessionCookie(db: Kysely<Database>, customerId: number): Promise<string> {
  const token = newSessionToken();
  const now = new Date();
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
    })
    .execute();
  return `${SESSION_COOKIE}=${token}`;
}
