// Installs the dependencies when they are missing or older than the lock file, so that `npm start` and
// `npm test` work on a fresh clone without a separate install step.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';

function upToDate() {
  if (!existsSync(installed)) return false;
  if (!existsSync('package-lock.json')) return true;
  return statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;
}

if (!upToDate()) {
  console.log('Installing dependencies…');
  // better-sqlite3 has no downloadable binary for every machine; building it from source always works.
  execSync('npm ci --no-audit --no-fund', {
    stdio: 'inherit',
    env: { ...process.env, npm_config_build_from_source: 'true' },
  });
}
