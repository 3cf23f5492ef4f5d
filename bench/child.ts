import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { endAllServers, startServerProcess } from '../scripts/serverProcess';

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

/** Starts the Booking server, and the processes of its cluster, on a free loopback port. */
export async function startBookingServer(
  databaseUrl: string,
  workers = 1,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const server = await startServerProcess(
    ['booking'],
    {
      DATABASE_URL: databaseUrl,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      // A few bench customers buy the whole stock, far more orders each than a guest may hold.
      MAX_OPEN_ORDERS: '1000',
      ...env,
    },
    () => {},
    { showErrors: true },
  );
  // The server is in a group of its own, which a Ctrl-C at the terminal does not reach: end it here.
  const interrupted = () => {
    void server.stop().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.once('exit', endAllServers);
  const stop = async () => {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    process.off('exit', endAllServers);
    await server.stop();
  };
  return { base: server.base, stop };
}
