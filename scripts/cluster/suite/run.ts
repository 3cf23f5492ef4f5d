import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { printTable } from '../../../bench/table';
import { ACCOUNT_LIMIT } from '../../../server/booking/accounts/throttle';
import { openDatabase } from '../../../server/db/connect';
import { loadSettings } from '../../../server/settings';
import { paths } from '../../../server/wire';
import { endAllServers, startServerProcess } from '../../serverProcess';
import { httpFrontConfig } from '../config';
import { healthyLeader, startCluster, stopCluster, waitFor } from '../control';
import { heal } from '../faults';
import { appRole, appUrl, type Layout, layout, superuserUrl } from '../layout';
import { endStarted, startDetached } from '../processes';
import { type FaultFigures, faults, runFault } from './failover';
import { type Host, hostChecks } from './hosts';

// npm run test:cluster: a cluster of its own (data/cluster-test, ports 9340-9376 and 9380), four Booking processes
// through HAProxy under a stream of orders while the primary fails three ways; every figure is printed and
// the run fails on a lost, oversold or doubled order, a hang, a process that ended or no recovery. Then two
// Booking servers standing for two hosts behind an HAProxy HTTP front share logins, limits, lists and jobs.

const at = layout(join('data', 'cluster-test'), 9340);
/** The Booking servers' ports. */
export const appPorts = [9380, 9381, 9382, 9383] as const;
/** The whole suite's bound: past it everything is stopped and the run fails. */
const suiteMinutes = 20;
/** The two hosts' Booking servers, and the HTTP front before them. */
const hostPorts = [9374, 9375] as const;
const frontPort = 9376;
const hostListCheckMs = 500;

async function freshDatabase(layoutOf: Layout, database: string): Promise<string> {
  const client = new pg.Client({ connectionString: superuserUrl(layoutOf, layoutOf.primaryPort) });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${database} OWNER ${appRole}`);
  } finally {
    await client.end();
  }
  return appUrl(layoutOf, layoutOf.primaryPort, database);
}

/**
 * The transactions that the replicas of `layoutOf` have run in `database` so far, read-only ones included.
 * A node that does not answer (one still being rebuilt after a fault) counts none.
 */
async function replicaTransactions(layoutOf: Layout, database: string): Promise<number> {
  const counts = await Promise.all(
    layoutOf.nodes.map((node) =>
      replicaCommits(superuserUrl(layoutOf, node.pgPort), database).catch(() => 0),
    ),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

async function replicaCommits(url: string, database: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  // A node going away mid-query is an answer of none, not a crash of the suite.
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ replica: boolean; commits: string | null }>(
      'SELECT pg_is_in_recovery() AS replica, (SELECT xact_commit FROM pg_stat_database WHERE datname = $1) AS commits',
      [database],
    );
    return rows[0]?.replica ? Number(rows[0].commits ?? 0) : 0;
  } finally {
    await client.end().catch(() => {});
  }
}

function serverEnv(databaseUrl: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    STATIC_DIR: tmpdir(),
    LOG_LEVEL: 'warn',
    MAX_OPEN_ORDERS: '1000',
    ...extra,
  };
}

function failures(figures: FaultFigures, exits: number): string[] {
  const problems: string[] = [];
  if (figures.found < figures.confirmed)
    problems.push(`${figures.confirmed - figures.found} confirmed orders lost`);
  if (figures.oversold > 0) problems.push(`${figures.oversold} rooms oversold or miscounted`);
  if (figures.duplicates > 0) problems.push(`${figures.duplicates} orders taken twice`);
  if (figures.hung > 0) problems.push(`${figures.hung} requests hung past the bound`);
  if (figures.odd.length > 0) problems.push(`odd replies: ${figures.odd.slice(0, 3).join(' | ')}`);
  if (exits > 0) problems.push(`${exits} Booking processes ended`);
  if (figures.confirmed === 0) problems.push('no order went through');
  return problems.map((problem) => `${figures.fault}: ${problem}`);
}

async function failoverSuite(): Promise<string[]> {
  const url = await freshDatabase(at, 'booking_cluster_suite');
  const lines: string[] = [];
  const server = await startServerProcess(
    ['booking'],
    serverEnv(url, { PORT: String(appPorts[0]), WORKERS: '4' }),
    (line) => lines.push(line),
  );
  const db = openDatabase(url, { poolSize: 4, onConnectionError: () => {} });
  const rows: string[][] = [];
  const problems: string[] = [];
  try {
    for (const [i, fault] of faults.entries()) {
      const exitsBefore = lines.filter((line) => /process ended/.test(line)).length;
      const figures = await runFault(at, db, server.base, fault, 900 + i);
      const exits = lines.filter((line) => /process ended/.test(line)).length - exitsBefore;
      problems.push(...failures(figures, exits + (server.crashed() ? 1 : 0)));
      rows.push([
        figures.fault,
        String(figures.confirmed),
        String(figures.found),
        String(figures.oversold),
        String(figures.duplicates),
        (figures.switchMs / 1000).toFixed(1),
        (figures.longestMs / 1000).toFixed(1),
        String(figures.busy),
        figures.newPrimary,
        figures.rejoined ? 'yes' : 'no',
      ]);
      console.log(`  ${fault.name}: refusals ${JSON.stringify(figures.refusals)}`);
    }
  } finally {
    await db.destroy();
    await server.stop();
  }
  printTable(
    [
      'fault',
      'confirmed',
      'found',
      'oversold',
      'duplicates',
      'switch s',
      'longest s',
      'busy',
      'new primary',
      'rejoined',
    ],
    rows,
  );
  return problems;
}

/**
 * Two Booking servers started at once on a new database, standing for two hosts, and an HAProxy HTTP front
 * that deals requests out between them; what they share is checked, each figure printed.
 */
async function hostsSuite(): Promise<string[]> {
  // After the faults, the cluster may still be settling on its primary.
  await waitFor('a primary with a synchronous standby', 120, () => healthyLeader(at, 1));
  const database = 'booking_hosts_suite';
  const url = await freshDatabase(at, database);
  const env = {
    // The hot reads go to the replicas, as on a cluster in service.
    DATABASE_READ_URL: appUrl(at, at.replicaPort, database),
    LOG_LEVEL: 'info',
    LIST_CHECK_MS: String(hostListCheckMs),
    TRUST_PROXY: '127.0.0.1',
    // The address checks would otherwise stop the SMS requests before their own caps are reached.
    NUMBER_CHECKS_PER_HOUR: '1000',
  };
  const hosts: Host[] = await Promise.all(
    hostPorts.map(async (port, i) => {
      const lines: string[] = [];
      const server = await startServerProcess(
        ['booking'],
        serverEnv(url, { ...env, PORT: String(port) }),
        (line) => lines.push(line),
      );
      return { name: `host${i + 1}`, server, lines };
    }),
  );
  const settings = loadSettings(serverEnv(url, env));
  const db = openDatabase(url, { poolSize: 2, onConnectionError: () => {} });
  try {
    const config = join(at.dir, 'haproxy-http.cfg');
    writeFileSync(config, httpFrontConfig(frontPort, hostPorts));
    startDetached(at, 'haproxy-http', 'haproxy', ['-db', '-f', config]);
    const front = `http://127.0.0.1:${frontPort}`;
    await waitFor('the HTTP front', 30, async () =>
      (await fetch(`${front}/healthz`)).ok ? true : undefined,
    );
    const checks = await hostChecks(
      db,
      hosts,
      front,
      {
        listCheckMs: settings.listCheckMs,
        smsAddressCap: settings.smsAddressDailyCap,
        loginLimit: ACCOUNT_LIMIT,
        demoPassword: settings.demoPassword,
      },
      () => replicaTransactions(at, database),
    );
    const served = hosts.map((host) => host.lines.filter((line) => line.includes(paths.sendSms)).length);
    checks.push({
      check: `SMS requests each host served through the front (${served.join(', ')})`,
      figure: served.every((n) => n > 0) ? 'both' : 'one',
      expected: 'both',
      ok: served.every((n) => n > 0),
    });
    const crashed = hosts.filter((host) => host.server.crashed()).map((host) => host.name);
    if (crashed.length)
      checks.push({ check: 'hosts ended', figure: crashed.join(', '), expected: 'none', ok: false });
    printTable(
      ['several hosts', 'figure', 'expected', ''],
      checks.map((c) => [c.check, c.figure, c.expected, c.ok ? 'ok' : 'FAILED']),
    );
    return checks
      .filter((c) => !c.ok)
      .map((c) => `several hosts: ${c.check}: ${c.figure}, not ${c.expected}`);
  } finally {
    await db.destroy();
    await endStarted(at, 'haproxy-http');
    await Promise.all(hosts.map((host) => host.server.stop()));
  }
}

async function cleanUp(): Promise<void> {
  endAllServers();
  heal(at);
  await endStarted(at, 'haproxy-http');
  await stopCluster(at);
}

/** `npm run test:cluster -- failover` or `-- hosts` runs that part alone; both run by default. */
const parts = process.argv.slice(2).length ? process.argv.slice(2) : ['failover', 'hosts'];

async function main(): Promise<void> {
  const bound = setTimeout(() => {
    console.error(`The cluster suite did not finish within ${suiteMinutes} minutes.`);
    void cleanUp().finally(() => process.exit(1));
  }, suiteMinutes * 60_000);
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  const problems: string[] = [];
  try {
    await cleanUp();
    rmSync(at.dir, { recursive: true, force: true });
    console.log(`Cluster up, primary ${await startCluster(at)}.`);
    if (parts.includes('failover')) problems.push(...(await failoverSuite()));
    if (parts.includes('hosts')) problems.push(...(await hostsSuite()));
  } finally {
    await cleanUp();
    clearTimeout(bound);
  }
  for (const problem of problems) console.error(`FAILED ${problem}`);
  console.log(problems.length ? `${problems.length} failures.` : 'Every check passed.');
  process.exitCode = problems.length ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
