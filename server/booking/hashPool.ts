import { Worker } from 'node:worker_threads';

/** Hashing is refused while every thread is busy and this many hashes wait. */
export class HashingBusy extends Error {
  override readonly name = 'HashingBusy';
}

export interface HashJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain CommonJS evaluated in the thread, so the thread needs no TypeScript loader of its own.
const threadSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyBytes, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Waiting {
  job: HashJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  current: Waiting | null;
}

/**
 * Password hashes in threads of their own: a fixed number of threads and a bounded queue. Node's own
 * scrypt runs in the thread pool that file reads and DNS share, so a flood of hashes would stall every
 * page; here it stalls only other hashes, and beyond the queue it is refused at once.
 */
export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Waiting[] = [];

  constructor(
    readonly size: number,
    readonly queueLimit: number,
  ) {}

  /** Hashes waiting or running. */
  get load(): number {
    return this.queue.length + this.threads.filter((t) => t.current).length;
  }

  private reserved = 0;

  /**
   * Holds a place for a hash that a request will ask for after some work of its own, so that requests
   * arriving all at once are refused before that work rather than after it; null when there is none. The
   * place is given up by `release()` (at the latest when the hash is asked for).
   */
  reserve(): { release(): void } | null {
    if (this.load + this.reserved >= this.size + this.queueLimit) return null;
    this.reserved++;
    let held = true;
    return {
      release: () => {
        if (held) this.reserved--;
        held = false;
      },
    };
  }

  run(job: HashJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const waiting = { job, resolve, reject };
      const idle = this.idleThread();
      if (idle) return this.start(idle, waiting);
      if (this.queue.length >= this.queueLimit)
        return reject(new HashingBusy('password hashing is at capacity'));
      this.queue.push(waiting);
    });
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((t) => !t.current);
    if (idle || this.threads.length >= this.size) return idle;
    const thread: Thread = { worker: new Worker(threadSource, { eval: true }), current: null };
    thread.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => this.finish(thread, reply));
    thread.worker.on('error', (error) => this.lose(thread, error));
    thread.worker.on('exit', () => this.lose(thread, new Error('hashing thread stopped')));
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, waiting: Waiting): void {
    thread.current = waiting;
    // A running hash keeps the process alive; an idle thread does not.
    thread.worker.ref();
    thread.worker.postMessage(waiting.job);
  }

  private finish(thread: Thread, reply: { key?: Uint8Array; error?: string }): void {
    const done = thread.current;
    thread.current = null;
    thread.worker.unref();
    if (done) {
      if (reply.key) done.resolve(Buffer.from(reply.key));
      else done.reject(new Error(reply.error ?? 'hashing failed'));
    }
    this.next();
  }

  /** A thread that died takes its hash with it; the next hash starts a new thread. */
  private lose(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.current?.reject(error);
    thread.current = null;
    this.next();
  }

  private next(): void {
    const waiting = this.queue.shift();
    if (!waiting) return;
    const idle = this.idleThread();
    if (idle) this.start(idle, waiting);
    else this.queue.unshift(waiting);
  }
}
