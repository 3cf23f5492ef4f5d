/*
 * Checks the life of an SMS code on each database engine: issuing, checking, using up, expiry,
 * wrong tries and the daily cap. A fake gateway records each message, and the tests read the code
 * from there because the database holds only its hash. Time is passed in as an argument, counted
 * from a fixed start, so expiry and resend gaps need no waiting. The tests share one database and
 * one message list, and keep apart by using a new phone number each.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { engines, type TestDatabase } from '../../test/db';
import { done, refused } from '../../web/refusal';
import { CODE_TTL_MS, issueCode, MAX_WRONG_TRIES, type Purpose, RESEND_MS, verifyCode } from './codes';
import type { SmsMessage } from './gateway';

describe.each(engines)('SMS codes on %s', (_engine, makeDatabase) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  const sent: SmsMessage[] = [];
  const gateway = { send: async (message: SmsMessage) => void sent.push(message) };
  const t0 = new Date('2026-12-24T02:00:00Z');
  const later = (ms: number) => new Date(t0.getTime() + ms);
  // Counts up across the tests so that each gets its own number, the first being 13700000001;
  // codes and daily counts of one test then leave the others alone.
  let serial = 0;

  async function issued(
    purpose: Purpose = 'getCode_zhmm',
    at = t0,
  ): Promise<{ phone: string; code: string }> {
    const phone = `137${String(++serial).padStart(8, '0')}`;
    expect(await issueCode(db, gateway, { phone, purpose, dailyCap: 10 }, at)).toEqual(done);
    // The newest message is the one just sent, as long as no other send runs at the same time.
    return { phone, code: sent.at(-1)?.code ?? '' };
  }
  // By default checks without using the code up, one second after it was issued.
  const verify = (
    phone: string,
    code: string,
    purpose: Purpose = 'getCode_zhmm',
    consume = false,
    at = later(1000),
  ) => verifyCode(db, { phone, purpose, code, consume }, at);

  beforeAll(async () => {
    database = makeDatabase();
    db = await database.open();
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('sends six digits in the text and keeps only a hash', async () => {
    const { phone, code } = await issued();
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.at(-1)?.text).toContain(code);
    const rows = await db
      .selectFrom('sms_code')
      .select(['code_hash', 'expires_at'])
      .where('phone', '=', phone)
      .execute();
    expect(rows).toEqual([
      { code_hash: expect.stringMatching(/^[0-9a-f]{64}$/), expires_at: later(CODE_TTL_MS).toISOString() },
    ]);
    expect(rows[0]?.code_hash).not.toContain(code);
  });

  it('accepts the code until it is used, and never after', async () => {
    const { phone, code } = await issued();
    expect(await verify(phone, code)).toEqual(done);
    // The check before left the code in place; this call consumes it, so the next one finds none.
    expect(await verify(phone, code, 'getCode_zhmm', true)).toEqual(done);
    expect(await verify(phone, code, 'getCode_zhmm', true)).toEqual(refused('请先获取验证码'));
  });

  it('lets only the newest code of a number and purpose count', async () => {
    const first = await issued();
    await issueCode(
      db,
      gateway,
      { phone: first.phone, purpose: 'getCode_zhmm', dailyCap: 10 },
      later(RESEND_MS),
    );
    const second = sent.at(-1)?.code ?? '';
    // Both codes are random and may turn out equal, in which case the first would rightly be
    // accepted.
    if (first.code !== second)
      expect(
        (await verify(first.phone, first.code, 'getCode_zhmm', false, later(RESEND_MS + 1))).code,
      ).not.toBe(done.code);
    expect(await verify(first.phone, second, 'getCode_zhmm', false, later(RESEND_MS + 1))).toEqual(done);
  });

  it.each([
    ['another purpose', (p: string) => [p, 'getCode'] as const, '请先获取验证码'],
    ['another number', () => ['13699999999', 'getCode_zhmm'] as const, '请先获取验证码'],
  ])('refuses the code for %s', async (_case, target, message) => {
    const { phone, code } = await issued();
    const [otherPhone, purpose] = target(phone);
    expect(await verify(otherPhone, code, purpose)).toEqual(refused(message));
    // A refusal for another purpose or number leaves the code itself usable.
    expect(await verify(phone, code)).toEqual(done);
  });

  it('refuses the code from 5 minutes after it was sent', async () => {
    const { phone, code } = await issued();
    // The lifetime excludes its end: one millisecond before it the code still passes, at exactly
    // CODE_TTL_MS it has expired.
    expect(await verify(phone, code, 'getCode_zhmm', false, later(CODE_TTL_MS - 1))).toEqual(done);
    expect(await verify(phone, code, 'getCode_zhmm', false, later(CODE_TTL_MS))).toEqual(
      refused('验证码已过期，请重新获取'),
    );
  });

  it('voids a code when five wrong tries race each other, and the right one after them', async () => {
    const { phone, code } = await issued();
    // Must differ from the issued code, whatever that is: 999999, or 000000 when the code happens
    // to be 999999.
    const wrong = code === '999999' ? '000000' : '999999';
    const tries = await Promise.all(Array.from({ length: 8 }, () => verify(phone, wrong)));
    expect(tries.every((t) => t.code !== done.code)).toBe(true);
    const row = await db
      .selectFrom('sms_code')
      .select('failed_tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Eight tries ran, yet the count stops at the limit of five.
    expect(row.failed_tries).toBe(5);
    expect(await verify(phone, code)).toEqual(refused('验证码错误次数过多，请重新获取'));
  });

  it('compares at most five guesses sent at once: the right code sent after them finds the code void', async () => {
    const { phone, code } = await issued();
    const wrong = code === '999999' ? '000000' : '999999';
    // The right code goes last of 40, after far more wrong guesses than the limit allows.
    const guesses = [...Array(39).fill(wrong), code];
    const outcomes = await Promise.all(guesses.map((guess) => verify(phone, guess)));
    expect(outcomes.filter((o) => o.code === done.code)).toEqual([]);
    // With a limit of five, four guesses are told the code is wrong; the others, the right code
    // among them, get a different refusal.
    expect(outcomes.filter((o) => o.code !== done.code && o.message === '验证码不正确')).toHaveLength(
      MAX_WRONG_TRIES - 1,
    );
  });

  it('gives a right code its try back, so that checking it and then using it costs no try', async () => {
    const { phone, code } = await issued();
    // Eight checks against a limit of five: if a right code kept the try it takes, the later ones
    // would be refused.
    for (let i = 0; i < MAX_WRONG_TRIES + 3; i++) expect(await verify(phone, code)).toEqual(done);
    expect(await verify(phone, code, 'getCode_zhmm', true)).toEqual(done);
  });

  it('sends at most the daily cap of 45 sends at once over two purposes', async () => {
    const phone = `137${String(++serial).padStart(8, '0')}`;
    // The list still holds messages of earlier tests, so only those added from here on are
    // counted.
    const before = sent.length;
    // Each send a minute after the last, so that only the daily cap can stop them.
    const outcomes = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        issueCode(
          db,
          gateway,
          { phone, purpose: i % 2 ? 'getCode' : 'getCode_zhmm', dailyCap: 10 },
          later(i * RESEND_MS * 2),
        ),
      ),
    );
    expect(outcomes.filter((o) => o.code === done.code)).toHaveLength(10);
    // The gateway must have been called for the ten accepted sends alone; a refused one may not
    // send a text.
    expect(sent.slice(before).filter((m) => m.phone === phone)).toHaveLength(10);
  });
});
