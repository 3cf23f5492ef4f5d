import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { hashUnlessBusy } from '../booking/passwords';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { SERVER_BUSY } from '../web/errors';
import { ok, sendEnvelope } from '../web/jsonp';
import { outcomeOf, Refusal } from '../web/refusal';
import { typedRoutes } from '../web/typedRoutes';
import { requireStaff, roles, staffOf } from './access';
import { recordAction } from './audit';
import { MIN_STAFF_PASSWORD } from './ops';
import { consolePaths } from './paths';
import { idParams } from './routeSchemas';
import { disableStaff, findStaffById, insertStaff, listStaff } from './staffStore';

const addBody = {
  type: 'object',
  required: ['loginName', 'password', 'role'],
  additionalProperties: false,
  properties: {
    loginName: { type: 'string', pattern: '^[A-Za-z0-9._-]{3,40}$' },
    password: { type: 'string', maxLength: 128 },
    role: { type: 'string', enum: ['desk', 'manager'] },
  },
} as const;

/**
 * 员工: a manager lists, adds and disables the staff of their own hotel (platform operators every hotel's);
 * platform accounts, which need a second factor, are made only at the command line.
 */
export async function staffRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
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
        if (staff.hotelId === null) throw new Refusal('平台账号请在命令行为酒店添加员工');
        if ([...password].length < MIN_STAFF_PASSWORD) throw new Refusal(`密码至少${MIN_STAFF_PASSWORD}位`);
        const passwordHash = await hashUnlessBusy(password);
        if (passwordHash === null) throw new Refusal(SERVER_BUSY);
        const hotelId = staff.hotelId;
        await writeTransaction(db, async (trx) => {
          await insertStaff(trx, { loginName, role, hotelId, passwordHash, totpSecret: null }, now);
          const action = {
            action: '添加员工',
            target: loginName,
            hotelId,
            before: null,
            after: { loginName, role },
          };
          await recordAction(trx, staff, action, now);
        });
        return {};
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
        if (!target || (staff.hotelId !== null && target.hotelId !== staff.hotelId))
          throw new Refusal('员工不存在');
        if (target.id === staff.id) throw new Refusal('不能停用自己的账号');
        await writeTransaction(db, async (trx) => {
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
