import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { LATE_ARRIVAL } from '../booking/inputRules';
import type { OrderRequest } from '../booking/orders/store';
import { placeOrder } from '../booking/orders/store';
import { hashPassword } from '../booking/passwords';
import { confirmWithToken, issueToken, payableOrder } from '../booking/payment/store';
import { newTotpSecret } from '../console/oneTimeCode';
import { STAFF_COOKIE } from '../console/session';
import { insertStaff } from '../console/staffStore';
import type { Database, StaffRole } from '../db/schema';
import { hashToken } from '../web/session';

export const STAFF_PASSWORD = 'front-desk-2027';

// One real hash for every suite: scrypt at its full cost is a few hundred milliseconds.
let hashed: Promise<string> | undefined;
function passwordHash(): Promise<string> {
  hashed ??= hashPassword(STAFF_PASSWORD);
  return hashed;
}

export interface TestStaff {
  id: number;
  loginName: string;
  totpSecret: string | null;
}

/** A staff member whose password is `STAFF_PASSWORD`; platform operators always get a code secret. */
export async function addStaff(
  db: Kysely<Database>,
  role: StaffRole,
  hotelId: number | null,
  options: { totp?: boolean; loginName?: string } = {},
): Promise<TestStaff> {
  const loginName = options.loginName ?? `${role}-${randomBytes(4).toString('hex')}`;
  const totpSecret = role === 'platform' || options.totp ? newTotpSecret() : null;
  const id = await insertStaff(
    db,
    { loginName, role, hotelId, passwordHash: await passwordHash(), totpSecret },
    new Date(),
  );
  return { id, loginName, totpSecret };
}

/** The console cookie of a live session, as a login would have set it. */
export async function staffCookie(db: Kysely<Database>, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('staff_session')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 3_600_000).toISOString(),
    })
    .execute();
  return `${STAFF_COOKIE}=${token}`;
}

/** The `csid=…` pair of a reply's Set-Cookie. */
export function staffCookieOf(reply: LightMyRequestResponse): string | null {
  const header = reply.headers['set-cookie'];
  const values = Array.isArray(header) ? header : header ? [header] : [];
  const pair = values.map((v) => v.split(';')[0] ?? '').find((p) => p.startsWith(`${STAFF_COOKIE}=`));
  return pair && pair.length > STAFF_COOKIE.length + 1 ? pair : null;
}

/** An order placed by the guest and its guarantee paid on the sandbox page, awaiting the hotel. */
export async function paidOrder(db: Kysely<Database>, request: OrderRequest): Promise<number> {
  const placed = await placeOrder(db, { ...request, payOnline: true, arriveTime: LATE_ARRIVAL });
  const payable = await payableOrder(db, placed.orderId, request.customerId);
  if (!payable) throw new Error('the order is not payable');
  await confirmWithToken(db, placed.orderId, await issueToken(db, payable.summary, 'sandbox'));
  return placed.orderId;
}
