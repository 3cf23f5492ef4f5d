import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort, signalGroup, stopGroup, waitForHealth } from '../scripts/serverProcess';

const tsx = tool('tsx');

/** A command installed by the project's packages. */
export function tool(name: string): string {
  return join('node_modules', '.bin', name);
}

/** Runs a command to its end; a non-zero exit is an error. */
export async function run(command: string, args: string[]): Promise<void> {
  const child = spawn(command, args, { stdio: 'inherit' });
  const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}.`);
}

export interface RunningServer {
  base: string;
  stop: () => Promise<void>;
}

/**
 * Starts the Booking server on a free loopback port in a process group of its own, so that stopping it
 * also ends the node process that tsx starts under it, and the processes of its cluster.
 */
export async function startBookingServer(databaseUrl: string, workers = 1): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(tsx, ['server/main.ts', 'booking'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      // A few bench customers buy the whole stock, far more orders each than a guest may hold.
      MAX_OPEN_ORDERS: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // The health check answers once one process listens; the primary says when all of them do.
  const lines = createInterface({ input: child.stdout! });
  const allListening = new Promise<void>((resolve) => {
    if (workers === 1) resolve();
    lines.on('line', (line) => {
      if (line.includes(`(${workers} processes)`)) resolve();
    });
  });
  const base = `http://127.0.0.1:${port}`;
  // The server is in a group of its own, which a Ctrl-C at the terminal does not reach: end it here.
  const interrupted = () => {
    void stopGroup(child).then(() => process.exit(130));
  };
  const leaving = () => signalGroup(child.pid!, 'SIGKILL');
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.once('exit', leaving);
  const stop = async () => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await stopGroup(child);
    process.off('exit', leaving);
  };
  try {
    await waitForHealth(base, child);
    await allListening;
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, stop };
}
