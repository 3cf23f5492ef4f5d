import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { clearFailures, countFailures, recordFailure } from './store';

/** Failed logins are counted over this sliding window. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures within the window after which logins are refused: per account, and per client address (many accounts). */
export const ACCOUNT_LIMIT = 5;
export const ADDRESS_LIMIT = 20;

export interface Subjects {
  account: string;
  address: string;
}

export function subjectsOf(accountName: string, address: string): Subjects {
  return { account: `name:${accountName}`, address: `addr:${address}` };
}

const since = (now: Date) => new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();

async function waitFor(db: Kysely<Database>, subject: string, limit: number, now: Date): Promise<number> {
  const { count, oldest } = await countFailures(db, subject, since(now));
  if (count < limit || oldest === null) return 0;
  return Math.max(1, Date.parse(oldest) + FAILURE_WINDOW_MS - now.getTime());
}

/** Milliseconds until a login may be tried again; 0 when it may be tried now. */
export async function lockedFor(db: Kysely<Database>, subjects: Subjects, now: Date): Promise<number> {
  const account = await waitFor(db, subjects.account, ACCOUNT_LIMIT, now);
  const address = await waitFor(db, subjects.address, ADDRESS_LIMIT, now);
  return Math.max(account, address);
}

export async function noteFailure(db: Kysely<Database>, subjects: Subjects, now: Date): Promise<void> {
  await recordFailure(db, [subjects.account, subjects.address], now.toISOString(), since(now));
}

/** A right password clears the account's count; the address keeps its own, or one account could launder it. */
export async function noteSuccess(db: Kysely<Database>, subjects: Subjects): Promise<void> {
  await clearFailures(db, subjects.account);
}
