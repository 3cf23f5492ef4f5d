import Fastify, { type FastifyInstance, type FastifyPluginAsync, type LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { bookingFailures, buildBookingApp } from '../booking/app';
import { ListCache } from '../booking/listCache';
import { migrateToLatest } from '../db/migrate';
import type { Reader } from '../db/replicaReads';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { installErrorHandling } from '../web/errors';
import { type Engine, type TestDatabase, useTestDatabase } from './db';
import { isJsonp, jsonpValue } from './jsonp';
import { testSettings } from './settings';

export interface Running {
  app: FastifyInstance;
  /** The test database it runs on, for another server started beside it or its address. */
  database: TestDatabase;
  db: Kysely<Database>;
  /** Every log line the app wrote. */
  lines: string[];
  close(): Promise<void>;
}

/** Starts the Booking server on the database (migrating it), as `main` would, without listening. */
export async function startApp(
  database: TestDatabase,
  settings: Settings = testSettings({ log: 'collected' }),
): Promise<Running> {
  const db = await database.open();
  await migrateToLatest(db);
  const lines: string[] = [];
  const app = buildBookingApp(settings, db, { logDestination: { write: (line) => void lines.push(line) } });
  await app.ready();
  return {
    app,
    database,
    db,
    lines,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

/** What the app's transport sends on every request; a wire client must send it too. */
export const FROM_APP = { 'x-requested-with': 'XMLHttpRequest' } as const;

/** The app that `useApp` started, as it runs now. */
export interface UsedApp {
  (): Running;
  /** Closes the app and starts it again on the same database and settings, as a restarted server. */
  restart(): Promise<void>;
}

/** The app on a fresh database for the tests of one `describe`: started before them, closed and dropped after. */
export function useApp(create: () => TestDatabase, settings?: Settings): UsedApp {
  let database: TestDatabase | undefined;
  let running: Running | undefined;
  beforeAll(async () => {
    database = create();
    running = await startApp(database, settings);
  });
  afterAll(async () => {
    await running?.close();
    await database?.drop();
  });
  const current = () => {
    if (!running) throw new Error('The app is started before the tests run.');
    return running;
  };
  const restart = async () => {
    const stopped = current();
    await stopped.close();
    running = await startApp(stopped.database, settings);
  };
  return Object.assign(current, { restart });
}

/**
 * The Booking server listening on a free port, on a fresh database that `fill` fills first, for the tests
 * of one `describe` that send it real requests over HTTP (a load, a stream of orders).
 */
export function useListeningApp(engine: Engine, fill: (db: Kysely<Database>) => Promise<unknown>) {
  const db = useTestDatabase(engine);
  let app: FastifyInstance | undefined;
  let base: string | undefined;
  beforeAll(async () => {
    await fill(db());
    app = buildBookingApp(testSettings(), db());
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app?.close());
  return {
    db,
    base: () => {
      if (base === undefined) throw new Error('The app is listening before the tests run.');
      return base;
    },
  };
}

/** The envelope of a JSONP or JSON reply. */
export function envelope(reply: LightMyRequestResponse): {
  code: number;
  message: string;
  data: Record<string, unknown>;
  result: Record<string, unknown>;
} {
  return isJsonp(reply.body) ? jsonpValue(reply.body) : JSON.parse(reply.body);
}

/** The `vsid=…` pair of a reply's Set-Cookie, to send back as a browser would. */
export function sessionCookieOf(reply: LightMyRequestResponse): string | null {
  const header = reply.headers['set-cookie'];
  const value = Array.isArray(header) ? header[0] : header;
  const pair = value?.split(';')[0] ?? '';
  return pair.startsWith('vsid=') && pair.length > 'vsid='.length ? pair : null;
}

/** The parameters of a hotel search as the home screen sends them: a city, a stay, the first page. */
export const hotelSearch = {
  tag: 'null',
  indate: '2026-12-23',
  outdate: '2026-12-24',
  hotelName: '',
  city: '上海',
  jd: '',
  wd: '',
  pageNo: '1',
  pageSize: '6',
};

/** Just the routes under test and the app's one error handler, answered through `inject()`. */
export async function appWith(
  plugin: FastifyPluginAsync<{ db: Kysely<Database>; read: Reader; lists: ListCache }>,
  db: Kysely<Database>,
): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandling(app, bookingFailures);
  // Kept replies checked against the database on every request, as the test settings have them.
  await app.register(plugin, { db, read: () => db, lists: new ListCache(db, { checkEveryMs: 0 }) });
  await app.ready();
  return app;
}

/** The envelope of a JSON reply (no callback sent). */
export async function envelopeOf(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url });
  return {
    status: reply.statusCode,
    body: reply.json() as { code: number; message: string; result: Record<string, unknown> },
  };
}
