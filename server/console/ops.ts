/*
 * Implements the command-line side of staff accounts: adding, listing and disabling them.
 * runStaffCommand picks the subcommand and passes on the remaining arguments, with input and
 * output going through StaffInput so that tests can replace them. Bad input and impossible
 * requests end in a Refusal, thrown before anything is printed. Changes are recorded under
 * OPERATOR, since no staff member is logged in here.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../booking/passwords';
import type { Database, StaffRole } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { Refusal } from '../web/refusal';
import { OPERATOR, recordAction } from './audit';
import { newTotpSecret, totpUri } from './oneTimeCode';
import { addStaffAccount } from './staffAccounts';
import { disableStaff, findStaffByLogin, listStaff, ROLE_NAMES } from './staffStore';

// Staff accounts, for an operator: `npm run ops -- staff …`.

export const STAFF_USAGE = `  staff add --hotel ID --role desk|manager|platform --login NAME --password-stdin [--totp]
                                 a staff account, the password read from standard input; platform
                                 accounts (and others with --totp) get a one-time code secret to scan
  staff list [--hotel ID]        staff accounts
  staff disable NAME             the account can no longer log in; its sessions end at once`;

/**
 * Maps the typed text to a role. A missing --role is looked up as an empty string, finds nothing
 * and is refused.
 */
const ROLES: Record<string, StaffRole> = { desk: 'desk', manager: 'manager', platform: 'platform' };

export const MIN_STAFF_PASSWORD = 10;

/** A login name: 3 to 40 letters, digits, ".", "_" or "-". */
export const LOGIN_NAME = /^[A-Za-z0-9._-]{3,40}$/;

/**
 * The argument that follows the named option; undefined when the option is absent or stands last.
 */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

async function hotelId(db: Kysely<Database>, text: string | undefined): Promise<number> {
  // Plain digits without a leading zero, ten at most, so "0", "007" and "1e3" are refused and
  // Number converts the rest exactly.
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new Refusal(`--hotel must be a hotel id, not "${text ?? ''}"`);
  const hotel = await db.selectFrom('hotel').select('id').where('id', '=', Number(text)).executeTakeFirst();
  if (!hotel) throw new Refusal(`There is no hotel ${text}.`);
  return hotel.id;
}

export interface StaffInput {
  /** The whole of standard input, for the password. */
  readStdin(): Promise<string>;
  print(line: string): void;
}

async function add(db: Kysely<Database>, args: readonly string[], io: StaffInput): Promise<void> {
  const role = ROLES[option(args, '--role') ?? ''];
  if (!role) throw new Refusal('--role must be desk, manager or platform');
  const loginName = option(args, '--login') ?? '';
  if (!LOGIN_NAME.test(loginName))
    throw new Refusal('--login must be 3 to 40 letters, digits, ".", "_" or "-"');
  // A password on the command line would stay in the shell's history and in the process list.
  if (!args.includes('--password-stdin'))
    throw new Refusal('The password is read from standard input: pass --password-stdin');
  // Strips one line ending only. Other spaces, leading or trailing, belong to the password.
  const password = (await io.readStdin()).replace(/\r?\n$/, '');
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would give two.
  if ([...password].length < MIN_STAFF_PASSWORD)
    throw new Refusal(`The password must have ${MIN_STAFF_PASSWORD} characters at least.`);
  // A platform account gets no hotel even when --hotel is passed; the other roles must name one
  // that exists.
  const hotel = role === 'platform' ? null : await hotelId(db, option(args, '--hotel'));
  const totpSecret = role === 'platform' || args.includes('--totp') ? newTotpSecret() : null;
  const passwordHash = await hashPassword(password);
  const now = new Date();
  // Only the hash is handed on, never the password. A login name already in use is refused in this
  // call, so nothing is printed for it.
  await addStaffAccount(db, OPERATOR, { loginName, role, hotelId: hotel, passwordHash, totpSecret }, now);
  io.print(`Staff ${loginName} (${ROLE_NAMES[role]}) added.`);
  // The operator has to scan or copy the secret now: the list command shows only that an account
  // has one.
  if (totpSecret)
    io.print(`One-time codes: add this to an authenticator app: ${totpUri(totpSecret, loginName)}`);
}

async function list(db: Kysely<Database>, args: readonly string[], io: StaffInput): Promise<void> {
  const hotelText = option(args, '--hotel');
  // Without --hotel the null means no filter. A malformed or unknown id is refused instead of
  // giving an empty list.
  const rows = await listStaff(db, hotelText === undefined ? null : await hotelId(db, hotelText));
  for (const row of rows) {
    const state = row.disabled ? 'disabled' : 'enabled';
    io.print(
      `${row.id}\t${row.loginName}\t${row.role}\t${row.hotelId ?? '-'}\t${state}${row.secondFactor ? '\ttotp' : ''}`,
    );
  }
}

async function disable(db: Kysely<Database>, args: readonly string[], io: StaffInput): Promise<void> {
  const staff = await findStaffByLogin(db, args[0] ?? '');
  if (!staff) throw new Refusal(`There is no staff account "${args[0] ?? ''}".`);
  const now = new Date();
  // The change and its log line share one transaction, so neither is stored without the other.
  // When the account is already disabled, the Refusal thrown inside leaves no log line behind.
  await writeTransaction(db, async (trx) => {
    if (!(await disableStaff(trx, staff.id))) throw new Refusal(`${staff.loginName} is disabled already.`);
    const target = staff.loginName;
    await recordAction(
      trx,
      OPERATOR,
      {
        action: '停用员工',
        target,
        hotelId: staff.hotelId,
        before: { disabled: false },
        after: { disabled: true },
      },
      now,
    );
  });
  io.print(`Staff ${staff.loginName} disabled.`);
}

/** Runs `staff …`; false when the command is another one. */
export async function runStaffCommand(
  db: Kysely<Database>,
  command: string | undefined,
  args: readonly string[],
  io: StaffInput,
): Promise<boolean> {
  // False tells the caller to try its other commands, whereas an unknown subcommand of staff is
  // refused with the usage text.
  if (command !== 'staff') return false;
  const [sub, ...rest] = args;
  if (sub === 'add') await add(db, rest, io);
  else if (sub === 'list') await list(db, rest, io);
  else if (sub === 'disable') await disable(db, rest, io);
  else throw new Refusal(`Usage:\n${STAFF_USAGE}`);
  return true;
}
