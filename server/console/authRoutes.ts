/*
 * Registers the console's login, logout and current-user routes on the Fastify app. Login hands
 * the request body and the caller's IP to checkStaffLogin and starts a session only when that
 * succeeds. Login and the current-user route both answer with whoIs, so the console reads the same
 * shape after logging in as after a page reload.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fail, ok, sendEnvelope } from '../web/jsonp';
import { typedRoutes } from '../web/typedRoutes';
import { consoleCodes, requireStaff, roles, staffOf } from './access';
import { checkStaffLogin } from './login';
import { consolePaths } from './paths';
import { endStaffSession, startStaffSession } from './session';
import { ROLE_NAMES, type Staff } from './staffStore';

/**
 * The code is not required, since not every account has a second factor; the login handler turns a
 * missing one into an empty string.
 */
const loginBody = {
  type: 'object',
  required: ['loginName', 'password'],
  additionalProperties: false,
  properties: {
    loginName: { type: 'string', minLength: 1, maxLength: 40 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    code: { type: 'string', maxLength: 10 },
  },
} as const;

/** What the console shows of the staff member logged in, and what it offers them. */
export async function whoIs(db: Kysely<Database>, staff: Staff) {
  // Platform staff belong to no hotel, so a null hotelId skips the query and hotelName comes back
  // as an empty string.
  const hotel =
    staff.hotelId === null
      ? undefined
      : await db.selectFrom('hotel').select('name').where('id', '=', staff.hotelId).executeTakeFirst();
  return {
    loginName: staff.loginName,
    role: staff.role,
    roleName: ROLE_NAMES[staff.role],
    hotelId: staff.hotelId,
    hotelName: hotel?.name ?? '',
  };
}

export async function authRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  typedRoutes(app).post(consolePaths.login, { schema: { body: loginBody } }, async (request, reply) => {
    const { loginName, password, code = '' } = request.body;
    const outcome = await checkStaffLogin(db, { loginName, password, code, address: request.ip }, new Date());
    if (!outcome.ok) return sendEnvelope(request, reply, fail(consoleCodes.refused, outcome.message));
    // The session start is given the reply, so it must run before sendEnvelope sends that reply.
    await startStaffSession(db, reply, outcome.staff.id);
    return sendEnvelope(request, reply, ok(await whoIs(db, outcome.staff)));
  });

  app.post(consolePaths.logout, async (request, reply) => {
    await endStaffSession(db, request, reply);
    return sendEnvelope(request, reply, ok({}));
  });

  app.get(consolePaths.me, { preHandler: requireStaff(db, roles.frontDesk) }, async (request, reply) =>
    sendEnvelope(request, reply, ok(await whoIs(db, staffOf(request)))),
  );
}
