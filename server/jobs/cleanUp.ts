import { type Kysely, type RawBuilder, sql } from 'kysely';
import { accountCounters } from '../booking/accounts/throttle';
import type { CounterKind } from '../booking/rateCounter';
import { CODE_TTL_MS, smsCounters } from '../booking/sms/codes';
import { SMS_KEPT_MS } from '../booking/sms/store';
import { like, startsWithPattern } from '../db/like';
import type { Database } from '../db/schema';
import { forgetOldRuns } from './runs';

/** Every kind of rate counter the service keeps; a counter of no kind here is never dropped. */
export const counterKinds: readonly CounterKind[] = [...accountCounters, ...smsCounters];

/** How long the runs of the jobs are kept for the operator to look at. */
export const RUNS_KEPT_MS = 7 * 86_400_000;

// Rows a statement deletes at most: on SQLite a delete holds the one write lock, which the guests' logins
// and orders wait for meanwhile.
const batchSize = 5000;

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/** The key of each table that is cleaned up. */
const keys = { rate_counter: 'subject', sms_code: 'id', sms_outbox: 'id', session: 'token_hash' } as const;

/**
 * Deletes the rows of `table` that `spent` picks, a batch per statement until a batch comes back short; the
 * rows deleted in all.
 */
async function deleteSpent(
  db: Kysely<Database>,
  table: keyof typeof keys,
  spent: RawBuilder<boolean>,
): Promise<number> {
  const key = keys[table];
  let total = 0;
  for (;;) {
    const result = await sql`
      delete from ${sql.table(table)} where ${sql.ref(key)} in (
        select ${sql.ref(key)} from ${sql.table(table)} where ${spent} limit ${sql.lit(batchSize)})`.execute(
      db,
    );
    const deleted = Number(result.numAffectedRows ?? 0n);
    total += deleted;
    if (deleted < batchSize) return total;
  }
}

/** Counters whose window is over: the next hit opens a new window, exactly as for a counter not there. */
async function spentCounters(db: Kysely<Database>, now: Date): Promise<number> {
  let total = 0;
  for (const kind of counterKinds) {
    const closed = before(now, kind.windowMs);
    const spent = sql<boolean>`${like('subject', startsWithPattern(kind.prefix))} and window_started <= ${closed}`;
    total += await deleteSpent(db, 'rate_counter', spent);
  }
  return total;
}

/**
 * The hashes of payment-page tokens whose time is over, which no answer can spend any more. The payment
 * row stays: it holds the amount and, once paid, the payment itself.
 */
async function spentPaymentTokens(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .updateTable('payment')
    .set({ token_hash: '', token_expires_at: '' })
    .where('token_hash', '!=', '')
    .where('token_expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Drops what grows without end and no live window needs any more: rate counters whose window is over,
 * SMS codes and outbox messages a day after their code ran out, ended sessions, the token hashes of
 * payment pages that ran out, and job runs of more than a week ago. Each kind is kept for exactly as long
 * as the code that reads it looks back.
 */
export async function cleanUp(db: Kysely<Database>, now: Date): Promise<string> {
  const counters = await spentCounters(db, now);
  const codes = await deleteSpent(db, 'sms_code', sql`expires_at <= ${before(now, SMS_KEPT_MS)}`);
  const outbox = await deleteSpent(
    db,
    'sms_outbox',
    sql`sent_at <= ${before(now, SMS_KEPT_MS + CODE_TTL_MS)}`,
  );
  // Ended sessions, which no request finds any more.
  const sessions = await deleteSpent(db, 'session', sql`expires_at <= ${now.toISOString()}`);
  const tokens = await spentPaymentTokens(db, now);
  const runs = await forgetOldRuns(db, before(now, RUNS_KEPT_MS));
  return `removed ${counters} rate counters, ${codes} SMS codes, ${outbox} outbox messages, ${sessions} sessions, ${tokens} payment tokens, ${runs} job runs`;
}
