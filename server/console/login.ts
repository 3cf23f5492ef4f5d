import type { Kysely } from 'kysely';
import { claimAttempt, noteSuccess, releaseAttempt, type Subjects } from '../booking/accounts/throttle';
import { HashingBusy } from '../booking/hashPool';
import { hashPool, verifyNothing, verifyPassword } from '../booking/passwords';
import type { Database } from '../db/schema';
import { SERVER_BUSY } from '../web/errors';
import { codeStep } from './oneTimeCode';
import { findStaffByLogin, type StoredStaff, takeCodeStep } from './staffStore';

export interface LoginAttempt {
  loginName: string;
  password: string;
  /** The one-time code, where the account has a second factor. */
  code: string;
  address: string;
}

export type LoginOutcome = { ok: true; staff: StoredStaff } | { ok: false; message: string };

export const LOGIN_REFUSED = '账号、密码或动态验证码错误';

/** The console's own counters: a guest's failed logins never lock a staff account, nor the other way. */
function staffSubjects(loginName: string, address: string): Subjects {
  return { account: `staff-login:${loginName}`, address: `staff-addr:${address}` };
}

/**
 * Checks a staff login. The attempt is counted before anything is checked, so guesses sent at once never
 * get more checks than the limit, and a wrong password and a wrong one-time code are one and the same
 * failure: guessing codes is guessing passwords, at the same rate. A disabled or unknown account spends
 * the time of a real check and gets the same reply.
 */
export async function checkStaffLogin(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: Date,
): Promise<LoginOutcome> {
  const place = hashPool.reserve();
  if (!place) return { ok: false, message: SERVER_BUSY };
  const loginName = attempt.loginName.trim();
  const subjects = staffSubjects(loginName, attempt.address);
  let staff: StoredStaff | null;
  let right: boolean;
  try {
    staff = await findStaffByLogin(db, loginName);
    const wait = await claimAttempt(db, subjects, now);
    if (wait > 0) return { ok: false, message: `登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试` };
    place.release();
    right =
      staff && !staff.disabled
        ? await verifyPassword(attempt.password, staff.passwordHash)
        : await verifyNothing(attempt.password);
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    await releaseAttempt(db, subjects);
    return { ok: false, message: SERVER_BUSY };
  } finally {
    place.release();
  }
  if (!staff || staff.disabled || !right || !(await secondFactorPasses(db, staff, attempt.code, now)))
    return { ok: false, message: LOGIN_REFUSED };
  await noteSuccess(db, subjects);
  return { ok: true, staff };
}

/** Platform operators must have a second factor; for others it counts where they have set one up. */
async function secondFactorPasses(
  db: Kysely<Database>,
  staff: StoredStaff,
  code: string,
  now: Date,
): Promise<boolean> {
  if (staff.totpSecret === null) return staff.role !== 'platform';
  const step = codeStep(staff.totpSecret, code.trim(), now);
  return step !== null && step > staff.totpLastStep && (await takeCodeStep(db, staff.id, step));
}
