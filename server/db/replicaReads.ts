import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from './schema';

/** The database that the hot read-only paths read at this moment. */
export type Reader = () => Kysely<Database>;

export interface ReplicaReadsOptions {
  /** A replica further behind than this is not read from. */
  maxLagMs: number;
  /** How often the replica's lag is measured. */
  checkEveryMs?: number;
  /** How the lag is measured; the replica's own view of its replay by default. */
  measure?: (replica: Kysely<Database>) => Promise<number>;
}

/**
 * Sends the hot read-only paths (the hotel and activity lists, details, rooms, comments) to the replicas
 * while they keep up, and to the primary while they do not answer or fall behind by more than the allowed
 * lag. Everything of a guest's own never comes here: it reads the primary, so a guest always sees their
 * own writes.
 */
export class ReplicaReads {
  readonly #primary: Kysely<Database>;
  readonly #replica: Kysely<Database>;
  readonly #maxLagMs: number;
  readonly #measure: (replica: Kysely<Database>) => Promise<number>;
  readonly #timer: NodeJS.Timeout;
  #lagMs: number | null = null;
  #measuring: Promise<void> | undefined;

  constructor(primary: Kysely<Database>, replica: Kysely<Database>, options: ReplicaReadsOptions) {
    this.#primary = primary;
    this.#replica = replica;
    this.#maxLagMs = options.maxLagMs;
    this.#measure = options.measure ?? replicaLagMs;
    this.#timer = setInterval(() => void this.check(), options.checkEveryMs ?? 500);
    // The timer alone never keeps a process alive.
    this.#timer.unref();
  }

  /** The replica while its last measured lag is within bounds, else the primary. */
  readonly read: Reader = () =>
    this.#lagMs !== null && this.#lagMs <= this.#maxLagMs ? this.#replica : this.#primary;

  /** The replica's lag as last measured, null while it does not answer. */
  get lagMs(): number | null {
    return this.#lagMs;
  }

  /** Measures the lag now; a replica that does not answer is not read from until it does. */
  check(): Promise<void> {
    this.#measuring ??= this.#measure(this.#replica)
      .then(
        (lag) => {
          this.#lagMs = lag;
        },
        () => {
          this.#lagMs = null;
        },
      )
      .finally(() => {
        this.#measuring = undefined;
      });
    return this.#measuring;
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#measuring;
    await this.#replica.destroy();
  }
}

/**
 * How far behind the primary a PostgreSQL replica is: 0 on a primary or on a replica that has replayed all
 * it received, else the age of the last transaction it replayed. A replica that streams from no primary
 * does not know how far behind it is, and counts as infinitely so; SQLite has no replicas.
 *
 * The service's own role is not a member of pg_read_all_stats, and sees only the WAL receiver's pid, its
 * status as null: a receiver that is there counts as streaming then. Requiring the status would count
 * every replica as infinitely behind for such a role, and send all the reads to the primary.
 */
export async function replicaLagMs(replica: Kysely<Database>): Promise<number> {
  if (!(replica.getExecutor().adapter instanceof PostgresAdapter)) return 0;
  const { rows } = await sql<{ lag_ms: number | null }>`
    SELECT CASE
      WHEN NOT pg_is_in_recovery() THEN 0
      WHEN NOT EXISTS (
        SELECT 1 FROM pg_stat_wal_receiver WHERE coalesce(status, 'streaming') = 'streaming'
      ) THEN NULL
      WHEN pg_last_wal_receive_lsn() = pg_last_wal_replay_lsn() THEN 0
      ELSE (EXTRACT(EPOCH FROM now() - pg_last_xact_replay_timestamp()) * 1000)::float8
    END AS lag_ms`.execute(replica);
  const lag = rows[0]?.lag_ms;
  return lag === null || lag === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Number(lag));
}
