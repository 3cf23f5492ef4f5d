/*
 * Measures how a running Booking server answers three kinds of ordinary request, first at rest and
 * then under a burst of logins. main starts the server, logs in and picks a room before any
 * timing, then calls sample twice, with a plain wait and with the burst as the work. sample
 * decides nothing about duration: it probes for as long as the work it is handed takes. The
 * latencies and peak memory of both phases are then printed side by side.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { guest, loginCookie, resultCode, wireFrom } from '../attack/fromAddress';
import { startServerProcess } from '../scripts/serverProcess';
import { chinaDate, daysAfter } from '../server/calendar';
import { openDatabase } from '../server/db/connect';

// Page loads, searches and orders while 800 requests that each want a password hash arrive at once
// (logins of unknown accounts, each from an address of its own, so that no lock-out stops them first).
// The hashes run in the server's bounded pool; the figures show what everything else meanwhile costs.
//   npx tsx bench/hashFlood.ts [--plain] [--database postgres://…/empty_db]   (needs the built client)

const FLOOD = 800;
/**
 * Over a baseline of 5000 ms this gives roughly 50 samples of each probe.
 */
const PROBE_EVERY_MS = 100;
const BASELINE_MS = 5000;
/** `--plain`: the same number of requests that want no hash (the envelope-only ping), to set beside it. */
const comparison = process.argv.includes('--plain');

type Probe = 'page' | 'search' | 'order';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-hash-flood-'));
  // indexOf gives -1 when the flag is absent, and the run then uses a SQLite file in the temporary
  // folder.
  const given = process.argv.indexOf('--database');
  const databaseUrl = given > 0 ? (process.argv[given + 1] ?? '') : `sqlite:${join(dir, 'bench.db')}`;
  const server = await startServerProcess(['booking'], {
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    MAX_OPEN_ORDERS: '1000',
  });
  try {
    const base = server.base;
    const cookie = await loginCookie(base, 'demo', process.env.DEMO_PASSWORD ?? 'demo2026', guest(40, 0));
    const today = chinaDate(new Date());
    const room = await roomWithStock(databaseUrl, today);
    // Raised before each order, so no two orders of a run send the same r; the first sends
    // 1900000000001.
    let stamp = 1_900_000_000_000;
    // Page and search read the whole body, so their latency covers the transfer and not just the
    // headers.
    const probes: Record<Probe, () => Promise<unknown>> = {
      page: () => fetch(`${base}/hotelhtml/index.html`).then((r) => r.text()),
      search: () =>
        fetch(
          `${base}/vantorApp/queryHotelAPI.do?${new URLSearchParams({ tag: '1', indate: today, outdate: daysAfter(today, 1), hotelName: '', city: '深圳', jd: '114.0612', wd: '22.5405', pageNo: '1', pageSize: '6' })}`,
        ).then((r) => r.text()),
      order: () =>
        wireFrom(
          guest(40, 0),
          base,
          '/vantorApp/customer/orderRoom.do',
          orderParams(room, today, String(++stamp)),
          cookie,
        ),
    };
    const baseline = await sample(
      probes,
      () => new Promise((resolve) => setTimeout(resolve, BASELINE_MS)),
      server.child.pid,
    );
    const started = Date.now();
    let busy = 0;
    let failed = 0;
    // All the requests start together, each for a different account: i = 7 logs in as 13550000007.
    // The counts go to outer variables because sample discards what its work returns.
    const flood = async () => {
      const replies = await Promise.all(
        Array.from({ length: FLOOD }, (_, i) =>
          comparison
            ? wireFrom(guest(41, i), base, '/vantorApp/ping.do', {})
            : wireFrom(guest(41, i), base, '/vantorApp/customer/custBaseApp/custBaseLogin.do', {
                j_username: `1355${String(i).padStart(7, '0')}`,
                j_password: 'Guess2026',
              }),
        ),
      );
      busy = replies.filter((r) =>
        /繁忙/.test(String((r.envelope?.result as { message?: string })?.message)),
      ).length;
      failed = replies.filter((r) => r.status !== 200 || resultCode(r) === -1).length;
    };
    const during = await sample(probes, flood, server.child.pid);
    // Includes the wait for probes still in flight after the last reply of the burst, since sample
    // returns only then.
    const floodMs = Date.now() - started;
    console.log(
      `Hash flood: ${FLOOD} logins of unknown accounts from ${FLOOD} addresses at once, answered in ${floodMs} ms;`,
    );
    // The middle figure is a remainder, not a count: 500 busy and 10 failed would print 290.
    console.log(
      `${busy} refused at once as busy ("服务器繁忙，请稍后再试"), ${FLOOD - busy - failed} hashed, ${failed} failed.`,
    );
    console.log('');
    console.log('probe    phase      count   p50 ms   p95 ms   max ms');
    for (const probe of Object.keys(probes) as Probe[]) {
      for (const [phase, figures] of [
        ['baseline', baseline],
        ['flood', during],
      ] as const) {
        const ms = figures.latencies[probe].sort((a, b) => a - b);
        // Takes a sample by rank without interpolating: of 50 sorted values, q = 0.95 gives index
        // 47, the 48th smallest. With no samples the lookup finds nothing and a dash is printed.
        const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]?.toFixed(1) ?? '-';
        console.log(
          `${probe.padEnd(8)} ${phase.padEnd(9)} ${String(ms.length).padStart(6)} ${at(0.5).padStart(8)} ${at(0.95).padStart(8)} ${(ms.at(-1)?.toFixed(1) ?? '-').padStart(8)}`,
        );
      }
    }
    console.log('');
    console.log(
      `Server memory (RSS of its process group): ${baseline.rssMb} MB at rest, at most ${during.rssMb} MB during the flood.`,
    );
  } finally {
    // The server goes first, because its SQLite file may lie in the folder deleted next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Books one room for the single night that starts tomorrow. roomWithStock chooses by that same
 * night, so the two dates must change together.
 */
function orderParams(roomId: number, today: string, r: string): Record<string, string> {
  return {
    roomType: '4',
    'hotelRoomPo.id': String(roomId),
    checkTime: daysAfter(today, 1),
    departureTime: daysAfter(today, 2),
    bookRoomCount: '1',
    arriveTime: '18:00以前',
    bookName: '张三',
    bookTelPhone: '13800138000',
    r,
  };
}

/** The room type with the most rooms on the first night, so that stock never refuses a probe. */
async function roomWithStock(databaseUrl: string, today: string): Promise<number> {
  const db = openDatabase(databaseUrl);
  try {
    // Throws when tomorrow has no row at all, which ends the run before anything is measured.
    const row = await db
      .selectFrom('room_night')
      .select('room_type_id')
      .where('night', '=', daysAfter(today, 1))
      .orderBy('stock', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return row.room_type_id;
  } finally {
    await db.destroy();
  }
}

/** Runs every probe every PROBE_EVERY_MS while `work` runs; their latencies and the peak memory. */
async function sample(
  probes: Record<Probe, () => Promise<unknown>>,
  work: () => Promise<unknown>,
  pid?: number,
) {
  const latencies: Record<Probe, number[]> = { page: [], search: [], order: [] };
  const pending: Promise<unknown>[] = [];
  // An initial reading, so that a figure exists even if the work ends before the first tick.
  let rssMb = rss(pid);
  let running = true;
  // A tick does not wait for earlier probes. When the server slows down, several of one kind
  // overlap, and the sampling rate does not drop with the server's speed.
  const timer = setInterval(() => {
    if (!running) return;
    // ps blocks this process while it runs, so it comes before the start times of this tick's
    // probes are taken.
    rssMb = Math.max(rssMb, rss(pid));
    for (const probe of Object.keys(probes) as Probe[]) {
      const start = performance.now();
      pending.push(probes[probe]().then(() => latencies[probe].push(performance.now() - start)));
    }
  }, PROBE_EVERY_MS);
  await work();
  running = false;
  clearInterval(timer);
  // Probes begun during the work still count. Without this wait the slowest ones would be missing
  // from the upper percentiles.
  await Promise.all(pending);
  return { latencies, rssMb };
}

function rss(pid?: number): number {
  if (pid === undefined) return 0;
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '-g', String(pid)], { encoding: 'utf8' });
    // ps prints one number in kilobytes per process, and the blank last line adds 0. Two processes
    // of 51200 and 102400 make 153600, reported as 150 MB.
    const kb = out.split('\n').reduce((sum, line) => sum + (Number(line.trim()) || 0), 0);
    return Math.round(kb / 1024);
  } catch {
    // A failed ps reads as 0, which cannot lower the peak that sample keeps with Math.max.
    return 0;
  }
}

main().catch((error: unknown) => {
  // By now main's finally block has run; setting exitCode, rather than exiting, lets pending
  // output drain.
  console.error(error);
  process.exitCode = 1;
});
