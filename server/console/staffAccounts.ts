import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { type Actor, recordAction } from './audit';
import { insertStaff, type NewStaff } from './staffStore';

/**
 * Adds a staff member and the log's line for it in one transaction, whoever adds them (the console or the
 * command line). The log keeps whether a second factor was given, never its secret.
 */
export async function addStaffAccount(
  db: Kysely<Database>,
  actor: Actor,
  staff: NewStaff,
  now: Date,
): Promise<void> {
  const { loginName, role, hotelId } = staff;
  await writeTransaction(db, async (trx) => {
    await insertStaff(trx, staff, now);
    const after = { loginName, role, hotelId, secondFactor: staff.totpSecret !== null };
    await recordAction(
      trx,
      actor,
      { action: '添加员工', target: loginName, hotelId, before: null, after },
      now,
    );
  });
}
