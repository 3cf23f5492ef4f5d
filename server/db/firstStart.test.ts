/*
 * Starts four server processes at the same moment on one new database and checks that they all
 * come up while a single one fills the catalogue. Their output goes into one shared array, so
 * counting the fill message there tells how many processes did the filling. The test then opens
 * the database itself and compares its cities and recorded migrations with the seeds and the
 * migration list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { endAllServers, type ServerProcess, startServerProcess } from '../../scripts/serverProcess';
import { citySeeds } from '../catalogue/cities';
import { createTestDatabase, engines } from '../test/db';
import { openDatabase } from './connect';
import { migrations } from './migrations';

const filledLine = 'The new database was filled with the demo catalogue.';

describe.each(engines)('four servers started at once on a fresh %s database', (engine) => {
  afterAll(endAllServers);

  it('all start; the migrations run and the catalogue is filled once', async () => {
    const database = await createTestDatabase(engine);
    const lines: string[] = [];
    let servers: ServerProcess[] = [];
    try {
      // With `allSettled`, one failed start does not lose the handles of the servers that did come
      // up, so the `finally` block can still stop them.
      const starts = await Promise.allSettled(
        Array.from({ length: 4 }, () =>
          startServerProcess(['booking'], { DATABASE_URL: database.url, LOG_LEVEL: 'warn' }, (line) =>
            lines.push(line),
          ),
        ),
      );
      servers = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      expect(starts.filter((s) => s.status === 'rejected')).toEqual([]);
      expect(lines.filter((line) => line === filledLine)).toHaveLength(1);
      for (const server of servers) expect((await fetch(`${server.base}/healthz`)).status).toBe(200);

      const db = openDatabase(database.url);
      try {
        const cities = await db.selectFrom('city').select('name').execute();
        expect(cities).toHaveLength(citySeeds.length);
        const done = await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        expect(done).toHaveLength(Object.keys(migrations).length);
      } finally {
        await db.destroy();
      }
    } finally {
      // The servers stop before the drop, so that they no longer hold the database open when it
      // goes.
      await Promise.all(servers.map((s) => s.stop()));
      await database.drop();
    }
  }, 120_000);
});
