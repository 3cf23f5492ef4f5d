import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

/** A loopback port that nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  return port!;
}

/** `count` different loopback ports that nothing listens on at the moment of asking. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  });
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Waits until a started server answers its health check; fails at once when the process has ended. */
export async function waitForHealth(base: string, child: ChildProcess, seconds = 60): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The server exited with code ${child.exitCode} before it was ready.`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer ${base}/healthz within ${seconds} s.`);
}

/** Ends a server started in a process group of its own (it and the processes of its cluster): TERM, then KILL after 5 s. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const running = child.exitCode === null && child.signalCode === null;
  const exited = once(child, 'exit');
  signalGroup(child.pid, 'SIGTERM');
  if (!running) return;
  const timer = setTimeout(() => signalGroup(child.pid!, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone.
  }
}

/** A server started by `startServerProcess`. */
export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Whether the process ended without being asked to. */
  crashed(): boolean;
  /** The last lines it printed, to show when it crashed. */
  tail(): string[];
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The program, `server/main.ts` unless told. */
  entry?: string;
  /** An IPC channel to the process, for a program that takes orders from its test. */
  ipc?: boolean;
  /** Its standard error goes on to ours as well, for a caller that shows the server's warnings. */
  showErrors?: boolean;
}

const started = new Set<ChildProcess>();

/**
 * The one way a test, a bench or an attack starts a server: `ENTRY ARGS` (`server/main.ts` unless told)
 * on a free loopback port, in a process group of its own so that stopping it also ends the processes of
 * its cluster. Node runs the program itself, so the child is the server (its pid, its exit code, its IPC
 * channel). Ready once it answers its health check and, with `WORKERS` above 1, once the primary says
 * that all of them listen. Every line it prints goes to `onLine`. `env` comes over the defaults (a test
 * run, logging at info); a name given `undefined` is left out of the environment.
 */
export async function startServerProcess(
  args: string[],
  env: Record<string, string | undefined>,
  onLine: (line: string) => void = () => {},
  options: StartOptions = {},
): Promise<ServerProcess> {
  const port = env.PORT ?? String(await freePort());
  const merged: Record<string, string | undefined> = {
    ...process.env,
    HOST: '127.0.0.1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    ...env,
    PORT: String(port),
  };
  const childEnv = Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== undefined));
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry ?? 'server/main.ts', ...args], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe', ...(options.ipc ? (['ipc'] as const) : [])],
    detached: true,
  });
  started.add(child);
  let stopping = false;
  const tail: string[] = [];
  const workers = Number(childEnv.WORKERS ?? '1');
  let allListening: () => void = () => {};
  const listening = new Promise<void>((resolve) => {
    allListening = resolve;
    if (!(workers > 1)) resolve();
  });
  const reader = (echo: boolean) => {
    let rest = '';
    return (chunk: Buffer) => {
      if (echo) process.stderr.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.includes(`(${workers} processes)`)) allListening();
        onLine(line);
        tail.push(line);
        if (tail.length > 20) tail.shift();
      }
    };
  };
  child.stdout?.on('data', reader(false));
  child.stderr?.on('data', reader(options.showErrors ?? false));
  const server: ServerProcess = {
    child,
    base: `http://127.0.0.1:${port}`,
    crashed: () => !stopping && (child.exitCode !== null || child.signalCode !== null),
    tail: () => [...tail],
    stop: async () => {
      stopping = true;
      await stopGroup(child);
      started.delete(child);
    },
  };
  try {
    await waitForHealth(server.base, child, 120);
    await Promise.race([listening, exited(child)]);
  } catch (error) {
    await server.stop();
    throw new Error(`${(error as Error).message}\n${tail.join('\n')}`);
  }
  return server;
}

/** Fails once the process has ended. */
async function exited(child: ChildProcess): Promise<never> {
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
  throw new Error(`The server exited with code ${child.exitCode} before all its processes listened.`);
}

/** Kills every server `startServerProcess` started that is still running (when the caller is leaving). */
export function endAllServers(): void {
  for (const child of started) if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
}
