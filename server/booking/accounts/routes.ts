import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import type { Settings } from '../../settings';
import { SERVER_BUSY, validationMessage } from '../../web/errors';
import { codes, sendEnvelope } from '../../web/jsonp';
import { done, Refusal, refuseUnlessDone, sendOutcome } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { type Outcome, paths } from '../../wire';
import { HashingBusy } from '../hashPool';
import { isMobile, isPassword } from '../inputRules';
import { hashPool, hashUnlessBusy, verifyNothing, verifyPassword } from '../passwords';
import { callbackParam } from '../queryParams';
import { countHit, windowLeft } from '../rateCounter';
import { issueCode, type Purpose, purposes, verifyCode } from '../sms/codes';
import { outboxGateway, type SmsGateway } from '../sms/gateway';
import { endSession, startSession } from './sessions';
import {
  findByLogin,
  findByPhone,
  insertCustomer,
  numberTaken,
  replacePassword,
  type StoredCustomer,
} from './store';
import { claimAttempt, noteSuccess, numberCheckCounter, releaseAttempt, subjectsOf } from './throttle';

/** `result.code` values the login screen tells apart; `sendSms.do` knows only 1 (refused) and the rest. */
export const outcomes = { done: 0, refused: 1, loginRefused: 10000, loginLocked: 10001 } as const;

// Texts are bounded well above anything the screens send, so an oversized field is refused before any work.
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

function querystring<const P extends Record<string, JSONSchema>>(properties: P) {
  const required: (keyof P & string)[] = Object.keys(properties);
  return { type: 'object', required, properties: { ...properties, callback: callbackParam } } as const;
}

const schemas = {
  login: querystring({ j_username: text(40), j_password: text(64) }),
  register: querystring({ j_username: text(20), j_password: text(64), reg_code: text(20) }),
  sendSms: querystring({ phoneNumber: text(20), idType: { type: 'string', enum: [...purposes] } }),
  checkPhone: querystring({ check_phoneNum: text(20), check_code_phoneNum: text(20) }),
  modifyPassword: querystring({ phoneNumber: text(20), password: text(64), code_zhmm: text(20) }),
};

/** A request that fails its schema, answered where the screen looks: in `result` as well as in the envelope. */
function invalid(request: FastifyRequest, reply: FastifyReply, code: number): FastifyReply {
  const message = validationMessage(request.validationError?.validation ?? []);
  return sendEnvelope(request, reply, {
    code: codes.badRequest,
    message,
    data: {},
    result: { code, message },
  });
}

export interface AccountOptions {
  db: Kysely<Database>;
  settings: Settings;
  sms?: SmsGateway;
}

export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const { db, settings } = options;
  const sms = options.sms ?? outboxGateway(db, app.log);
  /**
   * Each answer about a number (registered or not, its code right or not) counts against the asking
   * address, so that nobody learns which numbers have accounts, or texts numbers, by the thousand.
   */
  const countNumberCheck = async (request: FastifyRequest): Promise<void> => {
    const now = new Date();
    const { prefix, windowMs } = numberCheckCounter;
    const hit = await countHit(db, prefix + request.ip, windowMs, now);
    if (hit.hits > settings.numberChecksPerHour)
      throw new Refusal(`操作过于频繁，请${Math.ceil(windowLeft(hit, windowMs, now) / 60_000)}分钟后再试`);
  };
  const routes = typedRoutes(app);
  const route = <const Q extends JSONSchema>(querystring: Q) => ({
    schema: { querystring },
    attachValidation: true,
  });
  /** The screens read an operation's outcome from `result`; a request that fails its schema too. */
  const answer = (request: FastifyRequest, reply: FastifyReply, work: () => Promise<object>) =>
    request.validationError ? invalid(request, reply, outcomes.refused) : sendOutcome(request, reply, work);

  routes.get(paths.login, route(schemas.login), async (request, reply) =>
    answer(request, reply, async () => {
      const { j_username: account, j_password: password } = request.query;
      const customer = await checkLogin(db, account.trim(), password, request.ip);
      await startSession(db, reply, customer.id, settings.sessionDays);
      return { message: '登录成功' };
    }),
  );

  routes.get(paths.register, route(schemas.register), async (request, reply) =>
    answer(request, reply, async () => {
      const { j_username: phone, j_password: password, reg_code: code } = request.query;
      if (!isMobile(phone)) throw new Refusal('请输入有效的手机号码！');
      if (!isPassword(password)) throw new Refusal('密码为6-12位数字与字母！');
      await countNumberCheck(request);
      if (await numberTaken(db, phone)) throw new Refusal('该手机号已注册');
      // The code is checked before the password is hashed: a hash is dear, a code check is not.
      refuseUnlessDone(await verifyCode(db, { phone, purpose: 'getCode', code, consume: false }));
      await register(db, { phone, code, passwordHash: await passwordHashOrBusy(password) });
      return { message: '注册成功' };
    }),
  );

  routes.get(paths.sendSms, route(schemas.sendSms), async (request, reply) =>
    answer(request, reply, async () => {
      const { phoneNumber: phone, idType: purpose } = request.query;
      if (!isMobile(phone)) throw new Refusal('手机号码格式不正确');
      await countNumberCheck(request);
      await refuseWrongNumber(db, phone, purpose);
      const address = { ip: request.ip, dailyCap: settings.smsAddressDailyCap };
      refuseUnlessDone(await issueCode(db, sms, { phone, purpose, dailyCap: settings.smsDailyCap, address }));
      return { message: '验证码已发送' };
    }),
  );

  routes.get(paths.checkPhone, route(schemas.checkPhone), async (request, reply) =>
    answer(request, reply, async () => {
      const { check_phoneNum: phone, check_code_phoneNum: code } = request.query;
      if (!isMobile(phone)) throw new Refusal('手机号码格式不正确');
      await countNumberCheck(request);
      refuseUnlessDone(await verifyCode(db, { phone, purpose: 'getCode_zhmm', code, consume: false }));
      return { message: '验证成功' };
    }),
  );

  routes.get(paths.modifyPassword, route(schemas.modifyPassword), async (request, reply) =>
    answer(request, reply, async () => {
      const { phoneNumber: phone, password, code_zhmm: code } = request.query;
      if (!isMobile(phone)) throw new Refusal('手机号码格式不正确');
      if (!isPassword(password)) throw new Refusal('密码为6-12位数字与字母！');
      await countNumberCheck(request);
      const customer = await findByPhone(db, phone);
      if (!customer) throw new Refusal('该手机号未注册');
      refuseUnlessDone(await verifyCode(db, { phone, purpose: 'getCode_zhmm', code, consume: false }));
      const passwordHash = await passwordHashOrBusy(password);
      const outcome = await writeTransaction(db, async (trx) => {
        const checked = await verifyCode(trx, { phone, purpose: 'getCode_zhmm', code, consume: true });
        if (checked.code === done.code) await replacePassword(trx, customer.id, passwordHash);
        return checked;
      });
      refuseUnlessDone(outcome);
      return { message: '密码修改成功' };
    }),
  );

  app.get(
    paths.logout,
    {
      schema: { querystring: { type: 'object', properties: { callback: callbackParam } } },
    },
    async (request, reply) =>
      sendOutcome(request, reply, async () => {
        await endSession(db, request, reply);
        return { message: '已退出登录' };
      }),
  );
}

/**
 * The account a login names, when its password is right. A place in the hashing pool is held from the
 * start: a flood beyond it is refused before anything is counted or written.
 */
async function checkLogin(
  db: Kysely<Database>,
  account: string,
  password: string,
  ip: string,
): Promise<StoredCustomer> {
  const place = hashPool.reserve();
  if (!place) throw new Refusal(SERVER_BUSY);
  let customer: StoredCustomer | null = null;
  let subjects = subjectsOf(account, ip);
  let right = false;
  try {
    customer = await findByLogin(db, account);
    subjects = subjectsOf(customer?.loginName ?? account, ip);
    const wait = await claimAttempt(db, subjects, new Date());
    if (wait > 0)
      throw new Refusal(`登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`, outcomes.loginLocked);
    place.release();
    right = customer ? await verifyPassword(password, customer.passwordHash) : await verifyNothing(password);
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    await releaseAttempt(db, subjects);
    throw new Refusal(SERVER_BUSY);
  } finally {
    place.release();
  }
  if (!customer || !right) throw new Refusal('账号或密码错误', outcomes.loginRefused);
  await noteSuccess(db, subjects);
  return customer;
}

/** The new password's hash, unless the hashing pool is full. */
async function passwordHashOrBusy(password: string): Promise<string> {
  const passwordHash = await hashUnlessBusy(password);
  if (passwordHash === null) throw new Refusal(SERVER_BUSY);
  return passwordHash;
}

/** Registration needs a free number, recovery a registered one, a new number for an account a free one. */
async function refuseWrongNumber(db: Kysely<Database>, phone: string, purpose: Purpose): Promise<void> {
  const taken = await numberTaken(db, phone);
  if (purpose === 'getCode_zhmm' && !taken) throw new Refusal('该手机号未注册');
  if (purpose !== 'getCode_zhmm' && taken) throw new Refusal('该手机号已注册');
}

/**
 * Uses the code and creates the account in one transaction: a number registered meanwhile by another
 * request fails on the unique key, and the code stays usable.
 */
async function register(
  db: Kysely<Database>,
  account: { phone: string; code: string; passwordHash: string },
): Promise<void> {
  let outcome: Outcome;
  try {
    outcome = await writeTransaction(db, async (trx) => {
      const checked = await verifyCode(trx, {
        phone: account.phone,
        purpose: 'getCode',
        code: account.code,
        consume: true,
      });
      if (checked.code !== done.code) return checked;
      await insertCustomer(trx, {
        loginName: account.phone,
        phone: account.phone,
        passwordHash: account.passwordHash,
      });
      return checked;
    });
  } catch (error) {
    if (await numberTaken(db, account.phone)) throw new Refusal('该手机号已注册');
    throw error;
  }
  refuseUnlessDone(outcome);
}
