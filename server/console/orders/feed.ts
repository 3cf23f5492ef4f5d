import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, PostgresAdapter } from 'kysely';
import pg from 'pg';
import type { Database } from '../../db/schema';

type Listener = () => void;

/** How often the counters are read: the live list's delay on SQLite, a safety net on PostgreSQL. */
const SQLITE_POLL_MS = 300;
const POSTGRES_POLL_MS = 5_000;
const CHANNEL = 'room_order_changed';

/**
 * Tells the console's open lists that a hotel's orders changed, whichever process changed them: the
 * database moves a counter per hotel on every order written, which this reads while anyone listens;
 * PostgreSQL also sends a notice at once.
 */
export class OrderFeed {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly versions = new Map<number, string>();
  private timer: NodeJS.Timeout | undefined;
  private client: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly databaseUrl: string,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /** Notices come only from a PostgreSQL database that this process can reach at its address. */
  private get postgres(): boolean {
    return (
      this.db.getExecutor().adapter instanceof PostgresAdapter && /^postgres(ql)?:\/\//.test(this.databaseUrl)
    );
  }

  /** Calls `listener` after each change of the hotel's orders; the function returned stops it. */
  async subscribe(hotelId: number, listener: Listener): Promise<() => void> {
    let set = this.listeners.get(hotelId);
    if (!set) {
      set = new Set();
      this.listeners.set(hotelId, set);
      this.versions.set(hotelId, await this.versionOf(hotelId));
    }
    set.add(listener);
    await this.start();
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(hotelId);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private async versionOf(hotelId: number): Promise<string> {
    const row = await this.db
      .selectFrom('hotel_order_version')
      .select('version')
      .where('hotel_id', '=', hotelId)
      .executeTakeFirst();
    return String(row?.version ?? 0);
  }

  // Listening is set up before the first subscriber is answered: a notice sent before it would be missed.
  private async start(): Promise<void> {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => void this.poll(), this.postgres ? POSTGRES_POLL_MS : SQLITE_POLL_MS);
    this.timer.unref();
    if (this.postgres) await this.listen();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    const client = this.client;
    this.client = undefined;
    void client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    this.client = client;
    client.on('notification', (message) => this.changed(Number(message.payload)));
    // A lost connection leaves the counters, which the timer keeps reading.
    client.on('error', (error) => {
      this.log.warn({ reason: error.message }, 'order notices lost; reading the counters');
      if (this.client === client) this.client = undefined;
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'order notices unavailable; reading the counters');
      if (this.client === client) this.client = undefined;
    }
  }

  private changed(hotelId: number): void {
    for (const listener of this.listeners.get(hotelId) ?? []) listener();
  }

  private async poll(): Promise<void> {
    const hotels = [...this.listeners.keys()];
    if (hotels.length === 0) return;
    try {
      const rows = await this.db
        .selectFrom('hotel_order_version')
        .select(['hotel_id', 'version'])
        .where('hotel_id', 'in', hotels)
        .execute();
      for (const row of rows) {
        const version = String(row.version);
        if (this.versions.get(row.hotel_id) === version) continue;
        this.versions.set(row.hotel_id, version);
        this.changed(row.hotel_id);
      }
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'order counters not read');
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stop();
  }
}
