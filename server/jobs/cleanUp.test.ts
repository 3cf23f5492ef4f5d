import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ADDRESS_LIMIT, claimAttempt, subjectsOf } from '../booking/accounts/throttle';
import { buildBookingApp } from '../booking/app';
import { placeOrder } from '../booking/orders/store';
import { confirmWithToken, issueToken, payableOrder, TOKEN_MINUTES } from '../booking/payment/store';
import { CODE_TTL_MS, issueCode, verifyCode } from '../booking/sms/codes';
import { SMS_KEPT_MS } from '../booking/sms/store';
import { daysAfter } from '../calendar';
import type { Database } from '../db/schema';
import { makeCatalogue } from '../test/catalogue';
import { makeCustomer } from '../test/customers';
import { engines, useTestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { refused } from '../web/refusal';
import { paths } from '../wire';
import { cleanUp, counterKinds, RUNS_KEPT_MS } from './cleanUp';

const T = new Date('2027-03-10T04:00:00.000Z');
const minute = 60_000;
const hour = 60 * minute;
const ago = (ms: number) => new Date(T.getTime() - ms).toISOString();

/** The kind a counter's subject is of, by its prefix. */
const kindOf = (subject: string) => counterKinds.find((kind) => subject.startsWith(kind.prefix));

async function insertInChunks(
  db: Kysely<Database>,
  rows: Array<{ subject: string; window_started: string; hits: number }>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000)
    await db
      .insertInto('rate_counter')
      .values(rows.slice(i, i + 1000))
      .execute();
}

/** The moment a counter's window closes. */
const closesAt = (row: { subject: string; window_started: string }) =>
  Date.parse(row.window_started) + kindOf(row.subject)!.windowMs;

/** Starts a case on empty tables of what the clean-up drops, so that it counts only its own rows. */
async function emptied(db: Kysely<Database>): Promise<void> {
  for (const table of ['rate_counter', 'sms_code', 'sms_outbox', 'session', 'job_run'] as const)
    await db.deleteFrom(table).execute();
}

const subjects = async (db: Kysely<Database>) =>
  (await db.selectFrom('rate_counter').select('subject').execute()).map((row) => row.subject).sort();

describe.each(engines)('the clean-up on %s', (engine) => {
  const db = useTestDatabase(engine);

  it('leaves, after 100,000 login attempts from 20,000 addresses, the counters that live windows need', async () => {
    await emptied(db());
    // Each address tried five accounts within a second, the addresses one after another over three hours;
    // beside them the daily SMS counters of two days.
    const rows: Array<{ subject: string; window_started: string; hits: number }> = [];
    for (let i = 0; i < 20_000; i++) {
      const at = ago((i % 180) * minute + (i % 7) * 1000);
      const ip = `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;
      for (let k = 0; k < 5; k++) {
        const { account, address } = subjectsOf(`guess${i * 5 + k}`, ip);
        if (k === 0) rows.push({ subject: address, window_started: at, hits: i === 0 ? ADDRESS_LIMIT : 5 });
        rows.push({ subject: account, window_started: at, hits: 1 });
      }
    }
    for (let i = 0; i < 1000; i++)
      rows.push({
        subject: `sms-day:139${String(i).padStart(8, '0')}`,
        window_started: ago(i * 3 * minute),
        hits: 1,
      });
    await insertInChunks(db(), rows);
    expect(rows.filter((row) => row.subject.startsWith('login-')).length).toBe(120_000);

    const note = await cleanUp(db(), T);

    // A login counter counts for 15 minutes, an SMS counter for a day: those still counting stay, as they were.
    const live = rows.filter(
      (row) => Date.parse(row.window_started) > T.getTime() - kindOf(row.subject)!.windowMs,
    );
    expect(await subjects(db())).toEqual(live.map((row) => row.subject).sort());
    expect(live.filter((row) => row.subject.startsWith('login-')).length).toBeLessThan(12_000);
    expect(live.filter((row) => row.subject.startsWith('sms-day:')).length).toBe(480);
    expect(note).toContain(`removed ${rows.length - live.length} rate counters`);
    // The address that reached its limit a moment ago is still refused.
    expect(await claimAttempt(db(), subjectsOf('guess0', '10.0.0.0'), T)).toBeGreaterThan(0);
  }, 120_000);

  it('knows every kind of counter the service writes, and drops each the moment its window closes', async () => {
    await emptied(db());
    const app = buildBookingApp(testSettings(), db());
    const ask = (path: string, query: Record<string, string>) =>
      app.inject({
        url: `${path}?${new URLSearchParams(query)}`,
        headers: { 'x-requested-with': 'XMLHttpRequest' },
        remoteAddress: '10.9.8.7',
      });
    await ask(paths.sendSms, { phoneNumber: '13912345678', idType: 'getCode' });
    await ask(paths.login, { j_username: 'nobody', j_password: 'wrong123' });
    await app.close();
    const written = await db().selectFrom('rate_counter').select(['subject', 'window_started']).execute();
    expect(written.map((row) => kindOf(row.subject)?.prefix).sort()).toEqual(
      counterKinds.map((kind) => kind.prefix).sort(),
    );
    const closings = [...new Set(written.map((row) => closesAt(row)))].sort((a, b) => a - b);
    for (const closes of closings) {
      const closingNow = written.filter((row) => closesAt(row) === closes).map((row) => row.subject);
      await cleanUp(db(), new Date(closes - 1));
      expect(await subjects(db())).toEqual(expect.arrayContaining(closingNow));
      await cleanUp(db(), new Date(closes));
      for (const subject of closingNow) expect(await subjects(db())).not.toContain(subject);
    }
    expect(await subjects(db())).toEqual([]);
  });

  it('keeps codes and outbox messages a day past their code, sessions and payment tokens while they last', async () => {
    await emptied(db());
    const gateway = { send: async () => undefined };
    // Two codes around the day's edge: the one kept still says that it expired, the other is forgotten.
    const issuedAt = (ms: number) => new Date(T.getTime() - SMS_KEPT_MS - CODE_TTL_MS + ms);
    await issueCode(db(), gateway, { phone: '13700000001', purpose: 'getCode', dailyCap: 10 }, issuedAt(0));
    await issueCode(db(), gateway, { phone: '13700000002', purpose: 'getCode', dailyCap: 10 }, issuedAt(1));
    await db()
      .insertInto('sms_outbox')
      .values(
        [0, 1].map((ms) => ({
          phone: '13700000003',
          text: '',
          code: '',
          sent_at: issuedAt(ms).toISOString(),
        })),
      )
      .execute();
    const customer = await makeCustomer(db(), '13700000004');
    await db()
      .insertInto('session')
      .values(
        [0, 1].map((ms) => ({
          token_hash: String(ms).repeat(64),
          customer_id: customer,
          created_at: ago(hour),
          expires_at: new Date(T.getTime() + ms).toISOString(),
        })),
      )
      .execute();
    // Two payment pages shown half an hour ago, and a millisecond later.
    const shop = await makeCatalogue(db(), new Date(), 10, 10);
    const tokens: Array<{ orderId: number; token: string }> = [];
    for (const ms of [0, 1]) {
      const { orderId } = await placeOrder(db(), {
        customerId: customer,
        kind: 4,
        roomTypeId: shop.roomId,
        activityId: null,
        checkIn: daysAfter(shop.first, 1),
        checkOut: daysAfter(shop.first, 2),
        roomCount: 1,
        arriveTime: '22:00以后',
        payOnline: true,
        guestNames: ['甲'],
        phone: '13700000004',
        stamp: `page-${ms}`,
      });
      const summary = (await payableOrder(db(), orderId, customer))!.summary;
      const shownAt = new Date(T.getTime() - TOKEN_MINUTES * minute + ms);
      tokens.push({ orderId, token: await issueToken(db(), summary, 'sandbox', shownAt) });
    }
    await db()
      .insertInto('job_run')
      .values([
        { job: 'often', period: ago(RUNS_KEPT_MS), started_at: '', finished_at: '', note: '' },
        { job: 'often', period: ago(RUNS_KEPT_MS - 1), started_at: '', finished_at: '', note: '' },
        { job: 'rare', period: ago(30 * 24 * hour), started_at: '', finished_at: '', note: '' },
      ])
      .execute();

    const note = await cleanUp(db(), T);

    expect(note).toMatch(/, 1 SMS codes, 1 outbox messages, 1 sessions, 1 payment tokens, 1 job runs$/);
    const verify = (phone: string) =>
      verifyCode(db(), { phone, purpose: 'getCode', code: '000000', consume: false }, T);
    expect(await verify('13700000001')).toEqual(refused('请先获取验证码'));
    expect(await verify('13700000002')).toEqual(refused('验证码已过期，请重新获取'));
    const outbox = await db().selectFrom('sms_outbox').select('sent_at').execute();
    expect(outbox.map((row) => row.sent_at)).toEqual([issuedAt(1).toISOString()]);
    const sessions = await db().selectFrom('session').select('expires_at').execute();
    expect(sessions.map((row) => row.expires_at)).toEqual([new Date(T.getTime() + 1).toISOString()]);
    const hashes = await db()
      .selectFrom('payment')
      .select(['order_id', 'token_hash'])
      .orderBy('order_id')
      .execute();
    expect(hashes.map((row) => row.token_hash.length)).toEqual([0, 64]);
    // The page still open pays as before.
    await confirmWithToken(db(), tokens[1]!.orderId, tokens[1]!.token, T);
    const runs = await db().selectFrom('job_run').select(['job', 'period']).orderBy('period').execute();
    expect(runs).toEqual([
      { job: 'rare', period: ago(30 * 24 * hour) },
      { job: 'often', period: ago(RUNS_KEPT_MS - 1) },
    ]);
  });
});
