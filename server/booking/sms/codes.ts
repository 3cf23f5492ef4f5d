import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { SmsGateway } from './gateway';
import { activeCode, countSentSince, countWrongTry, lastSentAt, storeCode, useCode } from './store';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 86_400_000;

/** The code buttons, each a purpose of its own: a code asked for one never completes another. */
export const purposes = ['getCode', 'getCode_zhmm', 'getCodeForNew'] as const;
export type Purpose = (typeof purposes)[number];

export type Outcome = { ok: true } | { ok: false; message: string };

const refused = (message: string): Outcome => ({ ok: false, message });

// Bound to number and purpose, so a stolen hash fits no other request.
const hashCode = (phone: string, purpose: string, code: string) =>
  createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest('hex');

const smsText = (code: string) => `【澜星智旅】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;

/** Sends a fresh code, unless the number had one for this purpose within 60 s or reached its daily cap. */
export async function issueCode(
  db: Kysely<Database>,
  gateway: SmsGateway,
  request: { phone: string; purpose: Purpose; dailyCap: number },
  now: Date = new Date(),
): Promise<Outcome> {
  const { phone, purpose } = request;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const outcome = await db.transaction().execute(async (trx) => {
    const last = await lastSentAt(trx, phone, purpose);
    const wait = last === null ? 0 : Date.parse(last) + RESEND_MS - now.getTime();
    if (wait > 0) return refused(`验证码已发送，请${Math.ceil(wait / 1000)}秒后再获取`);
    const sentToday = await countSentSince(trx, phone, new Date(now.getTime() - DAY_MS).toISOString());
    if (sentToday >= request.dailyCap) return refused('该手机号今天获取验证码的次数已达上限，请明天再试');
    await storeCode(trx, {
      phone,
      purpose,
      codeHash: hashCode(phone, purpose, code),
      sentAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    });
    return { ok: true } as const;
  });
  if (outcome.ok) await gateway.send({ phone, text: smsText(code), code });
  return outcome;
}

function matches(expectedHash: string, phone: string, purpose: string, code: string): boolean {
  const given = Buffer.from(hashCode(phone, purpose, code), 'hex');
  return timingSafeEqual(given, Buffer.from(expectedHash, 'hex'));
}

/**
 * Checks a code typed for a number and purpose. A wrong code counts against the code, which is void after
 * five; `consume` uses the code up (the step that completes the operation), else it stays valid.
 */
export async function verifyCode(
  db: Kysely<Database>,
  request: { phone: string; purpose: Purpose; code: string; consume: boolean },
  now: Date = new Date(),
): Promise<Outcome> {
  const { phone, purpose, code } = request;
  const active = await activeCode(db, phone, purpose);
  if (!active) return refused('请先获取验证码');
  if (Date.parse(active.expiresAt) <= now.getTime()) return refused('验证码已过期，请重新获取');
  if (active.failedTries >= MAX_WRONG_TRIES) return refused('验证码错误次数过多，请重新获取');
  if (!/^\d{6}$/.test(code) || !matches(active.codeHash, phone, purpose, code)) {
    const tries = await countWrongTry(db, active.id, MAX_WRONG_TRIES);
    if (tries === null || tries >= MAX_WRONG_TRIES) return refused('验证码错误次数过多，请重新获取');
    return refused('验证码不正确');
  }
  if (request.consume && !(await useCode(db, active.id, MAX_WRONG_TRIES)))
    return refused('验证码已失效，请重新获取');
  return { ok: true };
}
