/*
 * Serves the endpoints where a logged-in customer reads the account's details or changes the name
 * and sex, the password or the mobile number. A request passes its query schema, then
 * requireCustomer, and the handler takes the account from the session found there. The changing
 * handlers throw a Refusal at the first broken rule, and sendOutcome makes the reply from that or
 * from the returned message. Password checks and hashing are done before a write transaction
 * opens, while a phone code is used up inside the one that moves the number.
 */
import type { FastifyInstance } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { SERVER_BUSY } from '../../web/errors';
import { ok, sendEnvelope } from '../../web/jsonp';
import { done, Refusal, refuseUnlessDone, sendOutcome } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { type Outcome, paths } from '../../wire';
import type { Customer } from '../customer';
import { HashingBusy } from '../hashPool';
import { isMobile, isPassword, MAX_DISPLAY_NAME } from '../inputRules';
import { customerOf, requireCustomer } from '../loggedIn';
import { hashUnlessBusy, verifyPassword } from '../passwords';
import { lineFits } from '../plainText';
import { callbackParam } from '../queryParams';
import { verifyCode } from '../sms/codes';
import { customerDetails, movePhone, passwordHashOf, saveNameAndSex, sexes } from './details';
import { endOtherSessions } from './sessions';
import { numberTaken, setPasswordHash } from './store';
import { claimAttempt, noteSuccess, releaseAttempt, subjectsOf } from './throttle';

// Bounds well above what the screens send; the handlers apply the screens' own rules with their words.
const field = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The account comes from the session alone; `loginName` is what the phone stored, sent along but not trusted. */
function querystring<const P extends Record<string, JSONSchema>>(properties: P) {
  // Only the endpoint's own parameters are required. An empty string still passes the schema, so
  // the handlers can answer it in the screen's words.
  const required: (keyof P & string)[] = Object.keys(properties);
  return {
    type: 'object',
    required,
    properties: { loginName: field(64), ...properties, callback: callbackParam },
  } as const;
}

const schemas = {
  info: querystring({}),
  baseInfo: querystring({ j_cust_name: field(100), j_sex: field(10) }),
  password: querystring({ old_password: field(64), new_password: field(64), re_new_password: field(64) }),
  phone: querystring({ code_new: field(20), new_phoneNumber: field(20) }),
};

/** Refuses the first broken rule of a password change, in the words of the screen's own checks. */
function checkPasswordChange(old: string, next: string, again: string): void {
  if (old === '') throw new Refusal('旧密码不能为空！');
  if (next === '') throw new Refusal('新密码不能为空！');
  if (again === '') throw new Refusal('确认密码不能为空！');
  // Comes before the comparisons, so a confirmation that is both malformed and different is
  // reported as malformed.
  if (![old, next, again].every(isPassword)) throw new Refusal('密码为6-12位数字与字母！');
  if (next !== again) throw new Refusal('两次密码不匹配！');
  if (next === old) throw new Refusal('新密码不能与旧密码相同！');
}

export async function accountDetailRoutes(
  app: FastifyInstance,
  { db }: { db: Kysely<Database> },
): Promise<void> {
  const routes = typedRoutes(app);
  const route = <const Q extends JSONSchema>(querystring: Q) => ({
    schema: { querystring },
    preHandler: requireCustomer(db),
  });

  routes.get(paths.customerInfo, route(schemas.info), async (request, reply) => {
    const details = await customerDetails(db, customerOf(request).id);
    return sendEnvelope(request, reply, ok(details));
  });

  routes.get(paths.resetBaseInfo, route(schemas.baseInfo), async (request, reply) =>
    sendOutcome(request, reply, async () => {
      const { j_cust_name: name, j_sex: sex } = request.query;
      if (!lineFits(name, MAX_DISPLAY_NAME)) throw new Refusal('用户名不能为空且长度不能超过10个字符！');
      // The cast widens the list's type, as includes would otherwise accept only the known values
      // and not any string.
      if (!(sexes as readonly string[]).includes(sex)) throw new Refusal('性别不能为空！');
      await saveNameAndSex(db, customerOf(request).id, name, sex);
      return { message: '保存成功' };
    }),
  );

  routes.get(paths.resetPassword, route(schemas.password), async (request, reply) =>
    sendOutcome(request, reply, async () => {
      const { old_password: old, new_password: next, re_new_password: again } = request.query;
      checkPasswordChange(old, next, again);
      const customer = customerOf(request);
      // Must come before anything is hashed or stored: a session alone is not enough to change the
      // password.
      await checkOldPassword(db, customer, old, request.ip);
      const passwordHash = await hashUnlessBusy(next);
      // A null hash means the hashing pool had no room. The password and the other sessions are
      // still untouched, so the customer can simply try again.
      if (passwordHash === null) throw new Refusal(SERVER_BUSY);
      // Whoever holds another session of the account may not know the new password.
      await writeTransaction(db, async (trx) => {
        await setPasswordHash(trx, customer.id, passwordHash);
        await endOtherSessions(trx, request, customer.id);
      });
      return { message: '密码修改成功' };
    }),
  );

  routes.get(paths.resetPhone, route(schemas.phone), async (request, reply) =>
    sendOutcome(request, reply, async () => {
      const { code_new: code, new_phoneNumber: phone } = request.query;
      if (phone === '') throw new Refusal('手机号码不能为空');
      if (!isMobile(phone)) throw new Refusal('请输入有效的手机号码！');
      if (code === '') throw new Refusal('验证码输入不正确！');
      const customer = customerOf(request);
      // Asked before numberTaken, which is given only the number and so cannot tell the customer's
      // own account from another's.
      if ((await customerDetails(db, customer.id)).phoneNumber === phone)
        throw new Refusal('新号码与当前手机号码相同');
      // An early answer for the common case. Another account can still take the number after this
      // line, and changePhone deals with that.
      if (await numberTaken(db, phone)) throw new Refusal('该手机号已注册');
      await changePhone(db, customer.id, phone, code);
      return { message: '修改手机号码成功' };
    }),
  );
}

/** The old password is a login secret: guessing it here counts like guessing it at the login. */
async function checkOldPassword(
  db: Kysely<Database>,
  customer: Customer,
  old: string,
  ip: string,
): Promise<void> {
  const subjects = subjectsOf(customer.loginName, ip);
  // The attempt is counted before the password is checked, so guesses sent in parallel cannot all
  // slip in ahead of the count.
  const wait = await claimAttempt(db, subjects, new Date());
  // The wait is in milliseconds and rounds up: 61,000 gives 2 minutes, and even a single
  // millisecond gives 1, never 0.
  if (wait > 0) throw new Refusal(`密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
  let right: boolean;
  try {
    right = await verifyPassword(old, await passwordHashOf(db, customer.id));
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    // The password was never checked, so the attempt is handed back; a busy server must not use up
    // the customer's tries. Other errors leave it counted.
    await releaseAttempt(db, subjects);
    throw new Refusal(SERVER_BUSY);
  }
  // The claimed attempt is kept on this path, which is how wrong guesses add up to the limit.
  if (!right) throw new Refusal('旧密码不正确');
  await noteSuccess(db, subjects);
}

/**
 * Uses the code sent to the new number and moves the account in one transaction: a number that another
 * account took meanwhile fails on the unique keys, and the code stays usable.
 */
async function changePhone(
  db: Kysely<Database>,
  customerId: number,
  phone: string,
  code: string,
): Promise<void> {
  let outcome: Outcome;
  try {
    outcome = await writeTransaction(db, async (trx) => {
      const checked = await verifyCode(trx, { phone, purpose: 'getCodeForNew', code, consume: true });
      // A failed check is returned, not thrown, so the transaction ends normally and the refusal
      // follows after it. If movePhone throws, using up the code is rolled back with it.
      if (checked.code === done.code) await movePhone(trx, customerId, phone);
      return checked;
    });
  } catch (error) {
    // Looks again, outside the failed transaction, to tell a lost race for the number from any
    // other database error, which is passed on unchanged.
    if (await numberTaken(db, phone)) throw new Refusal('该手机号已注册');
    throw error;
  }
  refuseUnlessDone(outcome);
}
