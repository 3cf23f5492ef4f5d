import { chownSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { etcdArguments, haproxyConfig, patroniConfig } from './config';
import { appDatabase, appRole, type ClusterNode, credentials, type Layout, superuserUrl } from './layout';
import {
  endProcess,
  endStarted,
  logFile,
  postgresIds,
  postmasterPid,
  processesNaming,
  runningPid,
  startDetached,
} from './processes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Member {
  name: string;
  role: string;
  state: string;
  lag?: number | string;
}

/** The members as Patroni tells them, from the first node that answers; none while no node answers. */
export async function members(at: Layout): Promise<Member[]> {
  for (const node of at.nodes) {
    try {
      const reply = await fetch(`http://127.0.0.1:${node.restPort}/cluster`, {
        signal: AbortSignal.timeout(1000),
      });
      if (reply.ok) return ((await reply.json()) as { members: Member[] }).members;
    } catch {
      // This node is down or cut off: ask the next.
    }
  }
  return [];
}

/** The leader's name, once it runs and has a synchronous standby streaming from it. */
export async function healthyLeader(at: Layout, replicas = at.nodes.length - 1): Promise<string | undefined> {
  const all = await members(at);
  const leader = all.find((m) => m.role === 'leader' && m.state === 'running');
  // Patroni 3.0 says "running" of a replica that streams, later versions "streaming".
  const following = (m: Member) =>
    m.role !== 'leader' && (m.state === 'running' || m.state === 'streaming') && typeof m.lag === 'number';
  const sync = all.some((m) => m.role === 'sync_standby' && following(m));
  const streaming = all.filter(following).length;
  return leader && sync && streaming >= replicas ? leader.name : undefined;
}

async function etcdReady(at: Layout): Promise<true | undefined> {
  const reply = await fetch(`http://127.0.0.1:${at.etcdPort}/version`, { signal: AbortSignal.timeout(1000) });
  const version = ((await reply.json()) as { etcdcluster?: string }).etcdcluster;
  return version && /^\d/.test(version) ? true : undefined;
}

/**
 * Waits until `ready` answers something, asking twice a second; fails after `seconds` saying `what`. A
 * `ready` that fails is asked again, one that throws synchronously ends the wait.
 */
export async function waitFor<T>(what: string, seconds: number, ready: () => Promise<T | undefined>) {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const value = await ready().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${seconds} s waiting for ${what}.`);
    await sleep(500);
  }
}

export function startPatroni(at: Layout, node: ClusterNode): void {
  if (runningPid(at, node.name) !== undefined) return;
  startDetached(at, node.name, 'patroni', [join(node.dir, 'patroni.yml')], {
    asPostgres: true,
    env: { HOME: node.dir },
  });
}

export async function stopPatroni(at: Layout, node: ClusterNode): Promise<void> {
  await endStarted(at, node.name, 30_000);
  // A Patroni killed outright leaves its PostgreSQL behind, and one that removed a data folder may have
  // left a PostgreSQL running on it.
  const postmaster = postmasterPid(join(node.dir, 'data'));
  if (postmaster !== undefined) await endProcess(postmaster, node.dir, 'SIGINT', 10_000);
  for (const pid of processesNaming(join(node.dir, 'data'))) await endProcess(pid, node.dir, 'SIGKILL', 5000);
}

/** Writes every member's configuration, with the folders PostgreSQL's user owns. */
function prepare(at: Layout): void {
  const secrets = credentials(at);
  const ids = postgresIds();
  for (const node of at.nodes) {
    mkdirSync(node.dir, { recursive: true, mode: 0o700 });
    const file = join(node.dir, 'patroni.yml');
    writeFileSync(file, patroniConfig(at, node, secrets), { mode: 0o600 });
    if (ids) for (const path of [node.dir, file]) chownSync(path, ids.uid, ids.gid);
  }
  writeFileSync(join(at.dir, 'haproxy.cfg'), haproxyConfig(at));
}

/**
 * Starts whatever of the cluster is not running (etcd, the three Patroni nodes, HAProxy), waits for a
 * leader with a synchronous standby and every replica streaming, and makes the service's role and
 * database on first start.
 */
export async function startCluster(at: Layout, seconds = 120): Promise<string> {
  prepare(at);
  if (runningPid(at, 'etcd') === undefined) startDetached(at, 'etcd', 'etcd', etcdArguments(at));
  // Patroni gives up at once on an etcd that has not settled its cluster version yet.
  await waitFor('etcd', 30, () => etcdReady(at));
  for (const node of at.nodes) startPatroni(at, node);
  if (runningPid(at, 'haproxy') === undefined)
    startDetached(at, 'haproxy', 'haproxy', ['-db', '-f', join(at.dir, 'haproxy.cfg')]);
  const leader = await waitFor('a leader with its replicas', seconds, () => {
    const ended = at.nodes.find((node) => runningPid(at, node.name) === undefined);
    if (ended) throw new Error(`Patroni of ${ended.name} ended; see ${logFile(at, ended.name)}.`);
    return healthyLeader(at);
  }).catch((error: Error) => {
    throw new Error(`${error.message} See the logs in ${join(at.dir, 'log')}.`);
  });
  await waitFor('the primary through HAProxy', 30, () => ensureAppDatabase(at));
  return leader;
}

/** The service's role and database, made once; true when they are there. */
async function ensureAppDatabase(at: Layout): Promise<true> {
  const client = new pg.Client({ connectionString: superuserUrl(at, at.primaryPort) });
  await client.connect();
  try {
    const role = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [appRole]);
    const statement = role.rowCount
      ? 'ALTER ROLE %I LOGIN CREATEDB PASSWORD %L'
      : 'CREATE ROLE %I LOGIN CREATEDB PASSWORD %L';
    const made = await client.query('SELECT format($1, $2::text, $3::text) AS sql', [
      statement,
      appRole,
      credentials(at).app,
    ]);
    await client.query(made.rows[0].sql);
    const database = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [appDatabase]);
    if (!database.rowCount) await client.query(`CREATE DATABASE ${appDatabase} OWNER ${appRole}`);
    return true;
  } finally {
    await client.end();
  }
}

/** Ends everything the cluster started: HAProxy, the Patroni nodes (and their PostgreSQL), then etcd. */
export async function stopCluster(at: Layout): Promise<void> {
  await endStarted(at, 'haproxy');
  await Promise.all(at.nodes.map((node) => stopPatroni(at, node)));
  await endStarted(at, 'etcd');
}

/** What runs, and where. */
export async function statusLines(at: Layout): Promise<string[]> {
  const up = (name: string) => (runningPid(at, name) === undefined ? 'stopped' : 'running');
  const roles = new Map((await members(at)).map((m) => [m.name, m]));
  const lines = [`etcd       127.0.0.1:${at.etcdPort}  ${up('etcd')}`];
  for (const node of at.nodes) {
    const member = roles.get(node.name);
    const role = member
      ? `${member.role} ${member.state}${member.lag === undefined ? '' : ` lag ${member.lag}`}`
      : '';
    lines.push(
      `${node.name.padEnd(10)} PostgreSQL 127.0.0.1:${node.pgPort}, Patroni 127.0.0.1:${node.restPort}  ${up(node.name)} ${role}`.trimEnd(),
    );
  }
  lines.push(
    `HAProxy    primary 127.0.0.1:${at.primaryPort}, replicas 127.0.0.1:${at.replicaPort}  ${up('haproxy')}`,
    `logs       ${join(at.dir, 'log')}`,
  );
  if (existsSync(logFile(at, 'etcd')))
    lines.push(
      `roles      ${appRole} (database ${appDatabase}); passwords in ${join(at.dir, 'credentials.json')}`,
    );
  return lines;
}
