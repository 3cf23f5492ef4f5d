import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page, type Route } from '@playwright/test';
import { startServerProcess } from '../scripts/serverProcess';
import { fulfilJsonp } from './helpers';
import { bookableRoom, call, loginFresh, placeByApi } from './wire';

export { expect } from '@playwright/test';

/**
 * A crafted answer to a JSONP request: a body, wrapped in the callback the request names; an HTTP status
 * (with a body that is no call); 'abort', a dropped connection; 'garbled', a body of another shape; or a
 * function of the address sent that gives one of these.
 */
export type FakeReply = unknown;

async function fulfil(route: Route, reply: FakeReply, headers?: Record<string, string>): Promise<void> {
  const answer =
    typeof reply === 'function' ? (reply as (url: string) => FakeReply)(route.request().url()) : reply;
  if (answer === 'abort') return route.abort('connectionreset');
  if (answer === 'garbled') return route.fulfill({ contentType: 'application/javascript', body: 'alert(1)' });
  if (typeof answer === 'number') return route.fulfill({ status: answer, body: 'busy' });
  return fulfilJsonp(route, answer, headers);
}

/**
 * Answers every request the page sends to `pattern` with `reply` and records the addresses sent, in order.
 * `headers` go with every call answered (the CORS grant of a service on another port, for one).
 */
export async function fakeJsonp(
  page: Page,
  pattern: string | RegExp | ((url: URL) => boolean),
  reply: FakeReply,
  headers?: Record<string, string>,
): Promise<string[]> {
  const sent: string[] = [];
  await page.route(pattern, async (route) => {
    sent.push(route.request().url());
    await fulfil(route, reply, headers);
  });
  return sent;
}

/** A Booking server of a suite's own, on a fresh SQLite database that the operator command can reach. */
export interface OwnServer {
  base: string;
  databaseUrl: string;
  dbFile: string;
  stop(): Promise<void>;
}

/**
 * The relay's and the travel service's ports that the shared build reaches, so that the page policy of a
 * server of a suite's own names the same addresses as its screens use, as a deployment built and started
 * with the same settings does.
 */
function buildPorts(): Record<string, string> {
  const port = (url: string | undefined) => (url ? new URL(url).port : '');
  const ports = {
    RELAY_PORT: port(process.env.E2E_RELAY_URL),
    TRAVEL_PORT: port(process.env.E2E_TRAVEL_URL),
  };
  return Object.fromEntries(Object.entries(ports).filter(([, value]) => value !== ''));
}

/** Starts one; fails, with what the server printed, when it does not come up. */
export async function startOwnServer(name: string): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), `vantor-${name}-`));
  const dbFile = join(dir, `${name}.db`);
  const databaseUrl = `sqlite:${dbFile}`;
  try {
    const server = await startServerProcess(['booking'], {
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      ...buildPorts(),
    });
    return {
      base: server.base,
      databaseUrl,
      dbFile,
      stop: async () => {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The server as a wire client calls it, with the page's own cookies. */
export interface Wire {
  call(path: string, params?: Record<string, string | string[]>): ReturnType<typeof call>;
  bookableRoom(city?: string): ReturnType<typeof bookableRoom>;
  placeOrder(room: Awaited<ReturnType<typeof bookableRoom>>, late?: boolean): Promise<number>;
}

interface Fixtures {
  /** The page, logged in with a fresh account whose mobile number `loggedIn` gives. */
  loggedInPage: Page;
  loggedIn: string;
  wire: Wire;
  /** `fakeJsonp` on this test's page. */
  jsonp: (pattern: string | RegExp | ((url: URL) => boolean), reply: FakeReply) => Promise<string[]>;
  /** A Booking server of this test's own, stopped when the test ends. */
  ownServer: OwnServer;
}

export const test = base.extend<Fixtures>({
  loggedIn: async ({ page }, use) => {
    await use(await loginFresh(page));
  },
  loggedInPage: async ({ page, loggedIn }, use) => {
    if (!loggedIn) throw new Error('no account logged in');
    await use(page);
  },
  wire: async ({ page }, use) => {
    await use({
      call: (path, params = {}) => call(page.request, path, params),
      bookableRoom: (city) => bookableRoom(page.request, '', city),
      placeOrder: (room, late) => placeByApi(page, room, '', late),
    });
  },
  jsonp: async ({ page }, use) => {
    await use((pattern, reply) => fakeJsonp(page, pattern, reply));
  },
  ownServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern
    async ({}, use, testInfo) => {
      const server = await startOwnServer(`own-${testInfo.workerIndex}`);
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    // A loaded machine may take its time to start a server; that time is not the test's.
    { timeout: 130_000 },
  ],
});
