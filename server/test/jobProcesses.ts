import type { ChildProcess } from 'node:child_process';
import type { JobMessage, MoveClock } from './jobsOnFakeClock';
import { startBookingProcesses } from './processes';

export interface DoneRun {
  job: string;
  period: string;
  /** Which of the processes ran it. */
  process: number;
}

export interface JobProcesses {
  /** Every run the processes told of, in the order they came. */
  done: DoneRun[];
  /** The warnings and errors their schedulers logged. */
  troubles: string[];
  /** Moves every process's clock to `moment` and waits until each has done what was due by then. */
  moveTo(moment: Date): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `count` Booking server processes on one migrated database, their jobs on a clock set at `start`. */
export async function startJobProcesses(
  databaseUrl: string,
  count: number,
  start: Date,
): Promise<JobProcesses> {
  // The clock's refusal of late orders has a suite of its own; its runs every minute would crowd these.
  const servers = await startBookingProcesses(databaseUrl, count, { ACCEPT_WITHIN_MINUTES: '0' });
  const done: DoneRun[] = [];
  const troubles: string[] = [];
  const settled = (child: ChildProcess, index: number, moment: string) =>
    new Promise<void>((resolve, reject) => {
      const onMessage = (message: JobMessage) => {
        if ('log' in message) {
          if (message.message === 'job done')
            done.push({ ...(message.fields as { job: string; period: string }), process: index });
          else troubles.push(`${message.message} ${JSON.stringify(message.fields)}`);
        } else if (message.settled === moment) {
          child.off('message', onMessage);
          child.off('exit', onExit);
          resolve();
        }
      };
      const onExit = () => reject(new Error(`process ${index} ended while its jobs ran`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send({ moveTo: moment } satisfies MoveClock);
    });
  const moveTo = async (moment: Date) => {
    await Promise.all(servers.children.map((child, index) => settled(child, index, moment.toISOString())));
  };
  try {
    await moveTo(start);
  } catch (error) {
    await servers.stop();
    throw error;
  }
  return { done, troubles, moveTo, stop: servers.stop };
}
