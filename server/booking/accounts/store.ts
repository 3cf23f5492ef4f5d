import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { hashPassword } from '../passwords';

export interface NewCustomer {
  loginName: string;
  phone: string;
  password: string;
  displayName?: string;
}

export interface StoredCustomer {
  id: number;
  loginName: string;
  phone: string;
  passwordHash: string;
}

/** Creates an account; a taken login name or number fails on the unique keys and changes nothing. */
export async function createCustomer(
  db: Kysely<Database>,
  customer: NewCustomer,
): Promise<{ id: number; loginName: string }> {
  const passwordHash = await hashPassword(customer.password);
  return insertCustomer(db, { ...customer, passwordHash });
}

/** For callers that hashed the password already, outside their transaction. */
export async function insertCustomer(
  db: Kysely<Database>,
  customer: Omit<NewCustomer, 'password'> & { passwordHash: string },
): Promise<{ id: number; loginName: string }> {
  const row = await db
    .insertInto('customer')
    .values({
      login_name: customer.loginName,
      phone: customer.phone,
      password_hash: customer.passwordHash,
      display_name: customer.displayName ?? '',
      sex: '',
      points: 0,
      created_at: new Date().toISOString(),
    })
    .returning(['id', 'login_name'])
    .executeTakeFirstOrThrow();
  return { id: row.id, loginName: row.login_name };
}

const storedColumns = ['id', 'login_name', 'phone', 'password_hash'] as const;

function stored(row: {
  id: number;
  login_name: string;
  phone: string;
  password_hash: string;
}): StoredCustomer {
  return { id: row.id, loginName: row.login_name, phone: row.phone, passwordHash: row.password_hash };
}

/** The account that a login names, by its account name or by its mobile number. */
export async function findByLogin(db: Kysely<Database>, text: string): Promise<StoredCustomer | null> {
  const row = await db
    .selectFrom('customer')
    .select(storedColumns)
    .where((eb) => eb.or([eb('login_name', '=', text), eb('phone', '=', text)]))
    .orderBy('id')
    .executeTakeFirst();
  return row ? stored(row) : null;
}

/** Whether a number is taken, as an account's number or as its account name. */
export async function numberTaken(db: Kysely<Database>, phone: string): Promise<boolean> {
  return (await findByLogin(db, phone)) !== null;
}

export async function findByPhone(db: Kysely<Database>, phone: string): Promise<StoredCustomer | null> {
  const row = await db
    .selectFrom('customer')
    .select(storedColumns)
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row ? stored(row) : null;
}

export async function setPasswordHash(
  db: Kysely<Database>,
  customerId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('customer')
    .set({ password_hash: passwordHash })
    .where('id', '=', customerId)
    .execute();
}

/** Replaces the password and ends every session of the account, since whoever held one may not know it. */
export async function replacePassword(
  db: Kysely<Database>,
  customerId: number,
  passwordHash: string,
): Promise<void> {
  await setPasswordHash(db, customerId, passwordHash);
  await db.deleteFrom('session').where('customer_id', '=', customerId).execute();
}
