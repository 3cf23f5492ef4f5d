/*
 * Runs the staff commands as an operator would, with standard input and printed output replaced by
 * plain values, and checks the stored accounts and the audit log. The tests share one database per
 * engine: desk.one, added first, is the taken name in the refusal cases and the account disabled
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../booking/passwords';
import { makeCatalogue } from '../test/catalogue';
import { engines, useTestDatabase } from '../test/db';
import { Refusal } from '../web/refusal';
import { readAudit } from './audit';
import { runStaffCommand } from './ops';
import { findStaffByLogin } from './staffStore';

describe.each(engines)('the staff commands on %s', (engine) => {
  const db = useTestDatabase(engine);
  const staff = async (args: string[], stdin = '') => {
    const lines: string[] = [];
    await runStaffCommand(db(), 'staff', args, {
      readStdin: async () => stdin,
      print: (line) => lines.push(line),
    });
    return lines;
  };

  it('adds a front desk with the password from standard input, and logs it', async () => {
    const shop = await makeCatalogue(db(), new Date());
    // The trailing newline, as echo would send it, must not become part of the password; the hash
    // is checked against the text without it.
    await staff(
      ['add', '--hotel', String(shop.hotelId), '--role', 'desk', '--login', 'desk.one', '--password-stdin'],
      'a long secret\n',
    );
    const added = await findStaffByLogin(db(), 'desk.one');
    expect(added).toMatchObject({ role: 'desk', hotelId: shop.hotelId, totpSecret: null, disabled: false });
    expect(await verifyPassword('a long secret', added?.passwordHash ?? '')).toBe(true);
    const [line] = await readAudit(db(), shop.hotelId, 1);
    expect(line).toMatchObject({ staffLogin: 'ops', action: '添加员工', target: 'desk.one' });
    // Catches the password, which contains this word, as well as a field named after a secret.
    expect(line?.after).not.toContain('secret');
  });

  it('gives a platform operator a one-time code secret and no hotel', async () => {
    // The hotel option is given on purpose: a platform account must ignore it.
    const lines = await staff(
      ['add', '--role', 'platform', '--login', 'ops.one', '--hotel', '1', '--password-stdin'],
      'another long one',
    );
    expect(lines.at(-1)).toMatch(/^One-time codes: .*otpauth:\/\/totp\//);
    expect(await findStaffByLogin(db(), 'ops.one')).toMatchObject({
      role: 'platform',
      hotelId: null,
      totpSecret: expect.any(String),
    });
  });

  // Each case has a single fault. The last needs hotel 1 to exist, because the hotel is looked up
  // before the name is found to be taken.
  it.each([
    [
      ['add', '--role', 'desk', '--login', 'x.pw', '--hotel', '1', '--password', 'on-the-line'],
      'a long secret',
      /standard input/,
    ],
    [
      ['add', '--role', 'desk', '--login', 'x.short', '--hotel', '1', '--password-stdin'],
      'short',
      /10 characters/,
    ],
    [
      ['add', '--role', 'chef', '--login', 'x.role', '--hotel', '1', '--password-stdin'],
      'a long secret',
      /--role/,
    ],
    [
      ['add', '--role', 'desk', '--login', 'x.nohotel', '--hotel', '99999', '--password-stdin'],
      'a long secret',
      /no hotel/,
    ],
    [
      ['add', '--role', 'desk', '--login', 'desk.one', '--hotel', '1', '--password-stdin'],
      'a long secret',
      /已被使用/,
    ],
  ])('refuses %j', async (args, stdin, message) => {
    // The command runs twice, once for the error's type and once for its text, which works because
    // a refused command adds nothing.
    await expect(staff(args, stdin)).rejects.toThrow(Refusal);
    await expect(staff(args, stdin)).rejects.toThrow(message);
  });

  it('disables an account once and lists it as disabled', async () => {
    await staff(['disable', 'desk.one']);
    await expect(staff(['disable', 'desk.one'])).rejects.toThrow(/disabled already/);
    expect((await staff(['list'])).find((l) => l.includes('desk.one'))).toContain('disabled');
  });
});
