import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { CustomerDetails } from '../../wire';
import { charCount, MAX_DISPLAY_NAME } from '../inputRules';

export const sexes = ['男', '女'] as const;

/**
 * The display name as the account screens show and check it: 1 to 10 characters. An account that never
 * set one (or one from elsewhere that is too long) still passes the screen's own check when it is saved.
 */
export function byNameOf(displayName: string, phone: string): string {
  const name = displayName.trim() === '' ? `用户${phone.slice(-4)}` : displayName;
  return charCount(name) <= MAX_DISPLAY_NAME ? name : [...name].slice(0, MAX_DISPLAY_NAME).join('');
}

export const sexOf = (sex: string): string => (sex === '女' ? '女' : '男');

export async function customerDetails(db: Kysely<Database>, customerId: number): Promise<CustomerDetails> {
  const row = await db
    .selectFrom('customer')
    .select(['display_name', 'sex', 'phone'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  return { byName: byNameOf(row.display_name, row.phone), sex: sexOf(row.sex), phoneNumber: row.phone };
}

export async function saveNameAndSex(
  db: Kysely<Database>,
  customerId: number,
  name: string,
  sex: string,
): Promise<void> {
  await db.updateTable('customer').set({ display_name: name, sex }).where('id', '=', customerId).execute();
}

export async function passwordHashOf(db: Kysely<Database>, customerId: number): Promise<string> {
  const row = await db
    .selectFrom('customer')
    .select('password_hash')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/**
 * Moves the account to a new number. An account whose login name was its number logs in with the new
 * one; a chosen login name stays. The unique keys refuse a number that another account took meanwhile.
 */
export async function movePhone(db: Kysely<Database>, customerId: number, newPhone: string): Promise<void> {
  const row = await db
    .selectFrom('customer')
    .select(['login_name', 'phone'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('customer')
    .set({ phone: newPhone, ...(row.login_name === row.phone ? { login_name: newPhone } : {}) })
    .where('id', '=', customerId)
    .execute();
}
