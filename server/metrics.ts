import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse } from './db/connect';
import type { Database } from './db/schema';

/** What one process tells `/metrics` besides its requests. */
export interface MetricSources {
  db: Kysely<Database>;
  /** The replicas' reads, when there are any: their lag as last measured (null while they do not answer). */
  replicaLagMs?: () => number | null;
}

/** The process's metrics in the Prometheus text format: one registry per app, so apps side by side keep apart. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route',
    labelNames: ['route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly errors = new Counter({
    name: 'http_request_errors_total',
    help: 'Requests whose handler failed (the database away included), by route',
    labelNames: ['route'],
    registers: [this.registry],
  });
  readonly listReplies = new Counter({
    name: 'list_replies_total',
    help: 'Hotel and activity list and detail replies, answered from the kept replies (hit) or built (miss)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    const pool = (pick: (use: NonNullable<ReturnType<typeof poolUse>>) => number) =>
      function (this: Gauge) {
        const use = poolUse(sources.db);
        if (use) this.set(pick(use));
      };
    new Gauge({
      name: 'db_pool_in_use',
      help: 'Database connections in use',
      registers: [this.registry],
      collect: pool((use) => use.inUse),
    });
    new Gauge({
      name: 'db_pool_waiting',
      help: 'Requests waiting for a database connection',
      registers: [this.registry],
      collect: pool((use) => use.waiting),
    });
    new Gauge({
      name: 'db_replica_lag_seconds',
      help: 'How far behind the primary the replicas read from are; absent while they do not answer',
      registers: [this.registry],
      collect() {
        const lag = sources.replicaLagMs?.();
        if (lag === null || lag === undefined) this.reset();
        else this.set(Number.isFinite(lag) ? lag / 1000 : Number.MAX_VALUE);
      },
    });
    new Gauge({
      name: 'scheduler_runs',
      help: 'Periods each scheduled job has run, across every process on the database',
      labelNames: ['job'],
      registers: [this.registry],
      async collect() {
        const rows = await sources.db
          .selectFrom('job_run')
          .select(['job', (eb) => eb.fn.countAll<number>().as('runs')])
          .groupBy('job')
          .execute()
          .catch(() => []);
        for (const row of rows) this.set({ job: row.job }, Number(row.runs));
      },
    });
  }
}

const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Counts every request by its route (the pattern, never the address a guest typed, which would make a
 * label per address) and serves `GET /metrics` to callers on this machine: a scraper runs beside the server,
 * and the figures are not for guests.
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics): void {
  const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unknown';
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    metrics.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    metrics.latency.observe({ route }, reply.elapsedTime / 1000);
  });
  app.addHook('onError', async (request) => {
    metrics.errors.inc({ route: routeOf(request) });
  });
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!loopback.test(request.socket.remoteAddress ?? '')) return reply.code(403).send('forbidden\n');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
