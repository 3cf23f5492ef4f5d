import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { done, Refusal, refused } from '../../web/refusal';
import type { Outcome } from '../../wire';
import { type CounterKind, countHit, windowLeft } from '../rateCounter';
import type { SmsGateway } from './gateway';
import { activeCode, settleRightTry, storeCode, takeTry } from './store';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 86_400_000;

const byAddress: CounterKind = { prefix: 'sms-addr:', windowMs: DAY_MS };
const byNumber: CounterKind = { prefix: 'sms-day:', windowMs: DAY_MS };
const resend: CounterKind = { prefix: 'sms-resend:', windowMs: RESEND_MS };
/** The counters that limit the codes sent. */
export const smsCounters: readonly CounterKind[] = [byAddress, byNumber, resend];

/** The code buttons, each a purpose of its own: a code asked for one never completes another. */
export const purposes = ['getCode', 'getCode_zhmm', 'getCodeForNew'] as const;
export type Purpose = (typeof purposes)[number];

// Bound to number and purpose, so a stolen hash fits no other request.
const hashCode = (phone: string, purpose: string, code: string) =>
  createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest('hex');

const smsText = (code: string) => `【澜星智旅】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;

export interface CodeRequest {
  phone: string;
  purpose: Purpose;
  /** Codes one number may get within 24 hours. */
  dailyCap: number;
  /** The client address that asks, with the codes it may have sent within 24 hours. */
  address?: { ip: string; dailyCap: number };
}

/**
 * Sends a fresh code, unless the asking address or the number reached its daily cap, or the number had a
 * code for this purpose within 60 s. Each limit is a counter raised by an upsert inside one writing
 * transaction, so concurrent sends, from any number of processes, queue on the counter rows; a refused
 * send rolls its raises back. The counters are taken in one order (address, number, purpose), so two
 * sends never wait on each other in a circle.
 */
export async function issueCode(
  db: Kysely<Database>,
  gateway: SmsGateway,
  request: CodeRequest,
  now: Date = new Date(),
): Promise<Outcome> {
  const { phone, purpose } = request;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await writeTransaction(db, async (trx) => {
      const limit = async (
        kind: CounterKind,
        key: string,
        cap: number,
        message: (wait: number) => string,
      ) => {
        const hit = await countHit(trx, kind.prefix + key, kind.windowMs, now);
        // Thrown, so that the transaction rolls the raised counters back.
        if (hit.hits > cap) throw new Refusal(message(windowLeft(hit, kind.windowMs, now)));
      };
      if (request.address)
        await limit(
          byAddress,
          request.address.ip,
          request.address.dailyCap,
          () => '当前网络今天获取验证码的次数已达上限，请明天再试',
        );
      await limit(
        byNumber,
        phone,
        request.dailyCap,
        () => '该手机号今天获取验证码的次数已达上限，请明天再试',
      );
      await limit(
        resend,
        `${phone}:${purpose}`,
        1,
        (wait) => `验证码已发送，请${Math.ceil(wait / 1000)}秒后再获取`,
      );
      await storeCode(trx, {
        phone,
        purpose,
        codeHash: hashCode(phone, purpose, code),
        sentAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      });
    });
  } catch (error) {
    if (error instanceof Refusal) return refused(error.message);
    throw error;
  }
  await gateway.send({ phone, text: smsText(code), code });
  return done;
}

function matches(expectedHash: string, phone: string, purpose: string, code: string): boolean {
  const given = Buffer.from(hashCode(phone, purpose, code), 'hex');
  return timingSafeEqual(given, Buffer.from(expectedHash, 'hex'));
}

/**
 * Checks a code typed for a number and purpose. Every comparison takes one of the code's five tries first,
 * so that guesses sent at once get five comparisons in all; a right code gives its try back. `consume`
 * uses the code up (the step that completes the operation), else it stays valid. A wrong code is an
 * outcome, not a thrown refusal: in the caller's transaction a throw would roll the counted try back.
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
  const tries = await takeTry(db, active.id, MAX_WRONG_TRIES);
  if (tries === null) return refused('验证码错误次数过多，请重新获取');
  if (!/^\d{6}$/.test(code) || !matches(active.codeHash, phone, purpose, code))
    return refused(tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  if (!(await settleRightTry(db, active.id, request.consume))) return refused('验证码已失效，请重新获取');
  return done;
}
