import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { JobLog } from '../jobs/scheduler';
import { startJobs } from '../jobs/serviceJobs';
import type { Settings } from '../settings';
import { FakeClock } from './fakeClock';

/** What a server process on a fake clock tells the test that started it. */
export type JobMessage =
  { settled: string } | { log: 'info' | 'warn' | 'error'; message: string; fields: Record<string, unknown> };

/** What the test tells it: the clock's new moment. */
export interface MoveClock {
  moveTo: string;
}

const send = (message: JobMessage) => process.send?.(message);

const tell =
  (log: 'info' | 'warn' | 'error') =>
  (fields: Record<string, unknown>, message: string): void => {
    // An error reaches the test as its stack: the channel carries plain data.
    const err = fields.err instanceof Error ? { err: fields.err.stack } : {};
    send({ log, message, fields: { ...fields, ...err } });
  };
const toParent: JobLog = { info: tell('info'), warn: tell('warn'), error: tell('error') };

/**
 * Runs the service's jobs in this process, as the server start-up does, on a clock that the test moves
 * over the IPC channel: the first move starts them at that moment. After each move the process answers
 * `settled` once its scheduler sleeps again, and it tells the test every line the scheduler logs.
 */
export function runJobsOnFakeClock(db: Kysely<Database>, settings: Settings): void {
  let clock: FakeClock | undefined;
  process.on('message', (message: MoveClock) => {
    const moment = new Date(message.moveTo);
    if (clock) clock.moveTo(moment);
    else {
      clock = new FakeClock(moment);
      startJobs(db, settings, toParent, clock);
    }
    void clock.settled().then(() => send({ settled: message.moveTo }));
  });
}
