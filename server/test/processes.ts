import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { startServerProcess } from '../../scripts/serverProcess';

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
  const starts = await Promise.allSettled(
    Array.from({ length: count }, () =>
      startServerProcess(
        [],
        { LOG_LEVEL: 'silent', STATIC_DIR: tmpdir(), ...env, DATABASE_URL: databaseUrl },
        () => {},
        { entry: SERVER, ipc: true },
      ),
    ),
  );
  const servers = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()));
  };
  const failed = starts.find((start) => start.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    bases: servers.map((server) => server.base),
    children: servers.map((server) => server.child),
    stop,
  };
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
