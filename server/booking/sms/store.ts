import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export interface ActiveCode {
  id: number;
  codeHash: string;
  expiresAt: string;
  failedTries: number;
}

export async function lastSentAt(
  db: Kysely<Database>,
  phone: string,
  purpose: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('sms_code')
    .select('sent_at')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.sent_at ?? null;
}

/** Codes sent to a number, every purpose together, since a moment. */
export async function countSentSince(db: Kysely<Database>, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('phone', '=', phone)
    .where('sent_at', '>', since)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Stores a new code; the earlier unused codes of the number and purpose stop counting. */
export async function storeCode(
  db: Kysely<Database>,
  code: { phone: string; purpose: string; codeHash: string; sentAt: string; expiresAt: string },
): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('phone', '=', code.phone)
    .where('purpose', '=', code.purpose)
    .where('used', '=', 0)
    .execute();
  await db
    .insertInto('sms_code')
    .values({
      phone: code.phone,
      purpose: code.purpose,
      code_hash: code.codeHash,
      sent_at: code.sentAt,
      expires_at: code.expiresAt,
      failed_tries: 0,
      used: 0,
    })
    .execute();
}

/** The latest code of the number and purpose that has not been used or replaced. */
export async function activeCode(
  db: Kysely<Database>,
  phone: string,
  purpose: string,
): Promise<ActiveCode | null> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'failed_tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? { id: row.id, codeHash: row.code_hash, expiresAt: row.expires_at, failedTries: row.failed_tries }
    : null;
}

/** Counts a wrong try, unless the code is void already; the new count, or null when it was void. */
export async function countWrongTry(
  db: Kysely<Database>,
  id: number,
  maxTries: number,
): Promise<number | null> {
  const row = await db
    .updateTable('sms_code')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .where('failed_tries', '<', maxTries)
    .returning('failed_tries')
    .executeTakeFirst();
  return row?.failed_tries ?? null;
}

/** Marks a code used; false when another request used it first (or it went void meanwhile). */
export async function useCode(db: Kysely<Database>, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('failed_tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function addToOutbox(
  db: Kysely<Database>,
  message: { phone: string; text: string; code: string },
  sentAt: string,
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ ...message, sent_at: sentAt })
    .execute();
}

export async function latestInOutbox(db: Kysely<Database>, phone: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['phone', 'text', 'code', 'sent_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
