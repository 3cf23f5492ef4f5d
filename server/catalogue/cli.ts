import { renameSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seedCatalogue } from './index';

const usage = `Builds a migrated SQLite database filled with a generated catalogue; --out postgres://… fills an
empty PostgreSQL database instead.

  npm run seed:bench -- [--hotels 100000] [--out data/bench.db] [--nights 14] [--cities 12] [--no-details]`;

interface BuildOptions {
  hotels: number;
  out: string;
  nights: number;
  cities: number;
  withDetails: boolean;
}

function readOptions(argv: string[]): BuildOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      hotels: { type: 'string', default: '100000' },
      out: { type: 'string', default: 'data/bench.db' },
      nights: { type: 'string', default: '14' },
      cities: { type: 'string', default: '12' },
      'no-details': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  return {
    hotels: wholeNumber('--hotels', values.hotels),
    out: values.out,
    nights: wholeNumber('--nights', values.nights),
    cities: wholeNumber('--cities', values.cities),
    withDetails: !values['no-details'],
  };
}

function wholeNumber(name: string, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${text}".`);
  return value;
}

/** Removes a database file with the journal files SQLite keeps beside it. */
function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${path}${suffix}`, { force: true });
}

/**
 * The catalogue is built under a temporary name and moved into place when complete, so an interrupted
 * build never leaves a half-filled database where the benchmark would take it for a finished one.
 */
async function build(options: BuildOptions): Promise<void> {
  if (/^postgres(ql)?:\/\//.test(options.out)) return fillPostgres(options);
  const building = `${options.out}.building`;
  removeDatabase(building);
  const started = performance.now();
  const db = openDatabase(`sqlite:${building}`);
  try {
    await migrateToLatest(db);
    await seedCatalogue(db, {
      hotels: options.hotels,
      cities: options.cities,
      nights: options.nights,
      withDetails: options.withDetails,
      progress: process.stdout.isTTY
        ? (done, total) => process.stdout.write(`\r${done} of ${total} hotels`)
        : undefined,
    });
    // Folds the write-ahead log into the file, which is then whole on its own and can be moved.
    await sql`pragma journal_mode = delete`.execute(db);
  } finally {
    await db.destroy();
  }
  // A journal left by an older database of the same name would be replayed into the new one.
  removeDatabase(options.out);
  renameSync(building, options.out);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `\n${options.out}: ${options.hotels} hotels in ${options.cities} cities, built in ${seconds} s`,
  );
}

/** A PostgreSQL database (empty, or migrated with no hotels) filled in place. */
async function fillPostgres(options: BuildOptions): Promise<void> {
  const started = performance.now();
  const db = openDatabase(options.out);
  try {
    await migrateToLatest(db);
    if (await db.selectFrom('hotel').select('id').limit(1).executeTakeFirst())
      throw new Error('The PostgreSQL database has hotels already: give an empty one.');
    await seedCatalogue(db, {
      hotels: options.hotels,
      cities: options.cities,
      nights: options.nights,
      withDetails: options.withDetails,
    });
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${options.hotels} hotels in ${options.cities} cities, built in ${seconds} s`);
}

try {
  await build(readOptions(process.argv.slice(2)));
} catch (error) {
  console.error(`seed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
