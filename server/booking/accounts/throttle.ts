import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { type CounterKind, clearHits, countHit, takeBackHit, windowLeft } from '../rateCounter';

/** Login attempts are counted over this window, which opens at the first attempt. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Attempts within the window that get their password checked: per account, and per client address (many accounts). */
export const ACCOUNT_LIMIT = 5;
export const ADDRESS_LIMIT = 20;

const byAccount: CounterKind = { prefix: 'login-name:', windowMs: FAILURE_WINDOW_MS };
const byAddress: CounterKind = { prefix: 'login-addr:', windowMs: FAILURE_WINDOW_MS };
/** Answers about a mobile number (registered or not, a code right or not) that one client address gets. */
export const numberCheckCounter: CounterKind = { prefix: 'number-checks:', windowMs: 3_600_000 };

/** The counters kept for the account screens. */
export const accountCounters: readonly CounterKind[] = [byAccount, byAddress, numberCheckCounter];

export interface Subjects {
  account: string;
  address: string;
}

export function subjectsOf(accountName: string, address: string): Subjects {
  return { account: byAccount.prefix + accountName, address: byAddress.prefix + address };
}

/**
 * Counts a login attempt before its password is checked, so that guesses sent at once never get more
 * checks than the limits: milliseconds until a login may be tried again, or 0 when this one may go on.
 * An attempt refused here checked no password and counts for nothing, on the address or the account: a
 * burst of right passwords must leave neither locked for the guest or the others behind the address.
 */
export async function claimAttempt(db: Kysely<Database>, subjects: Subjects, now: Date): Promise<number> {
  // One transaction for both counters: on SQLite one commit (one flush to disk) instead of two.
  return writeTransaction(db, async (trx) => {
    const address = await countHit(trx, subjects.address, FAILURE_WINDOW_MS, now);
    if (address.hits > ADDRESS_LIMIT)
      return refused(trx, [subjects.address], windowLeft(address, FAILURE_WINDOW_MS, now));
    const account = await countHit(trx, subjects.account, FAILURE_WINDOW_MS, now);
    if (account.hits <= ACCOUNT_LIMIT) return 0;
    return refused(trx, [subjects.address, subjects.account], windowLeft(account, FAILURE_WINDOW_MS, now));
  });
}

/** Takes back the hits that a refused attempt has just counted; the wait it is refused with. */
async function refused(trx: Kysely<Database>, counted: string[], wait: number): Promise<number> {
  for (const subject of counted) await takeBackHit(trx, subject);
  return wait;
}

/**
 * A right password clears the account's count; the address only takes back this attempt, or one account
 * could launder the failures of many.
 */
export async function noteSuccess(db: Kysely<Database>, subjects: Subjects): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await clearHits(trx, subjects.account);
    await takeBackHit(trx, subjects.address);
  });
}

/** An attempt whose password could not be checked (the server was busy) counts for nothing. */
export async function releaseAttempt(db: Kysely<Database>, subjects: Subjects): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await takeBackHit(trx, subjects.account);
    await takeBackHit(trx, subjects.address);
  });
}
