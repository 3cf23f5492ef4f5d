import type { Kysely } from 'kysely';
import { refuseLateOrders } from '../booking/orders/lateOrders';
import { dailyCountsText, runDailyRule } from '../booking/orders/lifecycle';
import { settleRefunds } from '../booking/payment/refunds';
import { sandboxProvider } from '../booking/payment/sandbox';
import { outboxGateway } from '../booking/sms/gateway';
import { chinaDate } from '../calendar';
import type { Database } from '../db/schema';
import { DEFAULT_ACCEPT_WITHIN_MINUTES, type Settings } from '../settings';
import { cleanUp } from './cleanUp';
import type { Clock } from './clock';
import { type Job, type JobLog, job, Scheduler } from './scheduler';

const quiet: JobLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Orders the hotel left unanswered for `minutes` are refused, with their refunds and their guests told;
 * refunds that a provider failed before are asked for again.
 */
function lateOrdersJob(minutes: number, log: JobLog): Job {
  return job('refuse-late-orders', { everyMinutes: 1 }, async (db, start) => {
    const services = { db, sms: outboxGateway(db, log), payments: sandboxProvider, log };
    const refused = await refuseLateOrders(services, start, minutes);
    const refunds = await settleRefunds(db, sandboxProvider, log, start);
    return `${refused} late orders refused, ${refunds} refunds made`;
  });
}

/**
 * Every job the service runs by itself. A new one is one more `job(name, period, work)` here; the status
 * (`/healthz`, `npm run ops -- jobs`) lists them from here too.
 */
export function serviceJobsOf(settings: Pick<Settings, 'acceptWithinMinutes'>, log: JobLog = quiet): Job[] {
  return [
    // At the hotel's day boundary: the day that begins is "today" of the rule, as for `npm run ops -- daily`.
    job('daily-order-rule', { dailyAt: '00:00' }, async (db, start) =>
      dailyCountsText(await runDailyRule(db, chinaDate(start))),
    ),
    // Often enough that the shortest window's counters (a login's 15 minutes) do not pile up under a flood.
    job('clean-up', { everyMinutes: 10 }, cleanUp),
    // ACCEPT_WITHIN_MINUTES=0 turns the clock's refusal off altogether.
    ...(settings.acceptWithinMinutes > 0 ? [lateOrdersJob(settings.acceptWithinMinutes, log)] : []),
  ];
}

/** The jobs by name and period at the default settings, as the status lists them. */
export const serviceJobs: readonly Job[] = serviceJobsOf({
  acceptWithinMinutes: DEFAULT_ACCEPT_WITHIN_MINUTES,
});

/** Starts the service's jobs in this process, unless the settings turn them off; the scheduler, to stop. */
export function startJobs(db: Kysely<Database>, settings: Settings, log: JobLog, clock?: Clock): Scheduler {
  const scheduler = new Scheduler(db, serviceJobsOf(settings, log), { log, ...(clock ? { clock } : {}) });
  if (settings.runJobs) scheduler.start();
  return scheduler;
}
