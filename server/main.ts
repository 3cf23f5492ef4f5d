import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildBookingApp } from './booking/app';
import { seedDemoCatalogue } from './catalogue';
import { isBookingWorker, startWorkers } from './cluster';
import { openDatabase } from './db/connect';
import { prepareDatabase } from './db/firstStart';
import { ReplicaReads } from './db/replicaReads';
import type { Database } from './db/schema';
import { takeTurnsToWrite } from './db/writeTransaction';
import { startJobs } from './jobs/serviceJobs';
import { buildRelayApp } from './relay/app';
import { loadSettings, type Settings } from './settings';
import { buildTravelApp } from './travel/app';
import { LIST_PATH } from './travel/routes';
import { serveWriteTurns, workerWriteTurns } from './writeTurns';

// Starts the services: all three, or the one named on the command line (booking, relay or travel).
const services = ['booking', 'relay', 'travel'] as const;
type Service = (typeof services)[number];

interface Started {
  app: FastifyInstance;
  port: number;
  /** What the service's address is for, followed by its path. */
  label: string;
  path: string;
}

function chosenServices(argument: string | undefined): readonly Service[] {
  if (argument === undefined) return services;
  const service = services.find((s) => s === argument);
  if (!service)
    throw new Error(`Unknown service "${argument}": say booking, relay or travel, or nothing for all three.`);
  return [service];
}

function build(service: Service, settings: Settings, db: Kysely<Database>, reads?: ReplicaReads): Started {
  switch (service) {
    case 'booking':
      return {
        app: buildBookingApp(settings, db, { replicas: reads }),
        port: settings.port,
        label: 'Booking',
        path: '/hotelhtml/index.html',
      };
    case 'relay':
      return {
        app: buildRelayApp(settings, db),
        port: settings.relayPort,
        label: 'Relay',
        path: '/TransitServer',
      };
    case 'travel':
      return {
        app: buildTravelApp(settings, db),
        port: settings.travelPort,
        label: 'Travel orders',
        path: LIST_PATH,
      };
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const chosen = chosenServices(process.argv[2]);
  // A connection lost later is told in the services' log once they exist, before that on standard error.
  let log: FastifyBaseLogger | undefined;
  const db = openDatabase(settings.databaseUrl, {
    poolSize: settings.pgPoolSize,
    onConnectionError: (error) =>
      log
        ? log.warn({ reason: error.message }, 'database connection lost')
        : console.error(`Database connection lost: ${error.message}`),
  });
  const setLog = (started: Started[]) => {
    log = started[0]?.app.log;
  };
  const sqliteCluster = settings.workers > 1 && settings.databaseUrl.startsWith('sqlite:');
  // The primary has prepared the database before it started the processes of the cluster.
  if (isBookingWorker()) {
    if (sqliteCluster) takeTurnsToWrite(db, workerWriteTurns());
    return serve(settings, db, ['booking'], setLog);
  }
  const filled = await prepareDatabase(db, settings.databaseUrl, (fresh) => seedDemoCatalogue(fresh));
  const clustered = settings.workers > 1 && chosen.includes('booking');
  const here = clustered ? chosen.filter((service) => service !== 'booking') : chosen;
  if (clustered && sqliteCluster) takeTurnsToWrite(db, serveWriteTurns());
  const workers = clustered ? startWorkers(settings.workers) : undefined;
  await serve(settings, db, here, setLog, workers?.stop);
  if (workers) {
    const port = await workers.listening.catch(async (error: unknown) => {
      await workers.stop();
      throw error;
    });
    console.log(
      `Booking: http://${settings.host}:${port}/hotelhtml/index.html (${settings.workers} processes)`,
    );
  }
  if (filled) console.log('The new database was filled with the demo catalogue.');
}

/**
 * Starts the chosen services in this process, and the scheduled jobs beside them, and ends them (with
 * `alsoStop`) on SIGINT or SIGTERM. Every serving process runs the scheduler: whichever comes first runs a
 * job's period, and the jobs go on while any of them is alive.
 */
async function serve(
  settings: Settings,
  db: Kysely<Database>,
  chosen: readonly Service[],
  built: (started: Started[]) => void,
  alsoStop: () => Promise<void> = async () => undefined,
): Promise<void> {
  const reads = chosen.includes('booking') ? openReplicaReads(settings, db) : undefined;
  const started = chosen.map((service) => build(service, settings, db, reads));
  built(started);
  const jobs = started[0] ? startJobs(db, settings, started[0].app.log) : undefined;
  const stop = async () => {
    await Promise.allSettled([...started.map((s) => s.app.close()), jobs?.stop(), alsoStop()]);
    await reads?.stop();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  for (const s of started) await s.app.listen({ host: settings.host, port: s.port });
  if (isBookingWorker()) return;
  for (const s of started) {
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : s.port;
    console.log(`${s.label}: http://${settings.host}:${port}${s.path}`);
  }
}

/** The replicas' reads when `DATABASE_READ_URL` names them. */
function openReplicaReads(settings: Settings, db: Kysely<Database>): ReplicaReads | undefined {
  if (!settings.databaseReadUrl) return undefined;
  const replica = openDatabase(settings.databaseReadUrl, { poolSize: settings.pgPoolSize });
  const reads = new ReplicaReads(db, replica, { maxLagMs: settings.readMaxLagMs });
  void reads.check();
  return reads;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
