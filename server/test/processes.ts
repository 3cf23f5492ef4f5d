import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';

const SERVER = new URL('./bookingProcess.ts', import.meta.url).pathname;

export interface Processes {
  /** The base address of each server, "http://127.0.0.1:PORT". */
  bases: string[];
  /** The processes, in the order of `bases`, each with an IPC channel to this one. */
  children: readonly ChildProcess[];
  stop(): Promise<void>;
}

/** Starts `count` Booking servers, each a process of its own, on one migrated database. */
export async function startBookingProcesses(
  databaseUrl: string,
  count: number,
  env: Record<string, string> = {},
): Promise<Processes> {
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }),
    );
  };
  try {
    const bases = await Promise.all(
      Array.from({ length: count }, () => {
        // Node itself runs the server (not the tsx launcher, which would leave its child alive when killed).
        const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
          env: {
            ...process.env,
            NODE_ENV: 'test',
            LOG_LEVEL: 'silent',
            STATIC_DIR: tmpdir(),
            ...env,
            DATABASE_URL: databaseUrl,
          },
          stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
        });
        children.push(child);
        return listening(child);
      }),
    );
    return { bases, children, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const port = /^listening (\d+)$/.exec(line)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    child.once('exit', (code) => reject(new Error(`a Booking server process exited with code ${code}`)));
  });
}

/** A GET of the JSONP API as the app's transport sends it; the envelope of the reply. */
export async function apiGet(
  base: string,
  path: string,
  params: Record<string, string>,
  cookie?: string,
): Promise<{ code: number; message: string; result: { code?: number; message?: string } }> {
  const reply = await fetch(`${base}${path}?${new URLSearchParams(params)}`, {
    headers: { 'X-Requested-With': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
  });
  return reply.json();
}
