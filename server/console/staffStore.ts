import type { Kysely, Selectable } from 'kysely';
import type { Database, StaffRole } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { Refusal } from '../web/refusal';

/** A staff member as the console checks them: who, which role, which hotel. */
export interface Staff {
  id: number;
  loginName: string;
  role: StaffRole;
  /** Null for the platform's operators. */
  hotelId: number | null;
}

export interface StoredStaff extends Staff {
  passwordHash: string;
  totpSecret: string | null;
  totpLastStep: number;
  disabled: boolean;
}

export const ROLE_NAMES: Record<StaffRole, string> = { desk: '前台', manager: '经理', platform: '平台' };

const columns = [
  'id',
  'login_name',
  'role',
  'hotel_id',
  'password_hash',
  'totp_secret',
  'totp_last_step',
  'disabled',
] as const;

type Row = Selectable<Database['staff']>;

function stored(row: Omit<Row, 'created_at'>): StoredStaff {
  return {
    id: row.id,
    loginName: row.login_name,
    role: row.role,
    hotelId: row.hotel_id,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
    totpLastStep: Number(row.totp_last_step),
    disabled: row.disabled === 1,
  };
}

export async function findStaffByLogin(db: Kysely<Database>, loginName: string): Promise<StoredStaff | null> {
  const row = await db
    .selectFrom('staff')
    .select(columns)
    .where('login_name', '=', loginName)
    .executeTakeFirst();
  return row ? stored(row) : null;
}

export async function findStaffById(db: Kysely<Database>, id: number): Promise<StoredStaff | null> {
  const row = await db.selectFrom('staff').select(columns).where('id', '=', id).executeTakeFirst();
  return row ? stored(row) : null;
}

export interface NewStaff {
  loginName: string;
  role: StaffRole;
  hotelId: number | null;
  passwordHash: string;
  totpSecret: string | null;
}

/** Adds a staff member; a login name already taken is refused, never overwritten. */
export async function insertStaff(db: Kysely<Database>, staff: NewStaff, now: Date): Promise<number> {
  try {
    const row = await db
      .insertInto('staff')
      .values({
        login_name: staff.loginName,
        role: staff.role,
        hotel_id: staff.role === 'platform' ? null : staff.hotelId,
        password_hash: staff.passwordHash,
        totp_secret: staff.totpSecret,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error, 'staff', 'login_name')) throw new Refusal('该登录名已被使用');
    throw error;
  }
}

export interface ListedStaff extends Staff {
  /** "" for the platform's operators. */
  hotelName: string;
  disabled: boolean;
  secondFactor: boolean;
  createdAt: string;
}

/** Staff of one hotel, or every staff member when `hotelId` is null. */
export async function listStaff(db: Kysely<Database>, hotelId: number | null): Promise<ListedStaff[]> {
  let query = db
    .selectFrom('staff')
    .leftJoin('hotel', 'hotel.id', 'staff.hotel_id')
    .select([
      'staff.id',
      'staff.login_name',
      'staff.role',
      'staff.hotel_id',
      'hotel.name as hotel_name',
      'staff.disabled',
      'staff.totp_secret',
      'staff.created_at',
    ])
    .orderBy('staff.id');
  if (hotelId !== null) query = query.where('staff.hotel_id', '=', hotelId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    loginName: row.login_name,
    role: row.role,
    hotelId: row.hotel_id,
    hotelName: row.hotel_name ?? '',
    disabled: row.disabled === 1,
    secondFactor: row.totp_secret !== null,
    createdAt: row.created_at,
  }));
}

/** Disables an account and ends its sessions at once; true when it was enabled. */
export async function disableStaff(trx: Kysely<Database>, id: number): Promise<boolean> {
  const result = await trx
    .updateTable('staff')
    .set({ disabled: 1 })
    .where('id', '=', id)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  await trx.deleteFrom('staff_session').where('staff_id', '=', id).execute();
  return result.numUpdatedRows === 1n;
}

/**
 * Takes the one-time code of time step `step`: only a step later than the last one taken, so a code that
 * was seen (over a shoulder, in a log) cannot log in a second time. Conditional, so of two logins racing
 * with the same code only one takes it.
 */
export async function takeCodeStep(db: Kysely<Database>, staffId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
