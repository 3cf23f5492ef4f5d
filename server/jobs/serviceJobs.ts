import type { Kysely } from 'kysely';
import { dailyCountsText, runDailyRule } from '../booking/orders/lifecycle';
import { chinaDate } from '../calendar';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { cleanUp } from './cleanUp';
import type { Clock } from './clock';
import { type Job, type JobLog, job, Scheduler } from './scheduler';

/**
 * Every job the service runs by itself. A new one is one more `job(name, period, work)` here; the status
 * (`/healthz`, `npm run ops -- jobs`) lists them from here too.
 */
export const serviceJobs: readonly Job[] = [
  // At the hotel's day boundary: the day that begins is "today" of the rule, as for `npm run ops -- daily`.
  job('daily-order-rule', { dailyAt: '00:00' }, async (db, start) =>
    dailyCountsText(await runDailyRule(db, chinaDate(start))),
  ),
  // Often enough that the shortest window's counters (a login's 15 minutes) do not pile up under a flood.
  job('clean-up', { everyMinutes: 10 }, cleanUp),
];

/** Starts the service's jobs in this process, unless the settings turn them off; the scheduler, to stop. */
export function startJobs(db: Kysely<Database>, settings: Settings, log: JobLog, clock?: Clock): Scheduler {
  const scheduler = new Scheduler(db, serviceJobs, { log, ...(clock ? { clock } : {}) });
  if (settings.runJobs) scheduler.start();
  return scheduler;
}
