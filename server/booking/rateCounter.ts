import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

/**
 * A kind of counter: the prefix of its subjects ("login-addr:" and the address, say) and the window its
 * hits are counted in. A counter whose window is over counts for nothing, so the clean-up drops it.
 */
export interface CounterKind {
  prefix: string;
  windowMs: number;
}

export interface Hit {
  /** Hits of the current window, this one included. */
  hits: number;
  /** When the current window opened, an ISO moment. */
  windowStarted: string;
}

/**
 * Counts one hit against a subject in a window that opens at its first hit and lasts `windowMs`. One
 * upsert raises the count, so requests sent at once each get a count of their own on either engine.
 */
export async function countHit(
  db: Kysely<Database>,
  subject: string,
  windowMs: number,
  now: Date,
): Promise<Hit> {
  const at = now.toISOString();
  const closed = new Date(now.getTime() - windowMs).toISOString();
  const expired = sql<boolean>`rate_counter.window_started <= ${closed}`;
  const row = await db
    .insertInto('rate_counter')
    .values({ subject, window_started: at, hits: 1 })
    .onConflict((oc) =>
      oc.column('subject').doUpdateSet({
        hits: sql`case when ${expired} then 1 else rate_counter.hits + 1 end`,
        window_started: sql`case when ${expired} then ${at} else rate_counter.window_started end`,
      }),
    )
    .returning(['hits', 'window_started'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, windowStarted: row.window_started };
}

/** Milliseconds until the window of a hit closes. */
export function windowLeft(hit: Hit, windowMs: number, now: Date): number {
  // Never more than a whole window: under a burst, another request may open the window at a moment later
  // than the `now` this one was given before it waited its turn to write.
  return Math.min(windowMs, Math.max(1, Date.parse(hit.windowStarted) + windowMs - now.getTime()));
}

/** Takes back one hit, for a request that turned out not to count. */
export async function takeBackHit(db: Kysely<Database>, subject: string): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('subject', '=', subject)
    .where('hits', '>', 0)
    .execute();
}

export async function clearHits(db: Kysely<Database>, subject: string): Promise<void> {
  await db.deleteFrom('rate_counter').where('subject', '=', subject).execute();
}
