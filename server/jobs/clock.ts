/** The time as the scheduler sees it; tests hand in one of their own and move it on themselves. */
export interface Clock {
  now(): Date;
  /** Resolves once `ms` of this clock's time have passed, or at once when `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      // A sleeping scheduler keeps no process alive: the servers' own sockets do that.
      timer.unref();
      signal.addEventListener('abort', done);
    }),
};
