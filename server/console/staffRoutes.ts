/*
 * Serves the console's list, add and disable requests for staff accounts. The signed-in member's
 * `hotelId` decides their reach: a number keeps them to that hotel, null opens every hotel. The
 * two writes check first and write last, throwing a `Refusal` inside `outcomeOf`, whose result is
 * what gets sent. Each change is stored in the same transaction as its audit line, so neither
 * stands without the other.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import { hashUnlessBusy } from '../booking/passwords';
import { idParam } from '../booking/queryParams';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { SERVER_BUSY } from '../web/errors';
import { ok, sendEnvelope } from '../web/jsonp';
import { outcomeOf, Refusal } from '../web/refusal';
import { typedRoutes } from '../web/typedRoutes';
import { requireStaff, roles, staffOf } from './access';
import { recordAction } from './audit';
import { newTotpSecret, totpUri } from './oneTimeCode';
import { LOGIN_NAME, MIN_STAFF_PASSWORD } from './ops';
import { consolePaths } from './paths';
import { idParams } from './routeSchemas';
import { addStaffAccount } from './staffAccounts';
import { disableStaff, findStaffById, listStaff, type Staff } from './staffStore';

/**
 * `hotelId` is left optional here because whether it is needed depends on who is asking;
 * `hotelOfNew` settles that.
 */
const addBody = {
  type: 'object',
  required: ['loginName', 'password', 'role'],
  additionalProperties: false,
  properties: {
    loginName: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 128 },
    role: { type: 'string', enum: ['desk', 'manager', 'platform'] },
    hotelId: idParam,
  },
} as const;

type NewAccount = FromSchema<typeof addBody>;

/**
 * The hotel the new account works at, and whether the one adding it may: a manager adds to their own
 * hotel; a platform operator names the hotel of a hotel role, and a platform account has none.
 */
async function hotelOfNew(db: Kysely<Database>, by: Staff, account: NewAccount): Promise<number | null> {
  // A `hotelId` sent along with a platform role is ignored, not refused.
  if (account.role === 'platform') {
    if (by.hotelId !== null) throw new Refusal('只有平台账号可以添加平台账号');
    return null;
  }
  // The manager's own hotel wins over the body: a manager of hotel 3 who sends `hotelId` 7 still
  // adds to hotel 3.
  if (by.hotelId !== null) return by.hotelId;
  if (account.hotelId === undefined) throw new Refusal('请填写员工所在酒店的编号');
  const hotel = await db
    .selectFrom('hotel')
    .select('id')
    .where('id', '=', account.hotelId)
    .executeTakeFirst();
  if (!hotel) throw new Refusal(`没有编号为${account.hotelId}的酒店`);
  return hotel.id;
}

/**
 * 员工: a manager lists, adds and disables the staff of their own hotel; a platform operator every
 * hotel's, and adds platform accounts too, whose one-time code address is shown once, to be scanned.
 */
export async function staffRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  // Staff access is checked before the handlers run, which is why they can call `staffOf` straight
  // away. A new route here needs these options too.
  const managers = { preHandler: requireStaff(db, roles.management) };

  app.get(consolePaths.staff, managers, async (request, reply) =>
    sendEnvelope(request, reply, ok({ staff: await listStaff(db, staffOf(request).hotelId) })),
  );

  typedRoutes(app).post(
    consolePaths.staff,
    { ...managers, schema: { body: addBody } },
    async (request, reply) => {
      const staff = staffOf(request);
      const { loginName, password, role } = request.body;
      const now = new Date();
      const outcome = await outcomeOf(async () => {
        if (!LOGIN_NAME.test(loginName)) throw new Refusal('登录名须为3到40位字母、数字或“.”“_”“-”');
        // Spreading counts code points, so an emoji is one character here where `length` would say
        // two.
        if ([...password].length < MIN_STAFF_PASSWORD) throw new Refusal(`密码至少${MIN_STAFF_PASSWORD}位`);
        const hotelId = await hotelOfNew(db, staff, request.body);
        // Hashing is slow by design, so it comes after the cheap checks and before the write
        // transaction opens. Null means the hash was not made, and nothing has been written yet.
        const passwordHash = await hashUnlessBusy(password);
        if (passwordHash === null) throw new Refusal(SERVER_BUSY);
        const totpSecret = role === 'platform' ? newTotpSecret() : null;
        await addStaffAccount(db, staff, { loginName, role, hotelId, passwordHash, totpSecret }, now);
        // Returned only once the account is stored. The list reports just whether a second factor
        // exists, so this answer is the one place the address appears.
        return totpSecret ? { codeUri: totpUri(totpSecret, loginName) } : {};
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );

  typedRoutes(app).post(
    consolePaths.staffDisable,
    { ...managers, schema: { params: idParams } },
    async (request, reply) => {
      const staff = staffOf(request);
      const now = new Date();
      const outcome = await outcomeOf(async () => {
        const target = await findStaffById(db, request.params.id);
        // Another hotel's member gets the same answer as an unknown id, so a manager cannot learn
        // which ids exist. Platform accounts, whose hotel is null, are out of a manager's reach by
        // the same test.
        if (!target || (staff.hotelId !== null && target.hotelId !== staff.hotelId))
          throw new Refusal('员工不存在');
        if (target.id === staff.id) throw new Refusal('不能停用自己的账号');
        await writeTransaction(db, async (trx) => {
          // The update matches only an enabled account, so of two requests racing one gets true
          // and the other is refused before a second audit line is written. It also makes `before`
          // below certain.
          if (!(await disableStaff(trx, target.id))) throw new Refusal('该员工已停用');
          const action = {
            action: '停用员工',
            target: target.loginName,
            hotelId: target.hotelId,
            before: { disabled: false },
            after: { disabled: true },
          };
          await recordAction(trx, staff, action, now);
        });
        return {};
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );
}
