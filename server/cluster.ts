import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';

/** Whether this process is one of several Booking server processes started by a primary. */
export function isBookingWorker(): boolean {
  return cluster.isWorker;
}

export interface Workers {
  /** The port they listen on, once every one of them listens. */
  listening: Promise<number>;
  /** Ends them all and waits for their exits. */
  stop(): Promise<void>;
}

// A worker that dies is replaced, but not faster than this, so that one that cannot start (a bad port,
// say) does not spin.
const restartDelayMs = 1000;

/**
 * Forks `count` processes that each run this same program as a Booking server on one shared port. The
 * primary hands out the connections; the processes share nothing but the database, where every piece of
 * state that outlives a request lives.
 */
export function startWorkers(count: number): Workers {
  let stopping = false;
  const running = new Set<Worker>();
  let port: ((port: number) => void) | undefined;
  let failed: ((error: Error) => void) | undefined;
  const listening = new Promise<number>((resolve, reject) => {
    port = resolve;
    failed = reject;
  });
  let started = 0;

  const fork = () => {
    const worker = cluster.fork();
    running.add(worker);
    worker.once('listening', (address: AddressInfo) => {
      started += 1;
      if (started === count) port?.(address.port);
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) return;
      if (started < count) {
        failed?.(new Error(`A Booking server process ended with ${signal ?? `code ${code}`} as it started.`));
        return;
      }
      console.error(`A Booking server process ended with ${signal ?? `code ${code}`}; starting another.`);
      setTimeout(() => {
        if (!stopping) fork();
      }, restartDelayMs);
    });
  };
  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    stop: async () => {
      stopping = true;
      await Promise.all(
        [...running].map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
