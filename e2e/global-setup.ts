import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForHealth } from '../scripts/serverProcess';

/** Starts the whole service on free ports with a fresh database; the tests reach it through E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-e2e-'));
  const [port, relayPort, travelPort] = [await freePort(), await freePort(), await freePort()];
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      RELAY_PORT: String(relayPort),
      TRAVEL_PORT: String(travelPort),
      DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(base, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  process.env.E2E_BASE_URL = base;
  process.env.E2E_RELAY_URL = `http://127.0.0.1:${relayPort}`;
  process.env.E2E_TRAVEL_URL = `http://127.0.0.1:${travelPort}`;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  };
}
