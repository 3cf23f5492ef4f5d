import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Layout } from './layout';

/** The processes of a cluster, each known by a pid file under its folder's `run/` and logging to `log/`. */
const runDir = (at: Layout) => join(at.dir, 'run');
const pidFile = (at: Layout, name: string) => join(runDir(at), `${name}.pid`);
export const logFile = (at: Layout, name: string) => join(at.dir, 'log', `${name}.log`);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The unprivileged user PostgreSQL runs as when this runs as root (it refuses to run as root). */
export const postgresUser = 'postgres';

export function postgresIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, postgresUser], { encoding: 'utf8' }).stdout.trim());
  const ids = { uid: id('-u'), gid: id('-g') };
  if (!Number.isInteger(ids.uid) || ids.uid === 0)
    throw new Error(
      `Running as root needs the user "${postgresUser}" (Debian's postgresql package makes it).`,
    );
  return ids;
}

/**
 * Starts `command` in a session of its own, out of this process's life, with its output in its log; as
 * `postgres` when `asPostgres` and this runs as root.
 */
export function startDetached(
  at: Layout,
  name: string,
  command: string,
  args: string[],
  options: { asPostgres?: boolean; env?: Record<string, string> } = {},
): number {
  mkdirSync(runDir(at), { recursive: true });
  mkdirSync(join(at.dir, 'log'), { recursive: true });
  const out = openSync(logFile(at, name), 'a');
  const ids = options.asPostgres ? postgresIds() : undefined;
  // setpriv replaces itself with the command, so the pid kept is the command's own.
  const [file, argv] = ids
    ? ['setpriv', [`--reuid=${ids.uid}`, `--regid=${ids.gid}`, '--init-groups', '--', command, ...args]]
    : [command, args];
  const child = spawn(file, argv, {
    detached: true,
    stdio: ['ignore', out, out],
    env: { ...process.env, ...options.env },
  });
  closeSync(out);
  if (child.pid === undefined) throw new Error(`Could not start ${command}`);
  child.unref();
  writeFileSync(pidFile(at, name), String(child.pid));
  return child.pid;
}

/** The pid of a process this cluster started and that still runs as what it was started as. */
export function runningPid(at: Layout, name: string): number | undefined {
  const file = pidFile(at, name);
  if (!existsSync(file)) return undefined;
  const pid = Number(readFileSync(file, 'utf8').trim());
  return ownProcess(pid, at.dir) ? pid : undefined;
}

/** Whether `pid` runs and its command line names the cluster's folder (a pid reused by another is not ours). */
export function ownProcess(pid: number, dir: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== 'Z' && cmdline.includes(dir);
  } catch {
    return false;
  }
}

/** Ends one process: `signal`, then KILL when it has not gone within `graceMs`. */
export async function endProcess(pid: number, dir: string, signal: NodeJS.Signals, graceMs: number) {
  if (!ownProcess(pid, dir)) return;
  process.kill(pid, signal);
  const deadline = Date.now() + graceMs;
  while (ownProcess(pid, dir) && Date.now() < deadline) await sleep(100);
  if (ownProcess(pid, dir)) process.kill(pid, 'SIGKILL');
  while (ownProcess(pid, dir)) await sleep(50);
}

/** Ends the process started under `name`, if it runs, and forgets it. */
export async function endStarted(at: Layout, name: string, graceMs = 20_000): Promise<void> {
  const pid = runningPid(at, name);
  if (pid !== undefined) await endProcess(pid, at.dir, 'SIGTERM', graceMs);
  rmSync(pidFile(at, name), { force: true });
}

/**
 * Every process of this machine whose command line names `dir` (a PostgreSQL whose data folder Patroni
 * removed under it, say, which no pid file names any more).
 */
export function processesNaming(dir: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => pid !== process.pid && ownProcess(pid, dir));
}

/** The postmaster of a node's data folder, from its `postmaster.pid`, while it runs. */
export function postmasterPid(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return ownProcess(pid, dataDir) ? pid : undefined;
  } catch {
    return undefined;
  }
}
