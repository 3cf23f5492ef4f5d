import type { Clock } from '../jobs/clock';

interface Sleeper {
  until: number;
  wake: () => void;
}

/**
 * A clock that stands still until a test moves it. A sleep ends when the clock is moved past its end, so
 * that a scheduler on it wakes as it would at that moment.
 */
export class FakeClock implements Clock {
  private moment: number;
  private sleepers: Sleeper[] = [];
  private settledWaiters: Array<() => void> = [];

  constructor(start: Date) {
    this.moment = start.getTime();
  }

  now(): Date {
    return new Date(this.moment);
  }

  sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const sleeper: Sleeper = {
        until: this.moment + ms,
        wake: () => {
          this.sleepers = this.sleepers.filter((s) => s !== sleeper);
          resolve();
        },
      };
      signal.addEventListener('abort', sleeper.wake, { once: true });
      this.sleepers.push(sleeper);
      this.tellSettled();
    });
  }

  /** Moves the clock to `moment`, waking every sleep that ends by then. */
  moveTo(moment: Date): void {
    this.moment = moment.getTime();
    for (const sleeper of [...this.sleepers]) if (sleeper.until <= this.moment) sleeper.wake();
  }

  /** Resolves once whatever was woken sleeps again until a moment still to come. */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      this.settledWaiters.push(resolve);
      this.tellSettled();
    });
  }

  private tellSettled(): void {
    if (!this.sleepers.some((s) => s.until > this.moment)) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
