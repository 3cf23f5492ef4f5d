import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Settings } from '../../settings';
import { validationMessage } from '../../web/errors';
import { codes, ok, sendEnvelope } from '../../web/jsonp';
import { paths } from '../../wire';
import { HashingBusy } from '../hashPool';
import { isMobile, isPassword } from '../inputRules';
import { hashPool, hashUnlessBusy, SERVER_BUSY, verifyNothing, verifyPassword } from '../passwords';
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

const querystring = (properties: Record<string, unknown>) =>
  ({
    type: 'object',
    required: Object.keys(properties),
    properties: { ...properties, callback: callbackParam },
  }) as const;

const schemas = {
  login: querystring({ j_username: text(40), j_password: text(64) }),
  register: querystring({ j_username: text(20), j_password: text(64), reg_code: text(20) }),
  sendSms: querystring({ phoneNumber: text(20), idType: { type: 'string', enum: [...purposes] } }),
  checkPhone: querystring({ check_phoneNum: text(20), check_code_phoneNum: text(20) }),
  modifyPassword: querystring({ phoneNumber: text(20), password: text(64), code_zhmm: text(20) }),
};

interface Query {
  Querystring: Record<string, string>;
}

/** The screens read an operation's outcome from `result`, so it carries the code and the words. */
function answer(request: FastifyRequest, reply: FastifyReply, code: number, message: string): FastifyReply {
  return sendEnvelope(request, reply, ok({ code, message }));
}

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
  const numberChecks = async (request: FastifyRequest): Promise<string | null> => {
    const now = new Date();
    const { prefix, windowMs } = numberCheckCounter;
    const hit = await countHit(db, prefix + request.ip, windowMs, now);
    if (hit.hits <= settings.numberChecksPerHour) return null;
    return `操作过于频繁，请${Math.ceil(windowLeft(hit, windowMs, now) / 60_000)}分钟后再试`;
  };
  const route = (schema: object) => ({
    schema: { querystring: schema },
    attachValidation: true,
  });

  app.get<Query>(paths.login, route(schemas.login), async (request, reply) => {
    if (request.validationError) return invalid(request, reply, outcomes.refused);
    const { j_username: account = '', j_password: password = '' } = request.query;
    // A place in the hashing pool is held from the start: a flood beyond it is refused before anything
    // is counted or written.
    const place = hashPool.reserve();
    if (!place) return answer(request, reply, outcomes.refused, SERVER_BUSY);
    const now = new Date();
    let customer: StoredCustomer | null = null;
    let subjects = subjectsOf(account.trim(), request.ip);
    let right = false;
    try {
      customer = await findByLogin(db, account.trim());
      subjects = subjectsOf(customer?.loginName ?? account.trim(), request.ip);
      const wait = await claimAttempt(db, subjects, now);
      if (wait > 0) {
        return answer(
          request,
          reply,
          outcomes.loginLocked,
          `登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`,
        );
      }
      place.release();
      right = customer
        ? await verifyPassword(password, customer.passwordHash)
        : await verifyNothing(password);
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      await releaseAttempt(db, subjects);
      return answer(request, reply, outcomes.refused, SERVER_BUSY);
    } finally {
      place.release();
    }
    if (!customer || !right) return answer(request, reply, outcomes.loginRefused, '账号或密码错误');
    await noteSuccess(db, subjects);
    await startSession(db, reply, customer.id, settings.sessionDays);
    return answer(request, reply, outcomes.done, '登录成功');
  });

  app.get<Query>(paths.register, route(schemas.register), async (request, reply) => {
    if (request.validationError) return invalid(request, reply, outcomes.refused);
    const { j_username: phone = '', j_password: password = '', reg_code: code = '' } = request.query;
    if (!isMobile(phone)) return answer(request, reply, outcomes.refused, '请输入有效的手机号码！');
    if (!isPassword(password)) return answer(request, reply, outcomes.refused, '密码为6-12位数字与字母！');
    const tooMany = await numberChecks(request);
    if (tooMany) return answer(request, reply, outcomes.refused, tooMany);
    if (await numberTaken(db, phone)) return answer(request, reply, outcomes.refused, '该手机号已注册');
    // The code is checked before the password is hashed: a hash is dear, a code check is not.
    const checked = await verifyCode(db, { phone, purpose: 'getCode', code, consume: false });
    if (!checked.ok) return answer(request, reply, outcomes.refused, checked.message);
    const passwordHash = await hashUnlessBusy(password);
    if (passwordHash === null) return answer(request, reply, outcomes.refused, SERVER_BUSY);
    const outcome = await register(db, { phone, code, passwordHash });
    if (!outcome.ok) return answer(request, reply, outcomes.refused, outcome.message);
    return answer(request, reply, outcomes.done, '注册成功');
  });

  app.get<Query>(paths.sendSms, route(schemas.sendSms), async (request, reply) => {
    if (request.validationError) return invalid(request, reply, outcomes.refused);
    const { phoneNumber: phone = '', idType } = request.query;
    const purpose = idType as Purpose;
    if (!isMobile(phone)) return answer(request, reply, outcomes.refused, '手机号码格式不正确');
    const tooMany = await numberChecks(request);
    if (tooMany) return answer(request, reply, outcomes.refused, tooMany);
    const refusal = await numberRefusal(db, phone, purpose);
    if (refusal) return answer(request, reply, outcomes.refused, refusal);
    const outcome = await issueCode(db, sms, {
      phone,
      purpose,
      dailyCap: settings.smsDailyCap,
      address: { ip: request.ip, dailyCap: settings.smsAddressDailyCap },
    });
    if (!outcome.ok) return answer(request, reply, outcomes.refused, outcome.message);
    return answer(request, reply, outcomes.done, '验证码已发送');
  });

  app.get<Query>(paths.checkPhone, route(schemas.checkPhone), async (request, reply) => {
    if (request.validationError) return invalid(request, reply, outcomes.refused);
    const { check_phoneNum: phone = '', check_code_phoneNum: code = '' } = request.query;
    if (!isMobile(phone)) return answer(request, reply, outcomes.refused, '手机号码格式不正确');
    const tooMany = await numberChecks(request);
    if (tooMany) return answer(request, reply, outcomes.refused, tooMany);
    const outcome = await verifyCode(db, { phone, purpose: 'getCode_zhmm', code, consume: false });
    if (!outcome.ok) return answer(request, reply, outcomes.refused, outcome.message);
    return answer(request, reply, outcomes.done, '验证成功');
  });

  app.get<Query>(paths.modifyPassword, route(schemas.modifyPassword), async (request, reply) => {
    if (request.validationError) return invalid(request, reply, outcomes.refused);
    const { phoneNumber: phone = '', password = '', code_zhmm: code = '' } = request.query;
    if (!isMobile(phone)) return answer(request, reply, outcomes.refused, '手机号码格式不正确');
    if (!isPassword(password)) return answer(request, reply, outcomes.refused, '密码为6-12位数字与字母！');
    const tooMany = await numberChecks(request);
    if (tooMany) return answer(request, reply, outcomes.refused, tooMany);
    const customer = await findByPhone(db, phone);
    if (!customer) return answer(request, reply, outcomes.refused, '该手机号未注册');
    const checked = await verifyCode(db, { phone, purpose: 'getCode_zhmm', code, consume: false });
    if (!checked.ok) return answer(request, reply, outcomes.refused, checked.message);
    const passwordHash = await hashUnlessBusy(password);
    if (passwordHash === null) return answer(request, reply, outcomes.refused, SERVER_BUSY);
    const outcome = await db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, { phone, purpose: 'getCode_zhmm', code, consume: true });
      if (checked.ok) await replacePassword(trx, customer.id, passwordHash);
      return checked;
    });
    if (!outcome.ok) return answer(request, reply, outcomes.refused, outcome.message);
    return answer(request, reply, outcomes.done, '密码修改成功');
  });

  app.get(
    paths.logout,
    {
      schema: { querystring: { type: 'object', properties: { callback: callbackParam } } },
    },
    async (request, reply) => {
      await endSession(db, request, reply);
      return answer(request, reply, outcomes.done, '已退出登录');
    },
  );
}

/** Registration needs a free number, recovery a registered one, a new number for an account a free one. */
async function numberRefusal(db: Kysely<Database>, phone: string, purpose: Purpose): Promise<string | null> {
  const taken = await numberTaken(db, phone);
  if (purpose === 'getCode_zhmm') return taken ? null : '该手机号未注册';
  return taken ? '该手机号已注册' : null;
}

/**
 * Uses the code and creates the account in one transaction: a number registered meanwhile by another
 * request fails on the unique key, and the code stays usable.
 */
async function register(
  db: Kysely<Database>,
  account: { phone: string; code: string; passwordHash: string },
): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, {
        phone: account.phone,
        purpose: 'getCode',
        code: account.code,
        consume: true,
      });
      if (!checked.ok) return checked;
      await insertCustomer(trx, {
        loginName: account.phone,
        phone: account.phone,
        passwordHash: account.passwordHash,
      });
      return checked;
    });
  } catch (error) {
    if (await numberTaken(db, account.phone)) return { ok: false, message: '该手机号已注册' };
    throw error;
  }
}
