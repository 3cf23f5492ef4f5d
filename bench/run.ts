import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chinaDate, daysAfter } from '../server/calendar';
import { budgetBytes, buildIsStale, weighScreens } from './bundle';
import { run, startBookingServer, tool } from './child';
import { ceilingCase, type Measured, measure, searchCases, targetP99Ms, targetRatio } from './search';
import { printTable } from './table';

const usage = `Measures the client's bundle sizes and the Booking server's search throughput (loopback only).

  npm run bench -- [--rebuild] [--only bundle|search]

  --rebuild  builds data/bench.db afresh (100,000 hotels) even when it exists`;

const benchDatabase = join('data', 'bench.db');
const benchHotels = 100_000;

function bundleReport(): boolean {
  console.log('\nBundle budget: HTML + up-front JS and CSS, each file gzipped, per screen');
  const screens = weighScreens('dist');
  if (screens.length === 0) {
    console.log('  no screen HTML in dist/');
    return true;
  }
  printTable(
    ['screen', 'files', 'raw B', 'gzip B', 'of budget', ''],
    screens.map((screen) => [
      screen.screen,
      String(screen.files),
      String(screen.rawBytes),
      String(screen.gzipBytes),
      `${((screen.gzipBytes / budgetBytes) * 100).toFixed(0)}%`,
      [
        screen.gzipBytes > budgetBytes ? `OVER ${budgetBytes}` : '',
        ...screen.missing.map((file) => `missing ${file}`),
      ]
        .filter(Boolean)
        .join('; '),
    ]),
  );
  const over = screens.filter((screen) => screen.gzipBytes > budgetBytes || screen.missing.length > 0);
  console.log(
    `  ${screens.length} screens, ${over.length} over the budget of ${budgetBytes} B or incomplete`,
  );
  return over.length === 0;
}

async function searchReport(rebuild: boolean): Promise<boolean> {
  if (rebuild || !existsSync(benchDatabase)) {
    console.log(`\nBuilding ${benchDatabase} (${benchHotels} hotels)…`);
    await run(tool('tsx'), [
      'server/catalogue/cli.ts',
      '--hotels',
      String(benchHotels),
      '--out',
      benchDatabase,
    ]);
  }
  const server = await startBookingServer(`sqlite:${benchDatabase}`);
  const results: Measured[] = [];
  try {
    const today = chinaDate(new Date());
    for (const item of [ceilingCase, ...searchCases(today, daysAfter(today, 1))]) {
      status(`  measuring ${item.name}…`);
      results.push(await measure(server.base, item));
    }
  } finally {
    status('');
    await server.stop();
  }
  return printSearch(results);
}

/** A line that the next one overwrites, shown on a terminal only. */
function status(text: string): void {
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${text}`);
}

function printSearch(results: Measured[]): boolean {
  console.log(
    `\nSearch: requests/s and p99 over ${results.length} cases (targets: ratio ≥ ${targetRatio}, p99 ≤ ${targetP99Ms} ms)`,
  );
  const ceiling = results[0]?.requestsPerSecond ?? 0;
  let met = true;
  const rows = results.map((result) => {
    if (result.failure) {
      met = false;
      return [result.name, '-', '-', '-', `not measured: ${result.failure}`];
    }
    const ratio = ceiling > 0 ? result.requestsPerSecond / ceiling : 0;
    const misses = [
      ratio < targetRatio ? `ratio < ${targetRatio}` : '',
      result.p99Ms > targetP99Ms ? `p99 > ${targetP99Ms} ms` : '',
      result.non2xx > 0 ? `${result.non2xx} non-2xx` : '',
      result.errors > 0 ? `${result.errors} errors` : '',
    ].filter(Boolean);
    if (misses.length > 0) met = false;
    return [
      result.name,
      result.requestsPerSecond.toFixed(0),
      result.p99Ms.toFixed(1),
      ratio.toFixed(2),
      misses.length > 0 ? `MISSED: ${misses.join(', ')}` : 'ok',
    ];
  });
  printTable(['case', 'req/s', 'p99 ms', 'ratio', ''], rows);
  return met;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rebuild: { type: 'boolean', default: false },
      only: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) return console.log(usage);
  if (values.only !== undefined && values.only !== 'bundle' && values.only !== 'search') {
    throw new Error(`--only takes "bundle" or "search", not "${values.only}".`);
  }
  let met = true;
  if (values.only !== 'search') {
    if (buildIsStale('dist', 'app')) await run(tool('vite'), ['build', '--logLevel', 'warn']);
    met = bundleReport() && met;
  }
  if (values.only !== 'bundle') met = (await searchReport(values.rebuild)) && met;
  console.log(met ? '\nAll targets met.' : '\nSome targets were missed (marked above).');
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
