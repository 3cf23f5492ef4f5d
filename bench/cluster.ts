import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { startCluster, stopCluster, waitFor } from '../scripts/cluster/control';
import {
  appDatabase,
  appRole,
  appUrl,
  developmentLayout,
  type Layout,
  superuserUrl,
} from '../scripts/cluster/layout';
import { processesNaming, runningPid } from '../scripts/cluster/processes';
import { chinaDate, daysAfter } from '../server/calendar';
import { openDatabase } from '../server/db/connect';
import { startBookingServer } from './child';
import { loadOrders, type OrderRun, stageOrders } from './orders';
import { ceilingCase, type Load, type Measured, measure, searchCases } from './search';

/**
 * The search and the orders on the PostgreSQL cluster of `npm run cluster` (started here when it is not
 * running, and stopped again): fresh searches on the primary alone, on one replica and on both replicas
 * through HAProxy's replica port, and orders through its primary port, each beside the same server's ping.
 *
 * Three nodes on one machine share its cores, so that a replica would add nothing a primary with enough
 * connections could not take itself. Each node's PostgreSQL is held to cores of its own for the run
 * (`taskset`), standing for a machine of its own, and the Booking servers and the load to the rest.
 */

/** Few enough that the database, not the Booking processes beside it, is what a fresh search waits on. */
export const coresPerNode = 1;
/** Booking processes of each server: enough that they are not what a fresh search waits on. */
export const readWorkers = 8;
/** Booking processes taking the orders. */
export const orderWorkers = 4;
const searchLoad: Load = { connections: 96, threads: 4, fresh: true };
/** No hotel's name holds it: the search reads every hotel of the city to find none. */
const nobody = '无此酒店名';
const orderSeconds = 8;
/** Rooms of each of the orders' room types: few enough to sell out within the run, where overselling would show. */
const orderStock = 20;
const benchDatabase = `${appDatabase}_bench`;

/** A fresh search's median over the rounds, and its median ratio to the primary alone's of the same round. */
export interface FreshFigures {
  measured: Measured;
  ofPrimary: number;
}

export interface ReadFigures {
  reads: string;
  ping: Measured;
  kept: Measured;
  /** The first page of a city, whose query an index answers at once: the Booking processes' own work. */
  plain: FreshFigures;
  /** A hotel name nobody has, which reads all of a city's hotels: the database's work. */
  named: FreshFigures;
}

export interface ClusterFigures {
  reads: ReadFigures[];
  orders: OrderRun;
  ordersPing: Measured;
  cores: string;
}

/** The bench's database on the cluster, made on first use and filled by `fill`. */
async function benchUrl(at: Layout, fill: (url: string) => Promise<string>): Promise<string> {
  const client = new pg.Client({ connectionString: superuserUrl(at, at.primaryPort) });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [benchDatabase]);
    if (!found.rowCount) await client.query(`CREATE DATABASE ${benchDatabase} OWNER ${appRole}`);
  } finally {
    await client.end();
  }
  return fill(appUrl(at, at.primaryPort, benchDatabase));
}

/** Every replica has replayed all the primary wrote (after the first fill, a few hundred megabytes). */
async function replicasCaughtUp(at: Layout): Promise<true | undefined> {
  const client = new pg.Client({ connectionString: superuserUrl(at, at.primaryPort) });
  await client.connect();
  try {
    const { rows } = await client.query<{ behind: string | null }>(
      'SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), replay_lsn) AS behind FROM pg_stat_replication',
    );
    return rows.length === at.nodes.length - 1 && rows.every((row) => Number(row.behind) === 0)
      ? true
      : undefined;
  } finally {
    await client.end();
  }
}

function setCores(pid: number, cores: string): void {
  spawnSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
}

/** Holds each node's PostgreSQL (its processes now, and those it starts later) to cores of its own. */
function pinNodes(at: Layout): string {
  at.nodes.forEach((node, i) => {
    const cores = `${i * coresPerNode}-${(i + 1) * coresPerNode - 1}`;
    for (const pid of processesNaming(node.dir)) setCores(pid, cores);
  });
  const rest = `${at.nodes.length * coresPerNode}-${availableParallelism() - 1}`;
  // The Booking servers and the load generator, started from here, inherit the rest.
  setCores(process.pid, rest);
  const nodes = at.nodes.map((_, i) => `${i * coresPerNode}-${(i + 1) * coresPerNode - 1}`).join(', ');
  return `PostgreSQL nodes on cores ${nodes}, Booking servers and load on ${rest}`;
}

function unpinNodes(at: Layout): void {
  const all = `0-${availableParallelism() - 1}`;
  for (const node of at.nodes) for (const pid of processesNaming(node.dir)) setCores(pid, all);
  setCores(process.pid, all);
}

/** Rounds of measures, each configuration in turn in every round: a loaded machine drifts over minutes. */
const rounds = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median round of a measure, by its requests per second. */
function medianOf(measured: Measured[]): Measured {
  const failed = measured.find((m) => m.failure);
  if (failed) return failed;
  const middle = median(measured.map((m) => m.requestsPerSecond));
  return measured.find((m) => m.requestsPerSecond === middle)!;
}

/**
 * Each way of reading on a Booking server of its own, all started at once, then measured in rounds: in
 * each round every server's ping, kept search and fresh search one after another, and the fresh searches'
 * ratio to the primary alone's of the same round.
 */
async function measureReads(url: string, ways: Array<{ reads: string; readUrl?: string }>) {
  const servers = await Promise.all(
    ways.map((way) =>
      startBookingServer(url, readWorkers, way.readUrl ? { DATABASE_READ_URL: way.readUrl } : {}),
    ),
  );
  try {
    const today = chinaDate(new Date());
    const plain = searchCases(today, daysAfter(today, 1), 0)[0]!;
    const [route, query] = plain.path.split('?');
    const params = new URLSearchParams(query);
    params.set('hotelName', nobody);
    // Its list is empty by design, which the probe would take for a broken search.
    const named = { ...plain, name: 'a hotel name nobody has', path: `${route}?${params}`, list: false };
    const kinds = ['ping', 'kept', 'plain', 'named'] as const;
    const how = {
      ping: [ceilingCase, { ...searchLoad, fresh: false }],
      kept: [plain, { ...searchLoad, fresh: false }],
      plain: [plain, searchLoad],
      named: [named, searchLoad],
    } as const;
    const taken = ways.map(
      () =>
        Object.fromEntries(kinds.map((kind) => [kind, [] as Measured[]])) as Record<
          (typeof kinds)[number],
          Measured[]
        >,
    );
    for (let round = 0; round < rounds; round++)
      for (const [i, server] of servers.entries())
        for (const kind of kinds)
          taken[i]![kind].push(await measure(server.base, how[kind][0], how[kind][1]));
    const fresh = (i: number, kind: 'plain' | 'named'): FreshFigures => ({
      measured: medianOf(taken[i]![kind]),
      ofPrimary: median(
        taken[i]![kind].map((m, round) => m.requestsPerSecond / taken[0]![kind][round]!.requestsPerSecond),
      ),
    });
    return ways.map(
      (way, i): ReadFigures => ({
        reads: way.reads,
        ping: medianOf(taken[i]!.ping),
        kept: medianOf(taken[i]!.kept),
        plain: fresh(i, 'plain'),
        named: fresh(i, 'named'),
      }),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export async function measureCluster(
  fill: (url: string) => Promise<string>,
  status: (text: string) => void,
): Promise<ClusterFigures> {
  const at = developmentLayout();
  const ours = runningPid(at, 'etcd') === undefined;
  status('  starting the cluster…');
  const leader = await startCluster(at);
  try {
    const url = await benchUrl(at, fill);
    await waitFor('the replicas to replay the primary', 600, () => replicasCaughtUp(at));
    const replica = at.nodes.find((node) => node.name !== leader)!;
    const cores = pinNodes(at);
    try {
      status(`  searches, ${rounds} rounds of the primary alone, one replica and both replicas…`);
      const reads = await measureReads(url, [
        { reads: 'primary alone' },
        { reads: `one replica (${replica.name})`, readUrl: appUrl(at, replica.pgPort, benchDatabase) },
        { reads: 'two replicas (HAProxy)', readUrl: appUrl(at, at.replicaPort, benchDatabase) },
      ]);
      status('  orders through HAProxy…');
      const server = await startBookingServer(url, orderWorkers);
      const db = openDatabase(url);
      try {
        const ordersPing = await measure(server.base, ceilingCase, { connections: 48, threads: 4 });
        const stage = await stageOrders(db, 100 + (Date.now() % 800), 8 * orderWorkers, orderStock);
        const orders = await loadOrders(db, server.base, stage, 12 * orderWorkers, { seconds: orderSeconds });
        return { reads, orders, ordersPing, cores };
      } finally {
        await db.destroy();
        await server.stop();
      }
    } finally {
      unpinNodes(at);
    }
  } finally {
    status('');
    if (ours) await stopCluster(at);
  }
}
