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
  // better-sqlite3's own install takes its prebuilt binary where one can be downloaded (seconds) and
  // compiles it from source where not (a minute or more). A download that cannot reach its host fails at
  // once; one whose connection hangs gives up after prebuild-install's fixed 30 s timeout.
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
