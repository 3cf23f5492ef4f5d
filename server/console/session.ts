import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { servedOverHttps } from '../web/requestOrigin';
import { cookieValues, hashToken, tokenShape } from '../web/session';
import type { Staff } from './staffStore';

/**
 * The console's own cookie, apart from the guest's: a guest's session means nothing here and a staff
 * session nothing to the guest API. Over HTTPS the `__Host-` name keeps other hosts of the site from
 * planting one.
 */
export const STAFF_COOKIE = 'csid';
export const SECURE_STAFF_COOKIE = '__Host-csid';
/** A working day and a little more: a console left logged in overnight asks for the password again. */
export const STAFF_SESSION_HOURS = 12;

const HOUR_MS = 3_600_000;

function cookieName(request: FastifyRequest): string {
  return servedOverHttps(request) ? SECURE_STAFF_COOKIE : STAFF_COOKIE;
}

/** The token of the request's console cookie, when it carries exactly one of our shape. */
export function staffToken(request: FastifyRequest): string | null {
  const [value, ...more] = cookieValues(request, cookieName(request));
  return more.length === 0 && value !== undefined && tokenShape.test(value) ? value : null;
}

// Strict: the console is never reached by a link from another site with its session on.
function setCookie(reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const name = cookieName(reply.request);
  const secure = name === SECURE_STAFF_COOKIE ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${name}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** The enabled staff member whose live session the request's cookie names, or null. */
export async function currentStaff(db: Kysely<Database>, request: FastifyRequest): Promise<Staff | null> {
  const token = staffToken(request);
  if (!token) return null;
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.login_name', 'staff.role', 'staff.hotel_id'])
    .where('staff_session.token_hash', '=', hashToken(token))
    .where('staff_session.expires_at', '>', new Date().toISOString())
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  return row ? { id: row.id, loginName: row.login_name, role: row.role, hotelId: row.hotel_id } : null;
}

/** A fresh session; one the request brought along is ended first, so a planted token never logs in. */
export async function startStaffSession(
  db: Kysely<Database>,
  reply: FastifyReply,
  staffId: number,
): Promise<void> {
  const previous = staffToken(reply.request);
  const now = new Date();
  const token = randomBytes(32).toString('base64url');
  await writeTransaction(db, async (trx) => {
    if (previous)
      await trx.deleteFrom('staff_session').where('token_hash', '=', hashToken(previous)).execute();
    await trx
      .deleteFrom('staff_session')
      .where('staff_id', '=', staffId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await trx
      .insertInto('staff_session')
      .values({
        token_hash: hashToken(token),
        staff_id: staffId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + STAFF_SESSION_HOURS * HOUR_MS).toISOString(),
      })
      .execute();
  });
  setCookie(reply, token, STAFF_SESSION_HOURS * 3600);
}

export async function endStaffSession(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = staffToken(request);
  if (token) await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute();
  setCookie(reply, '', 0);
}
