/*
 * Checks the assembled Booking server on every test database engine: that it serves the client's
 * files, redirects the root, and reports health just as the Relay and Travel servers do. Requests
 * go through `inject`, so no port is opened. One Booking app and one temporary directory serve all
 * tests of an engine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelayApp } from '../relay/app';
import { engines, useTestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { buildTravelApp } from '../travel/app';
import { buildBookingApp } from './app';

describe.each(engines)('the services on %s', (engine) => {
  // `db` is a function, called only inside hooks and tests, not while the suite is being
  // collected.
  const db = useTestDatabase(engine);
  const staticDir = mkdtempSync(join(tmpdir(), 'vantor-static-'));
  let booking: FastifyInstance;

  beforeAll(() => {
    mkdirSync(join(staticDir, 'hotelhtml'));
    writeFileSync(join(staticDir, 'hotelhtml', 'index.html'), '<title>首页</title>');
    booking = buildBookingApp(testSettings({ staticDir }), db());
  });
  afterAll(async () => {
    // The app closes first, because it serves files from the directory removed next.
    await booking.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('serves the built client, and sends the bare address to the home screen', async () => {
    const page = await booking.inject({ url: '/hotelhtml/index.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toBe('<title>首页</title>');
    const root = await booking.inject({ url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/hotelhtml/index.html');
    // A path that climbs out of the static directory must find nothing.
    expect((await booking.inject({ url: '/hotelhtml/../../etc/passwd' })).statusCode).toBe(404);
  });

  it('answers the health check of every service while the database answers', async () => {
    const relay = buildRelayApp(testSettings(), db());
    const travel = buildTravelApp(testSettings(), db());
    for (const app of [booking, relay, travel]) {
      const health = await app.inject({ url: '/healthz' });
      expect(health.statusCode).toBe(200);
      // A new database: the jobs never ran, and each is due at once.
      const due = { lastRun: null, nextRun: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/) };
      // The jobs are compared in order, and the same three are expected from each service.
      // `nextRun` depends on the clock, so only its form is checked: a UTC time on a whole minute.
      expect(health.json()).toEqual({
        status: 'ok',
        database: 'ok',
        jobs: [
          { name: 'daily-order-rule', ...due },
          { name: 'clean-up', ...due },
          { name: 'refuse-late-orders', ...due },
        ],
      });
    }
    // These two belong to this test alone; `booking` is closed by `afterAll`.
    await Promise.all([relay.close(), travel.close()]);
  });
});
