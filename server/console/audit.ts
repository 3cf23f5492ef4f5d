import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { changeInWords } from './auditText';
import type { Staff } from './staffStore';

export interface Action {
  /** What was done, as the log shows it: "接受订单", "修改房价"… */
  action: string;
  /** What it was done to: "订单 2027…", "房型 12 2027-01-01…2027-01-03". */
  target: string;
  hotelId: number | null;
  before: unknown;
  after: unknown;
}

/** Who does an action: a staff member, or (no id) the operator at the command line. */
export type Actor = Pick<Staff, 'loginName'> & { id: number | null };

/** Who acts at the command line rather than in the console. */
export const OPERATOR: Actor = { id: null, loginName: 'ops' };

/**
 * Writes one line of the log in the caller's transaction, so that an action and its line are kept or
 * undone together. The table refuses updates and deletes.
 */
export async function recordAction(
  trx: Kysely<Database>,
  actor: Actor,
  action: Action,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_login: actor.loginName,
      hotel_id: action.hotelId,
      action: action.action,
      target: action.target,
      before: JSON.stringify(action.before ?? null),
      after: JSON.stringify(action.after ?? null),
      at: now.toISOString(),
    })
    .execute();
}

export interface AuditLine {
  id: number;
  staffLogin: string;
  hotelId: number | null;
  action: string;
  target: string;
  before: string;
  after: string;
  /** What changed, in words: "状态：待确认 → 已接受". */
  change: string;
  at: string;
}

/** The newest lines first, of one hotel or (null) of all; `beforeId` pages back. */
export async function readAudit(
  db: Kysely<Database>,
  hotelId: number | null,
  limit: number,
  beforeId?: number,
): Promise<AuditLine[]> {
  let query = db
    .selectFrom('audit_log')
    .select(['id', 'staff_login', 'hotel_id', 'action', 'target', 'before', 'after', 'at'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (hotelId !== null) query = query.where('hotel_id', '=', hotelId);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    staffLogin: row.staff_login,
    hotelId: row.hotel_id,
    action: row.action,
    target: row.target,
    before: row.before,
    after: row.after,
    change: changeInWords(row.before, row.after),
    at: row.at,
  }));
}
