import SqliteDatabase from 'better-sqlite3';
import { BUSY_WAIT_MS } from '../server/db/connect';
import { hotelSearch } from '../server/test/app';
import { terminateSessions } from '../server/test/postgresAdmin';
import { startTcpProxy } from '../server/test/tcpProxy';
import { type AttackContext, type Finding, isCrashReply, type WireReply, wire } from './kit';

// The database goes away under load: PostgreSQL's sessions are ended (a restart, a failover) and the
// network link to it is cut for a while; SQLite's write lock is held by another process past the busy
// timeout. Every server must keep answering, with the answer or "服务器繁忙", and recover by itself.

const busyMessage = '服务器繁忙，请稍后再试';
const searchPath = '/vantorApp/queryHotelAPI.do';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const search = (base: string) => wire(base, searchPath, hotelSearch);
const isBusy = (reply: WireReply) =>
  reply.status === 200 && reply.envelope?.code !== 0 && reply.envelope?.message === busyMessage;
const answered = (reply: WireReply) => reply.status === 200 && reply.envelope?.code === 0;

interface Tally {
  attempts: number;
  accepted: number;
  crashes: number;
}

/** Counts replies that are neither what the rule wants nor a server fault, and the faults apart. */
function tally(replies: readonly WireReply[], wanted: (reply: WireReply) => boolean): Tally {
  return {
    attempts: replies.length,
    accepted: replies.filter((r) => !wanted(r) && !isCrashReply(r)).length,
    crashes: replies.filter(isCrashReply).length,
  };
}

/** Servers that do not answer a search within 15 s once the database is back. */
async function notRecovered(bases: readonly string[]): Promise<number> {
  const recovered = await Promise.all(
    bases.map(async (base) => {
      for (let tries = 0; tries < 75; tries++) {
        if (answered(await search(base))) return true;
        await sleep(200);
      }
      return false;
    }),
  );
  return recovered.filter((ok) => !ok).length;
}

/** Requests to every server, `perServer` at a time, while `outage` runs; the replies of them all. */
async function underLoad(bases: readonly string[], perServer: number, outage: () => Promise<void>) {
  const replies: WireReply[] = [];
  let done = false;
  const lanes = bases.flatMap((base) =>
    Array.from({ length: perServer }, async () => {
      while (!done) replies.push(await search(base));
    }),
  );
  await outage();
  done = true;
  await Promise.all(lanes);
  return replies;
}

function leakedStacks(ctx: AttackContext): number {
  return ctx.logLines().filter((line) => line.includes('"stack"')).length;
}

async function postgres(ctx: AttackContext): Promise<Finding[]> {
  const target = new URL(ctx.databaseUrl);
  const proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
  const direct = await ctx.startServers(3);
  const proxied = await ctx.startServers(2, { DATABASE_URL: proxy.url(ctx.databaseUrl) });
  try {
    const all = [ctx.base, ...direct.bases, ...proxied.bases];
    const ended = await underLoad(all, 4, async () => {
      for (let round = 0; round < 5; round++) {
        await sleep(300);
        await terminateSessions(ctx.databaseUrl);
      }
      await sleep(300);
    });
    const afterEnded = await notRecovered(all);

    let health: WireReply[] = [];
    const cut = await underLoad(proxied.bases, 4, async () => {
      await sleep(200);
      await proxy.cut();
      await sleep(1500);
      health = await Promise.all(proxied.bases.map((base) => wire(base, '/healthz')));
      await sleep(500);
    });
    await proxy.restore();
    const afterCut = await notRecovered(proxied.bases);
    if (!ended.some(isBusy) || !cut.some(isBusy))
      throw new Error('No request met the outage: it did not happen');
    const leaked = leakedStacks(ctx);
    return [
      {
        check: 'sessions ended: replies neither the answer nor busy',
        ...tally(ended, (r) => answered(r) || isBusy(r)),
        allowed: 0,
        leaked,
      },
      { check: 'sessions ended: servers not recovered', ...count(all.length, afterEnded), leaked: 0 },
      {
        check: 'link cut: replies neither the answer nor busy',
        ...tally(cut, (r) => isBusy(r) || answered(r)),
        allowed: 0,
        leaked: 0,
      },
      {
        check: 'link cut: /healthz not saying the database is unavailable',
        attempts: health.length,
        accepted: health.filter((r) => r.status !== 503 || !r.body.includes('"database":"unavailable"'))
          .length,
        allowed: 0,
        crashes: 0,
        leaked: 0,
      },
      { check: 'link cut: servers not recovered', ...count(proxied.bases.length, afterCut), leaked: 0 },
    ];
  } finally {
    await Promise.all([direct.stop(), proxied.stop()]);
    await proxy.close();
  }
}

function count(attempts: number, accepted: number) {
  return { attempts, accepted, allowed: 0, crashes: 0 };
}

/** A request and how long it took to be answered. */
async function timed(send: () => Promise<WireReply>): Promise<{ reply: WireReply; ms: number }> {
  const started = Date.now();
  const reply = await send();
  return { reply, ms: Date.now() - started };
}

/**
 * SQLite: another process holds the write lock past the busy timeout while guests send writes. The first
 * write waits the timeout out; the others, and the reads behind them, are answered within another one.
 */
async function sqlite(ctx: AttackContext): Promise<Finding[]> {
  const other = new SqliteDatabase(ctx.databaseUrl.slice('sqlite:'.length));
  const sends: Promise<{ reply: WireReply; ms: number }>[] = [];
  other.exec('begin exclusive');
  try {
    for (let i = 0; i < 12; i++) {
      const phoneNumber = `1390000${String(1000 + i)}`;
      sends.push(
        timed(() =>
          wire(ctx.base, '/vantorApp/customer/custBaseApp/sendSms.do', {
            phoneNumber,
            idType: 'getCodeForNew',
          }),
        ),
      );
    }
    const reads = await Promise.all(Array.from({ length: 10 }, () => timed(() => search(ctx.base))));
    const writes = await Promise.all(sends);
    other.exec('rollback');
    if (!writes.some(({ reply }) => isBusy(reply))) throw new Error('No write met the lock: it was not held');
    const late = [...writes, ...reads].filter(({ ms }) => ms > 2 * BUSY_WAIT_MS);
    return [
      {
        check: 'write lock held: writes neither answered nor busy',
        ...tally(
          writes.map(({ reply }) => reply),
          (r) => r.status === 200 && r.envelope !== null,
        ),
        allowed: 0,
        leaked: leakedStacks(ctx),
      },
      {
        check: 'write lock held: reads not answered',
        ...tally(
          reads.map(({ reply }) => reply),
          answered,
        ),
        allowed: 0,
        leaked: 0,
      },
      {
        check: `write lock held: replies later than ${(2 * BUSY_WAIT_MS) / 1000} s`,
        ...count(writes.length + reads.length, late.length),
        leaked: 0,
      },
      {
        check: 'write lock held: server not recovered',
        ...count(1, await notRecovered([ctx.base])),
        leaked: 0,
      },
    ];
  } finally {
    other.close();
  }
}

export default async function attack(ctx: AttackContext): Promise<Finding[]> {
  return ctx.engine === 'postgres' ? postgres(ctx) : sqlite(ctx);
}
