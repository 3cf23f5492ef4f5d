import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { printTable } from '../../../bench/table';
import { openDatabase } from '../../../server/db/connect';
import { endAllServers, startServerProcess } from '../../serverProcess';
import { startCluster, stopCluster } from '../control';
import { heal } from '../faults';
import { appRole, appUrl, type Layout, layout, superuserUrl } from '../layout';
import { type FaultFigures, faults, runFault } from './failover';

// npm run test:cluster: a cluster of its own (data/cluster-test, ports 9340-9372), four Booking processes
// through HAProxy under a stream of orders while the primary fails three ways; every figure is printed and
// the run fails on a lost, oversold or doubled order, a hang, a process that ended or no recovery.

const at = layout(join('data', 'cluster-test'), 9340);
/** The Booking servers' ports. */
export const appPorts = [9380, 9381, 9382, 9383] as const;
/** The whole suite's bound: past it everything is stopped and the run fails. */
const suiteMinutes = 20;
const database = 'booking_cluster_suite';

async function freshDatabase(layoutOf: Layout): Promise<string> {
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
  const url = await freshDatabase(at);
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

async function cleanUp(): Promise<void> {
  endAllServers();
  heal(at);
  await stopCluster(at);
}

async function main(): Promise<void> {
  const bound = setTimeout(() => {
    console.error(`The cluster suite did not finish within ${suiteMinutes} minutes.`);
    void cleanUp().finally(() => process.exit(1));
  }, suiteMinutes * 60_000);
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  let problems: string[] = [];
  try {
    await cleanUp();
    rmSync(at.dir, { recursive: true, force: true });
    console.log(`Cluster up, primary ${await startCluster(at)}.`);
    problems = await failoverSuite();
  } finally {
    await cleanUp();
    clearTimeout(bound);
  }
  for (const problem of problems) console.error(`FAILED ${problem}`);
  console.log(problems.length ? `${problems.length} failures.` : 'Every order kept through every fault.');
  process.exitCode = problems.length ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
