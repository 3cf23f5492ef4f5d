import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * How long codes and outbox messages are kept after their code ran out: a guest who comes back to an old
 * code within the day hears that it expired rather than that none was sent, and the developer tool still
 * shows the day's last message to a number.
 */
export const SMS_KEPT_MS = 86_400_000;

export interface ActiveCode {
  id: number;
  codeHash: string;
  expiresAt: string;
  failedTries: number;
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

/**
 * Takes one of a code's tries before the code is compared, unless it has none left: the number of tries
 * taken, or null when the code is void.
 */
export async function takeTry(db: Kysely<Database>, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_code')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .where('failed_tries', '<', maxTries)
    .returning('failed_tries')
    .executeTakeFirst();
  return row?.failed_tries ?? null;
}

/** Gives back the try of a right code; with `use`, uses the code up as well. False when another request used it first. */
export async function settleRightTry(db: Kysely<Database>, id: number, use: boolean): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ failed_tries: eb('failed_tries', '-', 1), ...(use ? { used: 1 } : {}) }))
    .where('id', '=', id)
    .where('used', '=', 0)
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
