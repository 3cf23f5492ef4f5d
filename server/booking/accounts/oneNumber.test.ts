import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines, type TestDatabase } from '../../test/db';
import { apiGet, type Processes, startBookingProcesses } from '../../test/processes';
import { paths } from '../../wire';
import { issueCode, type Purpose } from '../sms/codes';
import type { SmsMessage } from '../sms/gateway';

// Registrations hash a real password each, beside every other suite of the machine.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 90_000 });

const PROCESSES = 4;
const REGISTRATIONS = 4;
const CHANGES = 8;
const ROUNDS = 3;
const roomy = { SMS_ADDRESS_DAILY_CAP: '100000', NUMBER_CHECKS_PER_HOUR: '100000' };

/**
 * What a guest may read when another request took the number first. Requests that bring the one code at
 * once each spend one of its tries while they compare, as guesses would, so a late one may find them gone.
 */
const lostRace = [
  '该手机号已注册',
  '请先获取验证码',
  '验证码已失效，请重新获取',
  '验证码错误次数过多，请重新获取',
];
const won = ['注册成功', '修改手机号码成功'];

let serial = 0;
/** A mobile number no other test uses. */
const newPhone = () =>
  `135${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

describe.each(engines)('one number claimed at once on %s', (_engine, makeDatabase) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let servers: Processes;
  const sent: SmsMessage[] = [];
  const gateway = { send: async (message: SmsMessage) => void sent.push(message) };

  beforeAll(async () => {
    database = makeDatabase();
    db = await database.open();
    await migrateToLatest(db);
    servers = await startBookingProcesses(database.url, PROCESSES, roomy);
  });
  afterAll(async () => {
    await servers?.stop();
    await db?.destroy();
    await database?.drop();
  });

  const customerCount = async () =>
    Number(
      (
        await db
          .selectFrom('customer')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  async function codeFor(phone: string, purpose: Purpose): Promise<string> {
    await issueCode(db, gateway, { phone, purpose, dailyCap: 10 });
    return sent.at(-1)?.code ?? '';
  }

  it(`lets one of ${REGISTRATIONS} registrations and ${CHANGES} phone changes over ${PROCESSES} processes take it`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const phone = newPhone();
      const before = await customerCount();
      const movers = await Promise.all(
        Array.from({ length: CHANGES }, async () => {
          const own = newPhone();
          const id = await makeCustomer(db, own);
          return { id, own, cookie: await sessionCookie(db, id) };
        }),
      );
      const registerCode = await codeFor(phone, 'getCode');
      const changeCode = await codeFor(phone, 'getCodeForNew');
      const on = (i: number) => servers.bases[i % PROCESSES] as string;
      const registrations = Array.from({ length: REGISTRATIONS }, (_, i) =>
        apiGet(on(i), paths.register, { j_username: phone, j_password: 'abc123', reg_code: registerCode }),
      );
      const changes = movers.map((mover, i) =>
        apiGet(on(i + 1), paths.resetPhone, { new_phoneNumber: phone, code_new: changeCode }, mover.cookie),
      );
      const replies = await Promise.all([...registrations, ...changes]);

      // Every reply is an answer of the rules: none is the database failing under the others.
      for (const reply of replies)
        expect(reply).toMatchObject({ code: 0, result: { code: expect.any(Number) } });
      const messages = replies.map((reply) => reply.result.message ?? '');
      expect(messages.filter((message) => won.includes(message))).toHaveLength(1);
      expect(messages.filter((message) => !won.includes(message) && !lostRace.includes(message))).toEqual([]);

      const winner = messages.find((message) => won.includes(message));
      const holders = await db.selectFrom('customer').select('id').where('phone', '=', phone).execute();
      expect(holders).toHaveLength(1);
      const mover = movers.find((one) => one.id === holders[0]?.id);
      // A registration made a new account for the number; a phone change moved one of the accounts.
      expect(mover === undefined).toBe(winner === '注册成功');
      expect(await customerCount()).toBe(before + CHANGES + (winner === '注册成功' ? 1 : 0));
      const phones = await db
        .selectFrom('customer')
        .select(['id', 'phone'])
        .where(
          'id',
          'in',
          movers.map((one) => one.id),
        )
        .execute();
      for (const one of movers)
        expect(phones.find((row) => row.id === one.id)?.phone).toBe(one === mover ? phone : one.own);
    }
  });
});
