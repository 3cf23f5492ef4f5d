import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServerProcess } from '../scripts/serverProcess';

/**
 * Builds the client for the ports it picks and starts the whole service there with a fresh database; the
 * tests reach it through E2E_BASE_URL. The pages find the relay and the travel service on the ports of the
 * build, so the build has to know them.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-e2e-'));
  const [port, relayPort, travelPort] = [await freePort(), await freePort(), await freePort()];
  const ports = { PORT: String(port), RELAY_PORT: String(relayPort), TRAVEL_PORT: String(travelPort) };
  const staticDir = join(dir, 'dist');
  const { VITE_RELAY_ADDRESS: _relay, VITE_TRAVEL_ADDRESS: _travel, ...env } = process.env;
  execFileSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', staticDir, '--emptyOutDir'],
    { env: { ...env, ...ports }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const databaseUrl = `sqlite:${join(dir, 'e2e.db')}`;
  const server = await startServerProcess(
    [],
    {
      // The server reads the build's addresses for its pages' policy: the build went without them.
      VITE_RELAY_ADDRESS: undefined,
      VITE_TRAVEL_ADDRESS: undefined,
      ...ports,
      STATIC_DIR: staticDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      // Every test registers and texts from this one machine; the per-address limits have suites of their own.
      SMS_ADDRESS_DAILY_CAP: '100000',
      NUMBER_CHECKS_PER_HOUR: '100000',
    },
    () => {},
    { showErrors: true },
  );
  const base = server.base;
  process.env.E2E_BASE_URL = base;
  // The operator command acts for the hotel on the same database.
  process.env.E2E_DATABASE_URL = databaseUrl;
  // Servers that a test starts of its own serve the same build.
  process.env.STATIC_DIR = staticDir;
  process.env.E2E_RELAY_URL = `http://127.0.0.1:${relayPort}`;
  process.env.E2E_TRAVEL_URL = `http://127.0.0.1:${travelPort}`;
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
