import cluster from 'node:cluster';
import type { WriteTurn } from './db/writeTransaction';

/**
 * The processes of a cluster on one SQLite file take turns to write, in a queue that the primary keeps: a
 * process waiting on SQLite's lock itself sleeps inside the database call, every request of it standing
 * still, and the writers retry against each other. Waiting for a turn here is a message, while the
 * process goes on answering its reads.
 */

interface TurnMessage {
  writeTurn: 'take' | 'give' | 'granted';
  id: number;
}

function isTurnMessage(message: unknown): message is TurnMessage {
  const m = message as Partial<TurnMessage> | null;
  return typeof m === 'object' && m !== null && typeof m.writeTurn === 'string' && typeof m.id === 'number';
}

/** As long as SQLite's busy timeout: a write that waits longer is answered busy, as it would be there. */
const waitMs = 5000;

interface Waiter {
  /** A worker, or the primary itself. */
  owner: unknown;
  id: number;
  grant: () => void;
}

/** One writer at a time, first come first served; a process that ends gives up its turn and its places. */
export class TurnQueue {
  #holder: Waiter | undefined;
  readonly #waiting: Waiter[] = [];

  take(waiter: Waiter): void {
    this.#waiting.push(waiter);
    this.#next();
  }

  give(owner: unknown, id: number): void {
    const holder = this.#holder;
    if (holder && holder.owner === owner && holder.id === id) {
      this.#holder = undefined;
      this.#next();
      return;
    }
    const waiting = this.#waiting.findIndex((w) => w.owner === owner && w.id === id);
    if (waiting >= 0) this.#waiting.splice(waiting, 1);
  }

  drop(owner: unknown): void {
    for (let i = this.#waiting.length - 1; i >= 0; i--)
      if (this.#waiting[i]!.owner === owner) this.#waiting.splice(i, 1);
    if (this.#holder?.owner === owner) {
      this.#holder = undefined;
      this.#next();
    }
  }

  #next(): void {
    if (this.#holder) return;
    this.#holder = this.#waiting.shift();
    this.#holder?.grant();
  }
}

/** The primary's side: serves the workers' turns and gives the primary's own writers theirs. */
export function serveWriteTurns(): WriteTurn {
  const queue = new TurnQueue();
  cluster.on('message', (worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    const { id } = message;
    if (message.writeTurn === 'give') return queue.give(worker, id);
    if (message.writeTurn === 'take')
      queue.take({ owner: worker, id, grant: () => worker.send({ writeTurn: 'granted', id }) });
  });
  cluster.on('exit', (worker) => queue.drop(worker));
  return turnTaker(
    (id, granted) => queue.take({ owner: 'primary', id, grant: granted }),
    (id) => queue.give('primary', id),
  );
}

/** A worker's side: asks the primary for each turn. */
export function workerWriteTurns(): WriteTurn {
  const granted = new Map<number, () => void>();
  process.on('message', (message: unknown) => {
    if (isTurnMessage(message) && message.writeTurn === 'granted') granted.get(message.id)?.();
  });
  return turnTaker(
    (id, grant) => {
      granted.set(id, () => {
        granted.delete(id);
        grant();
      });
      process.send?.({ writeTurn: 'take', id });
    },
    (id) => {
      granted.delete(id);
      process.send?.({ writeTurn: 'give', id });
    },
  );
}

/** A turn: waits for `take` to be granted, within `waitMs`; what it resolves to gives the turn back. */
function turnTaker(take: (id: number, granted: () => void) => void, give: (id: number) => void): WriteTurn {
  let last = 0;
  return () => {
    const id = ++last;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        give(id);
        reject(Object.assign(new Error('No turn to write within the busy timeout'), { code: 'SQLITE_BUSY' }));
      }, waitMs);
      take(id, () => {
        clearTimeout(timer);
        resolve(() => give(id));
      });
    });
  };
}
