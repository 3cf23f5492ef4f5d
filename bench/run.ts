/*
 * Parses the command line, makes sure the bench databases are filled, then runs the chosen
 * sections one after another and prints their figures as tables. The search, orders and scale
 * sections stop one server before they start the next, so their figures do not disturb each other.
 * Search and order rates are set against a ping on the same server, the scale section's against
 * its own one-process pass. The functions share two module variables: benchHotels, which main sets
 * before the databases are prepared, and met, which verdict clears on a miss and main turns into
 * the closing line.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { chinaDate, daysAfter } from '../server/calendar';
import { openDatabase } from '../server/db/connect';
import { type FeltCase, feltSpeed, openBrowser, repeatVisit, targetUsefulMs } from './browser';
import { budgetBytes, buildIsStale, weighApart, weighScreens } from './bundle';
import { type RunningServer, run, startBookingServer, tool } from './child';
import { type ClusterFigures, coresPerNode, measureCluster, orderWorkers, readWorkers } from './cluster';
import { lanesOf } from './orderLoad';
import { loadOrders, type OrderRun, stageOrders } from './orders';
import {
  ceilingCase,
  type Load,
  type Measured,
  measure,
  type SearchCase,
  searchCases,
  searchPages,
  targetP99Ms,
  targetRatio,
} from './search';
import { printTable } from './table';
import { screenOnWire } from './wire';

/**
 * The list names the sections in the usage text, gives the default choice and checks --only. A
 * name added here is accepted at once, but runs nothing until main has a branch for it.
 */
const sections = ['screens', 'felt', 'search', 'scale', 'orders', 'cluster'] as const;
type Section = (typeof sections)[number];

const usage = `Measures the client on the wire and in a throttled browser, and the Booking server's search, orders
and scaling over processes (loopback only). Every figure is set against one measured beside it in the same run.

  npm run bench -- [--only ${sections.join(',')}] [--hotels 100000|1000000] [--rebuild] [--postgres postgres://…/bench_db]
  npm run bench -- --cluster

  --hotels    the catalogue's size (100,000 unless given), built once into data/bench.db (data/bench-N.db for
              another size) by the catalogue generator
  --rebuild   builds the SQLite catalogue afresh even when it exists
  --postgres  a PostgreSQL database of the bench's own (BENCH_POSTGRES_URL), one for each size: filled on
              first use; without it the PostgreSQL figures are not measured
  --cluster   the cluster section alone (with --only, beside the sections named): fresh searches on the
              primary of npm run cluster alone, on one replica and on both, and orders through HAProxy;
              the cluster is started when it is not running, and stopped again`;

const defaultHotels = 100_000;
/** From this size on, the distance order's deep page must keep up with the price order's. */
const distanceTargetHotels = 1_000_000;
/**
 * Decides the SQLite file name, the size the catalogue generator is asked for, the count expected
 * in PostgreSQL and whether the deep distance page is judged. main has to set it before it calls
 * ensureSqlite or ensurePostgres.
 */
let benchHotels = defaultHotels;
/** Fresh searches on two replicas against the primary alone. */
const targetReplicas2 = 1.8;
/** Scale: the search must grow this much from one process to four. */
const targetScale4 = 3.2;
/**
 * The 1 has to stay first: scaleReport keeps the figures of that pass and divides the later ones
 * by them.
 */
const workerCounts = [1, 2, 4] as const;
const searchConnections = 96;
const orderSeconds = 4;
// Few enough rooms to sell out early in the run, whose orders each cost a durable commit for both copies
// of their stamp; the sell-out is where overselling would show.
const orderStock = 400;
/**
 * lanesOf makes 4 lanes in a row and 3 at once of these 10 connections. Spread over 4 room types,
 * the 7 lanes put two on each of the first three and one on the last.
 */
const orderConnections = 10;

/**
 * Goes from true to false and never back, so a single miss is remembered to the end. It decides
 * only the closing line; the exit status becomes 1 on a thrown error.
 */
let met = true;

/** "ok", or "MISSED: why"; a miss marks the whole run. */
function verdict(misses: string[]): string {
  // The call itself records the miss, so a figure that is only shown must not be passed through
  // here. The length of the list alone decides, which is why callers filter out empty strings
  // first.
  if (misses.length === 0) return 'ok';
  met = false;
  return `MISSED: ${misses.join(', ')}`;
}

/**
 * NaN and Infinity print as a dash, so a median of nothing or a rate divided by a ping of 0 still
 * leaves a readable cell.
 */
const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

async function screensReport(base: string, browser: Browser): Promise<void> {
  const screens = weighScreens('dist');
  console.log(
    `\nScreens on the wire: HTML + up-front scripts and styles as served (compressed), against the budget of ${budgetBytes} B and against their raw size; then a repeat visit`,
  );
  const rows: string[][] = [];
  for (const screen of screens) {
    const wire = await screenOnWire(base, screen);
    const repeat = await repeatVisit(browser, base, screen.screen);
    // Each condition gives its message or an empty string, and filter(Boolean) drops the empty
    // ones. A screen of exactly budgetBytes still passes, while a repeat visit may not fetch a
    // single script or style.
    rows.push([
      screen.screen,
      String(wire.files),
      String(wire.wireBytes),
      fixed(wire.wireBytes / budgetBytes),
      fixed(wire.wireBytes / wire.rawBytes),
      String(repeat.fetched),
      String(repeat.allBytes),
      verdict(
        [
          ...wire.problems,
          ...screen.missing.map((file) => `missing ${file}`),
          wire.wireBytes > budgetBytes ? `over ${budgetBytes} B` : '',
          repeat.fetched > 0 ? `repeat visit fetched ${repeat.fetched} scripts/styles` : '',
        ].filter(Boolean),
      ),
    ]);
  }
  printTable(['screen', 'files', 'wire B', 'of budget', 'of raw', 'again: js/css', 'again B', ''], rows);
  // No verdict is asked for here, so the size of these files cannot mark the run as missed.
  for (const apart of weighApart('dist', /region-table.*\.js$/)) {
    console.log(
      `  region table, loaded apart by the address form: ${apart.file} ${apart.rawBytes} B, ${apart.gzipBytes} B gzipped`,
    );
  }
}

function feltCases(hotelId: number): FeltCase[] {
  const today = chinaDate(new Date());
  // A stay of one night from today, worked out at each call so that the addresses do not age.
  const stay = `checkTime=${today}&departureTime=${daysAfter(today, 1)}`;
  // The paths are plain strings, so the city has to be percent-encoded here: 深圳 becomes
  // %E6%B7%B1%E5%9C%B3.
  const city = encodeURIComponent('深圳');
  return [
    { name: 'home: tiles', path: '/hotelhtml/index.html', useful: 'tiles' },
    {
      name: 'result list: first rows',
      path: `/hotelhtml/index.html?city=${city}&jd=114.0612&wd=22.5405&${stay}&backquerytype=4`,
      useful: 'rows',
    },
    {
      name: 'hotel detail: rooms',
      path: `/hotelhtml/hotelDetail.html?hotelId=${hotelId}&${stay}&city=${city}&jd=&wd=`,
      useful: 'rooms',
    },
  ];
}

async function feltReport(base: string, browser: Browser): Promise<void> {
  console.log(
    `\nFelt speed, cold cache, 150 ms latency, 1.6 Mbps down, 750 kbps up (median of 3): against the target of ${targetUsefulMs} ms`,
  );
  // The detail page needs a hotel that this catalogue holds, so its id is asked of the server;
  // when there is none, the error ends the bench before any page is timed.
  const hotelId = await firstHotel(base);
  const rows: string[][] = [];
  for (const item of feltCases(hotelId)) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await feltSpeed(browser, base, item));
    // One failed run of the three is enough to report the case as not measured, although the
    // medians are still printed beside the verdict.
    const failed = runs.find((r) => r.failure);
    // The two medians are taken separately and may come from different runs: FCP times of 1200,
    // 900 and 1000 give 1000, whichever run had the middle useful time.
    const fcp = median(runs.map((r) => r.fcpMs));
    const useful = median(runs.map((r) => r.usefulMs));
    rows.push([
      item.name,
      fixed(fcp, 0),
      fixed(useful, 0),
      fixed(useful / targetUsefulMs),
      verdict(
        failed?.failure
          ? [`not measured: ${failed.failure}`]
          : useful > targetUsefulMs
            ? [`useful > ${targetUsefulMs} ms`]
            : [],
      ),
    ]);
  }
  printTable(['screen', 'FCP ms', 'useful ms', 'of target', ''], rows);
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle
  // one; an even count gives the upper of the middle two, as 3 for 1, 2, 3, 4; an empty array
  // gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The first hotel of the result list that the felt-speed run opens. */
async function firstHotel(base: string): Promise<number> {
  const today = chinaDate(new Date());
  const reply = await fetch(
    `${base}/vantorApp/queryHotelAPI.do?tag=null&indate=${today}&outdate=${daysAfter(today, 1)}&city=${encodeURIComponent('深圳')}&pageNo=1&pageSize=6`,
  );
  const envelope = (await reply.json()) as { result?: { data?: { id: number }[] } };
  // A missing result, missing data and an empty list all end up as undefined, and so in the one
  // error below.
  const id = envelope.result?.data?.[0]?.id;
  if (id === undefined) throw new Error('the bench database has no hotel in 深圳');
  return id;
}

async function searchReport(engine: string, server: RunningServer): Promise<void> {
  const today = chinaDate(new Date());
  const rows: string[][] = [];
  // Filled under each case's name and read after the loop. The lookups there put the names
  // together again, so they must stay spelled as searchCases spells them.
  const freshBy = new Map<string, number>();
  for (const item of searchCases(today, daysAfter(today, 1), await firstHotel(server.base))) {
    status(`  ${engine}: measuring ${item.name}…`);
    // The ping beside each case: the machine's speed drifts over a run, and a ratio holds only side by side.
    const ceiling = (await measure(server.base, ceilingCase)).requestsPerSecond;
    // Both loads are divided by the one ping taken just before them, so the three measurements
    // belong together in the same pass of the loop.
    const kept = await measure(server.base, item);
    const fresh = await measure(server.base, item, { connections: 10, fresh: true });
    freshBy.set(item.name, fresh.requestsPerSecond);
    // Repeated requests are judged only for a search; for another case the cell stays empty and
    // verdict is not called. The fresh figures are judged for every case.
    rows.push([
      item.name,
      fixed(ceiling, 0),
      ...figures(kept, ceiling),
      item.search ? searchVerdict(kept, ceiling, item) : '',
      ...figures(fresh, ceiling),
      searchVerdict(fresh, ceiling, item),
    ]);
  }
  status('');
  console.log(
    `\nSearch on ${engine} at ${benchHotels} hotels, compressed as a phone asks for it: requests/s against the same server's ping measured just before each case (targets: ratio ≥ ${targetRatio}, p99 ≤ ${targetP99Ms} ms for a search; ratio ≥ ${targetRatio} for the detail). A repeated search is answered from the replies the server keeps; "fresh" asks for every reply to be built again (Cache-Control: no-cache), which is what a search nobody made a moment before costs`,
  );
  printTable(
    ['case', 'ping/s', 'req/s', 'p99 ms', 'of ping', 'repeated', 'fresh/s', 'p99 ms', 'of ping', 'fresh'],
    rows,
  );
  const deep = searchPages.at(-1);
  const distance = freshBy.get(`hotels distance page ${deep}`) ?? 0;
  const price = freshBy.get(`hotels bestPrice page ${deep}`) ?? 0;
  // Under 1,000,000 hotels the ratio is printed without a verdict, so a run at the default 100,000
  // cannot miss this target.
  const judged = benchHotels >= distanceTargetHotels;
  console.log(
    `  fresh distance page ${deep} against price page ${deep}: ${fixed(distance / price)} (target ≥ 1 from ${distanceTargetHotels} hotels) ${judged ? verdict(distance < price ? ['distance slower than price'] : []) : ''}`.trimEnd(),
  );
}

function figures(result: Measured, ceiling: number): string[] {
  // Three cells in every case, so that a failed measurement does not shift the columns after it.
  // Otherwise 4,000 requests/s against a ping of 10,000 gives a ratio of 0.40.
  if (result.failure) return ['-', '-', '-'];
  const ratio = ceiling > 0 ? result.requestsPerSecond / ceiling : 0;
  return [fixed(result.requestsPerSecond, 0), fixed(result.p99Ms, 1), fixed(ratio)];
}

function searchVerdict(result: Measured, ceiling: number, item: SearchCase): string {
  if (result.failure) return verdict([`not measured: ${result.failure}`]);
  // A ping of 0 counts as ratio 0 rather than a division by zero. Values exactly on a target pass,
  // and the latency limit holds for searches only.
  const ratio = ceiling > 0 ? result.requestsPerSecond / ceiling : 0;
  return verdict(
    [
      ratio < targetRatio ? `ratio < ${targetRatio}` : '',
      item.search && result.p99Ms > targetP99Ms ? `p99 > ${targetP99Ms} ms` : '',
      result.non2xx > 0 ? `${result.non2xx} non-2xx` : '',
      result.errors > 0 ? `${result.errors} errors` : '',
    ].filter(Boolean),
  );
}

function orderVerdict(run: OrderRun): string {
  // Each stored order should have been acknowledged to both copies of its stamp, so 10 stored go
  // with 20 acknowledged; stamps refused twice add to neither side. The checks on sentTwice and on
  // unsold stock keep a run from passing when it never put repeats or overselling to the test, so
  // the load must last long enough to sell out.
  return verdict(
    [
      run.oversold > 0 ? `${run.oversold} oversold` : '',
      run.mismatches > 0 ? `${run.mismatches} nights disagree with their orders` : '',
      run.duplicates > 0 ? `${run.duplicates} duplicates` : '',
      run.stored * 2 !== run.acknowledged
        ? `${run.stored} orders stored for ${run.acknowledged} acknowledged requests, not half`
        : '',
      run.split > 0 ? `${run.split} stamps answered with two different outcomes` : '',
      run.sentTwice === 0 ? 'no stamp sent twice: no test of repeats' : '',
      run.taken < run.stock ? 'stock not sold out: no test of overselling' : '',
      run.errors > 0 ? `${run.errors} errors` : '',
      run.non2xx > 0 ? `${run.non2xx} non-2xx` : '',
    ].filter(Boolean),
  );
}

/**
 * Same order and number as the cells of orderFigures; the two are spread side by side into three
 * tables, so a column added to one has to be added to the other.
 */
const orderHeader = ['sold', 'oversold', 'sent twice', 'orders/acked', 'duplicates'];

/** What the database holds after an order run, beside what the replies said. */
function orderFigures(run: OrderRun): string[] {
  return [
    `${run.taken}/${run.stock}`,
    String(run.oversold),
    String(run.sentTwice),
    `${run.stored}/${run.acknowledged}`,
    String(run.duplicates),
  ];
}

/** How the stamps of `connections` connections are sent twice. */
function twiceHow(connections: number): string {
  const lanes = lanesOf(connections);
  // For 10 connections the text says 4 connections and 3 pairs, which adds up again as 4 + 2 × 3.
  const inARow = lanes.filter((twice) => twice === 'in a row').length;
  return `every stamp sent twice, in a row on one connection (${inARow} connections) or at once on two (${lanes.length - inARow} pairs)`;
}

async function ordersReport(databases: [string, string][]): Promise<void> {
  const rows: string[][] = [];
  for (const [engine, url] of databases) {
    const server = await startBookingServer(url);
    // The bench opens the database beside the server, to stage the rooms and customers before the
    // load and to count the stored orders after it.
    const db = openDatabase(url);
    try {
      status(`  ${engine}: orders…`);
      const ping = await measure(server.base, ceilingCase);
      // Stage 0 belongs to this section and scaleReport counts from 1: the stage number goes into
      // the customers' phone numbers and keeps the accounts of the two apart. The 400 rooms make
      // 100 for each of 4 room types.
      const stage = await stageOrders(db, 0, 4, orderStock / 4);
      const orders = await loadOrders(db, server.base, stage, orderConnections, { seconds: orderSeconds });
      rows.push([
        engine,
        fixed(orders.requestsPerSecond, 0),
        fixed(orders.p99Ms, 1),
        fixed(orders.requestsPerSecond / ping.requestsPerSecond),
        ...orderFigures(orders),
        orderVerdict(orders),
      ]);
    } finally {
      // Runs after a failure too, so neither the connection nor the server outlives its engine's
      // turn.
      status('');
      await db.destroy();
      await server.stop();
    }
  }
  console.log(
    `\nOrders (orderRoom.do, ${orderConnections} connections over 4 room types, ${orderStock} rooms to sell; ${twiceHow(orderConnections)}): against the same server's ping`,
  );
  printTable(['engine', 'req/s', 'p99 ms', 'of ping', ...orderHeader, ''], rows);
}

/**
 * Searches and orders with WORKERS 1, 2 and 4. The search is held to scale on PostgreSQL; on SQLite every
 * process writes the one file, and the figures show what several processes do to orders there.
 */
async function scaleReport(engine: string, url: string): Promise<void> {
  const postgres = engine === 'PostgreSQL';
  const today = chinaDate(new Date());
  const search = searchCases(today, daysAfter(today, 1), 0)[0]!;
  // Every search built afresh: what is measured is the processes and the database, not the kept replies.
  // Four processes each waiting on the database need more requests in flight than 48 to be kept busy
  // (measured: 48 left them at 60-85 % of a core); one process gives the same figure at 48 and at 96.
  const how: Load = { connections: searchConnections, threads: 4, fresh: true };
  const db = openDatabase(url);
  const rows: string[][] = [];
  // Both baselines are set in the pass with one worker, whose own ratios are therefore 1.
  let single = 0;
  let singleOrders = 0;
  try {
    for (const [index, workers] of workerCounts.entries()) {
      status(`  WORKERS=${workers}…`);
      // Every worker count gets a server of its own, while the database handle stays open across
      // all three passes.
      const server = await startBookingServer(url, workers);
      try {
        const found = await measure(server.base, search, how);
        // 25 rooms a room type: with each stamp sent twice, the stock sells out within the run.
        const stage = await stageOrders(db, index + 1, 8 * workers, 25);
        // Load and stock grow with the processes. One process gets 12 connections, which make 8
        // lanes over 8 room types; four get 48 connections, 32 lanes and 32 room types, 800 rooms
        // in all. Lanes and room types match in number, so each lane orders a room type of its
        // own.
        const orders = await loadOrders(db, server.base, stage, 12 * workers, { seconds: orderSeconds });
        if (workers === 1) {
          single = found.requestsPerSecond;
          singleOrders = orders.requestsPerSecond;
        }
        const ratio = found.requestsPerSecond / single;
        rows.push([
          String(workers),
          fixed(found.requestsPerSecond, 0),
          fixed(ratio),
          fixed(orders.requestsPerSecond, 0),
          fixed(orders.requestsPerSecond / singleOrders),
          fixed(orders.p99Ms, 1),
          ...orderFigures(orders),
          [
            workers === 4 && postgres
              ? verdict(ratio < targetScale4 ? [`search < ${targetScale4}× one process`] : [])
              : '',
            orderVerdict(orders),
          ]
            .filter(Boolean)
            .join('; '),
        ]);
      } finally {
        await server.stop();
      }
    }
  } finally {
    status('');
    await db.destroy();
  }
  console.log(
    `\nScale on ${engine}: ${search.name} built afresh (${searchConnections} connections) and orders (12 connections a process, 8 room types a process, every stamp sent twice as above) with WORKERS 1, 2, 4, against WORKERS=1${postgres ? ` (target at 4: ≥ ${targetScale4}×)` : ' (no target: on SQLite, processes beyond one are for reads)'}`,
  );
  printTable(['WORKERS', 'search/s', 'of 1', 'orders/s', 'of 1', 'p99 ms', ...orderHeader, ''], rows);
}

function clusterReport(figures: ClusterFigures): void {
  console.log(
    `\nSearch on the PostgreSQL cluster (${benchHotels} hotels, WORKERS=${readWorkers}, ${figures.cores}), medians of 3 rounds: the first page of a city kept and built afresh (Cache-Control: no-cache), and a fresh search for a hotel name nobody has (every hotel of the city read), against the same server's ping and the same search on the primary alone in the same round (target for the database's work with two replicas: ≥ ${targetReplicas2}×)`,
  );
  // The target is meant for two replicas and is applied to the last row, so that row has to be the
  // one reading from both. The earlier rows are shown without a verdict.
  const last = figures.reads.length - 1;
  printTable(
    [
      'reads from',
      'ping/s',
      'kept/s',
      'fresh/s',
      'p99 ms',
      'of primary',
      'name/s',
      'p99 ms',
      'of primary',
      '',
    ],
    figures.reads.map((row, i) => {
      // The first failure among the row's four measurements stands for the row.
      const failure = [row.ping, row.kept, row.plain.measured, row.named.measured].find(
        (m) => m.failure,
      )?.failure;
      const ratio = row.named.ofPrimary;
      return [
        row.reads,
        fixed(row.ping.requestsPerSecond, 0),
        fixed(row.kept.requestsPerSecond, 0),
        fixed(row.plain.measured.requestsPerSecond, 0),
        fixed(row.plain.measured.p99Ms, 1),
        fixed(row.plain.ofPrimary),
        fixed(row.named.measured.requestsPerSecond, 0),
        fixed(row.named.measured.p99Ms, 1),
        fixed(ratio),
        i === last
          ? verdict(
              [
                failure ? `not measured: ${failure}` : '',
                ratio < targetReplicas2 ? `name search < ${targetReplicas2}× the primary alone` : '',
              ].filter(Boolean),
            )
          : '',
      ];
    }),
  );
  // Each stamp goes out twice, so the orders/s column is half of req/s: 300 requests/s are 150
  // stamps/s.
  const orders = figures.orders;
  console.log(
    `\nOrders through HAProxy's primary port (synchronous replication, the primary on ${coresPerNode} core${coresPerNode > 1 ? 's' : ''}, WORKERS=${orderWorkers}, 48 connections, 32 room types of 20 rooms, every stamp sent twice): against the same server's ping`,
  );
  printTable(
    ['ping/s', 'req/s', 'orders/s', 'p99 ms', 'of ping', ...orderHeader, ''],
    [
      [
        fixed(figures.ordersPing.requestsPerSecond, 0),
        fixed(orders.requestsPerSecond, 0),
        fixed(orders.requestsPerSecond / 2, 0),
        fixed(orders.p99Ms, 1),
        fixed(orders.requestsPerSecond / figures.ordersPing.requestsPerSecond),
        ...orderFigures(orders),
        orderVerdict(orders),
      ],
    ],
  );
}

/** A line that the next one overwrites, shown on a terminal only. */
function status(text: string): void {
  // The carriage return goes back to the start of the line and the escape sequence clears it to
  // its end. No newline is written, so callers pass an empty text before they print a table, or
  // the heading would follow the leftover progress text.
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${text}`);
}

async function ensureSqlite(rebuild: boolean): Promise<string> {
  // The size is part of the name, so catalogues of different sizes lie side by side: 100,000
  // hotels use bench.db, 1,000,000 use bench-1000000.db. An existing file is taken by its name
  // alone, without counting its hotels.
  const benchDatabase = join('data', benchHotels === defaultHotels ? 'bench.db' : `bench-${benchHotels}.db`);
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
  return `sqlite:${benchDatabase}`;
}

async function ensurePostgres(url: string): Promise<string> {
  const db = openDatabase(url);
  try {
    // A query that fails, as on a database without a hotel table, counts as 0 hotels and leads on
    // to the filling below.
    const hotels = await db
      .selectFrom('hotel')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .catch(() => undefined);
    const held = Number(hotels?.n ?? 0);
    // Only an exact match is reused. A database with any other number of hotels is refused rather
    // than refilled, so its contents are left as they were.
    if (held === benchHotels) return url;
    if (held > 0)
      throw new Error(
        `The PostgreSQL bench database holds ${held} hotels, not ${benchHotels}: give one for each size.`,
      );
  } finally {
    // Closes this connection on every way out, and before the generator starts writing to the same
    // database.
    await db.destroy();
  }
  console.log(`\nFilling the PostgreSQL bench database (${benchHotels} hotels)…`);
  await run(tool('tsx'), ['server/catalogue/cli.ts', '--hotels', String(benchHotels), '--out', url]);
  return url;
}

/** What `uptime` says: the machine is shared, and its load stands beside every figure. */
function uptimeLine(): string {
  return spawnSync('uptime', { encoding: 'utf8' }).stdout.trim();
}

function chosenSections(only: string | undefined): Set<Section> {
  if (only === undefined) return new Set(sections);
  // Names are compared exactly, so a space after a comma or an empty name is an error; a name
  // given twice counts once.
  const names = only.split(',');
  for (const name of names)
    if (!sections.includes(name as Section))
      throw new Error(`--only takes ${sections.join(', ')} (comma-separated), not "${name}".`);
  return new Set(names as Section[]);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rebuild: { type: 'boolean', default: false },
      hotels: { type: 'string', default: String(defaultHotels) },
      only: { type: 'string' },
      postgres: { type: 'string', default: process.env.BENCH_POSTGRES_URL },
      cluster: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) return console.log(usage);
  // The pattern is tested on the text as typed, because Number alone would also take 1e5 or an
  // empty text. The limit below 1 then rules out 0, and nothing has used benchHotels by the time
  // the error is thrown.
  benchHotels = Number(values.hotels);
  if (!/^\d+$/.test(values.hotels) || benchHotels < 1)
    throw new Error(`--hotels takes a whole number of hotels, not "${values.hotels}".`);
  // With --cluster alone the set holds just the cluster section; with --only screens beside it,
  // both.
  const chosen = values.cluster
    ? new Set<Section>([...(values.only ? chosenSections(values.only) : []), 'cluster'])
    : chosenSections(values.only);
  // Without either option every section but the cluster runs; --only cluster still selects it.
  if (!values.cluster && !values.only) chosen.delete('cluster');
  const load = loadavg().map((n) => n.toFixed(2));
  console.log(`Load average at the start: ${load.join(', ')} (${new Date().toISOString()})`);

  console.log(`uptime: ${uptimeLine()}`);
  // The cluster section alone needs no SQLite database, which takes minutes to build the first time.
  const onSqlite = [...chosen].some((section) => section !== 'cluster' && section !== 'scale');
  const sqlite = onSqlite ? await ensureSqlite(values.rebuild) : '';
  // Checked, and filled if empty, whenever an address is given by option or environment, whichever
  // sections were chosen.
  const postgres = values.postgres ? await ensurePostgres(values.postgres) : undefined;
  if (!postgres && (chosen.has('scale') || chosen.has('search') || chosen.has('orders')))
    console.log('\nNo --postgres database given: the PostgreSQL figures are not measured.');

  if (chosen.has('screens') || chosen.has('felt')) {
    // The build comes before the server and the browser, since the sizes are read from dist and a
    // stale one would be measured in place of the current client.
    if (buildIsStale('dist', 'app')) await run(tool('vite'), ['build', '--logLevel', 'warn']);
    const server = await startBookingServer(sqlite);
    const browser = await openBrowser();
    try {
      if (chosen.has('screens')) await screensReport(server.base, browser);
      if (chosen.has('felt')) await feltReport(server.base, browser);
    } finally {
      await browser.close();
      await server.stop();
    }
  }
  if (chosen.has('search')) {
    for (const [engine, url] of [
      ['SQLite', sqlite],
      ['PostgreSQL', postgres],
    ] as const) {
      // Without a PostgreSQL address that engine is passed over, and SQLite is measured alone.
      if (!url) continue;
      const server = await startBookingServer(url);
      try {
        await searchReport(engine, server);
      } finally {
        await server.stop();
      }
    }
  }
  const engines: [string, string][] = [['SQLite', sqlite]];
  if (postgres) engines.push(['PostgreSQL', postgres]);
  if (chosen.has('orders')) await ordersReport(engines);
  if (chosen.has('scale')) for (const [engine, url] of engines) await scaleReport(engine, url);
  // ensurePostgres is handed over as a function, so a database prepared through it is held to the
  // same benchHotels as the others.
  if (chosen.has('cluster')) clusterReport(await measureCluster(ensurePostgres, status));

  console.log(
    `\nLoad average at the end: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(', ')}`,
  );
  console.log(`uptime: ${uptimeLine()}`);
  console.log(met ? '\nAll targets met.' : '\nSome targets were missed (marked above).');
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  // Sets the status without calling process.exit, so output still being written can finish first.
  process.exitCode = 1;
});
