import type { Kysely } from 'kysely';
import { newSession } from '../booking/accounts/sessions';
import { insertCustomer } from '../booking/accounts/store';
import type { Database } from '../db/schema';
import { SESSION_COOKIE } from '../web/session';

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
  return `${SESSION_COOKIE}=${await newSession(db, customerId, new Date(), 1)}`;
}
