import type { Kysely } from 'kysely';
import type { AddressTable, Database } from '../../db/schema';
import type { ListedAddress } from '../../wire';
import { type AccountRate, belowRate, forAccount } from '../customerLock';

/** What a guest writes of an address; the rest of its row is the server's. */
export type AddressFields = Pick<AddressTable, 'name' | 'phone' | 'province' | 'city' | 'county' | 'detail'>;

export async function listAddresses(db: Kysely<Database>, customerId: number): Promise<ListedAddress[]> {
  const rows = await db
    .selectFrom('address')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    county: row.county,
    address: row.detail,
    isDefault: row.is_default === 1 ? '1' : '0',
  }));
}

/** What one account may keep and how fast it may add. */
export interface AddressLimits {
  most: number;
  rate: AccountRate;
}

/**
 * Adds an address unless the account already keeps `limits.most` or added `limits.rate.count` within the
 * window. The account's writes run one at a time, so a burst of concurrent adds cannot pass either. An
 * address the account already keeps word for word is not added again: a double tap, or the form sent
 * again after a lost reply, leaves one entry in the book, and the guest is told it is saved.
 */
export async function addAddress(
  db: Kysely<Database>,
  customerId: number,
  fields: AddressFields,
  limits: AddressLimits,
  now: Date = new Date(),
): Promise<'added' | 'full' | 'tooFast'> {
  return forAccount(db, customerId, async (trx) => {
    const same = await trx
      .selectFrom('address')
      .select('id')
      .where('customer_id', '=', customerId)
      .where((eb) =>
        eb.and(
          Object.entries(fields).map(([column, value]) => eb(column as keyof AddressFields, '=', value)),
        ),
      )
      .executeTakeFirst();
    if (same) return 'added';
    const kept = await trx
      .selectFrom('address')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (Number(kept?.count ?? 0) >= limits.most) return 'full';
    if (!(await belowRate(trx, 'address', customerId, limits.rate, now))) return 'tooFast';
    const stamp = now.toISOString();
    await trx
      .insertInto('address')
      .values({ customer_id: customerId, ...fields, is_default: 0, created_at: stamp, updated_at: stamp })
      .execute();
    return 'added';
  });
}

/** Changes an address of the account in place; false when the account has no address with that id. */
export async function changeAddress(
  db: Kysely<Database>,
  customerId: number,
  id: number,
  fields: AddressFields,
  now: Date = new Date(),
): Promise<boolean> {
  const result = await db
    .updateTable('address')
    .set({ ...fields, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteAddress(db: Kysely<Database>, customerId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('address')
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Makes one address of the account its default. The account's writes run one at a time, so the old
 * default is cleared before the new one is set and the unique index never sees two.
 */
export async function setDefaultAddress(
  db: Kysely<Database>,
  customerId: number,
  id: number,
): Promise<boolean> {
  return forAccount(db, customerId, async (trx) => {
    const owned = await trx
      .selectFrom('address')
      .select('id')
      .where('id', '=', id)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!owned) return false;
    await trx
      .updateTable('address')
      .set({ is_default: 0 })
      .where('customer_id', '=', customerId)
      .where('is_default', '=', 1)
      .where('id', '!=', id)
      .execute();
    await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', id).execute();
    return true;
  });
}
