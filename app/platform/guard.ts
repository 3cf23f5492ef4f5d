export interface Guard {
  take(): boolean;
}

const GUARD_MS = 400;

/**
 * The repeat-tap filter. Every tap, taken or dropped, restarts the quiet time, so a burst of taps
 * counts once however long it lasts.
 */
export function createGuard(now: () => number = () => Date.now()): Guard {
  let last: number | null = null;
  return {
    take() {
      const time = now();
      const previous = last;
      last = time;
      return previous === null || time - previous >= GUARD_MS;
    },
  };
}

export function guarded<E extends Event>(guard: Guard, handler: (e: E) => void): (e: E) => void {
  return (e) => {
    if (guard.take()) handler(e);
  };
}
