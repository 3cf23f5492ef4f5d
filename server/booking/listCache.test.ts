import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { addActivity, addCity, addHotel, addRoomType } from '../test/catalogue';
import { engines, type TestDatabase, useTestDatabase } from '../test/db';
import { testSettings } from '../test/settings';
import { decoded } from '../test/wire';
import { compressFrom } from '../web/compressReplies';
import { paths } from '../wire';
import { buildBookingApp } from './app';
import { ListCache, wantsFresh } from './listCache';

/** Every compression the server makes, counted on the way to zlib. */
const compressions = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>();
  const counted =
    <A extends unknown[]>(compress: (...args: A) => Buffer) =>
    (...args: A) => {
      compressions.count += 1;
      return compress(...args);
    };
  return { ...zlib, brotliCompressSync: counted(zlib.brotliCompressSync), gzipSync: counted(zlib.gzipSync) };
});

describe.each(engines)('kept list replies on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  /** Another process's connection: its writes reach this one only through the database. */
  let other: Kysely<Database>;
  let cityId: number;
  let hotelId: number;
  let roomTypeId: number;
  let clock = 0;
  let builds = 0;

  beforeAll(async () => {
    database = create();
    db = await database.open();
    await migrateToLatest(db);
    other = openDatabase(database.url);
    cityId = await addCity(db, '杭州', { lng: 120.15, lat: 30.28 });
    hotelId = await addHotel(db, cityId, { name: '西湖宾馆', lng: 120.15, lat: 30.28, scores: [4] });
    roomTypeId = await addRoomType(db, hotelId);
  });
  afterAll(async () => {
    await other.destroy();
    await db.destroy();
    await database.drop();
  });
  beforeEach(() => {
    clock = Date.parse('2026-12-24T04:00:00.000Z');
    builds = 0;
  });

  const cache = (checkEveryMs: number, maxChars?: number) =>
    new ListCache(db, { checkEveryMs, maxChars, clock: () => clock });
  /** A list as a route builds it: what the database holds now. */
  const build = async (now: Date) => {
    builds += 1;
    const hotel = await db
      .selectFrom('hotel')
      .select('score_total')
      .where('id', '=', hotelId)
      .executeTakeFirstOrThrow();
    const running = await db
      .selectFrom('activity')
      .select('id')
      .where('starts_at', '<=', now.toISOString())
      .where('ends_at', '>', now.toISOString())
      .execute();
    return JSON.stringify({ score: Number(hotel.score_total), running: running.length });
  };
  const score = (by: Kysely<Database>, total: number) =>
    by.updateTable('hotel').set({ score_total: total }).where('id', '=', hotelId).execute();

  it('answers a repeated list from what it kept, and builds it again after any writer changes a hotel', async () => {
    const lists = cache(0);
    await score(db, 4);
    expect(await lists.reply('a', build)).toBe(await lists.reply('a', build));
    expect(builds).toBe(1);
    await score(other, 9);
    expect(JSON.parse(await lists.reply('a', build)).score).toBe(9);
    expect(builds).toBe(2);
  });

  it("sees another process's change once the check interval has passed, not before", async () => {
    const lists = cache(50);
    await score(db, 4);
    await lists.reply('a', build);
    await score(other, 5);
    clock += 49;
    expect(JSON.parse(await lists.reply('a', build)).score).toBe(4);
    clock += 1;
    expect(JSON.parse(await lists.reply('a', build)).score).toBe(5);
  });

  it('ends a kept list when an activity starts or ends, or one is added', async () => {
    const lists = cache(1000);
    const startsAt = new Date(clock + 10_000).toISOString();
    const endsAt = new Date(clock + 20_000).toISOString();
    const id = await addActivity(db, {
      hotelId,
      cityId,
      roomTypeId,
      type: 1,
      title: '团购',
      startsAt,
      endsAt,
    });
    const running = async () => JSON.parse(await lists.reply('a', build)).running as number;
    try {
      const before = await running();
      clock += 9_999;
      expect(await running()).toBe(before);
      clock += 1;
      expect(await running()).toBe(before + 1);
      clock += 10_000;
      expect(await running()).toBe(before);
      expect(builds).toBe(3);
    } finally {
      await db.deleteFrom('activity').where('id', '=', id).execute();
    }
  });

  it('does not answer after an activity starts with a list built just before it started', async () => {
    const lists = cache(1000);
    const startsAt = new Date(clock + 10_000).toISOString();
    const id = await addActivity(db, { hotelId, cityId, roomTypeId, type: 1, title: '秒杀', startsAt });
    const running = async (json: Promise<string>) => JSON.parse(await json).running as number;
    try {
      const first = lists.reply('a', async (now) => {
        const json = await build(now);
        clock += 10_000;
        await lists.reply('b', build);
        return json;
      });
      const before = await running(first);
      expect(await running(lists.reply('a', build))).toBe(before + 1);
    } finally {
      await db.deleteFrom('activity').where('id', '=', id).execute();
    }
  });

  it('does not keep a list built while a change was being committed, nor one older than a minute', async () => {
    const lists = cache(0);
    await score(db, 4);
    // The change lands while the first request builds, and a second request reads the new version.
    const first = lists.reply('a', async (now) => {
      const json = await build(now);
      await score(other, 7);
      await lists.reply('b', build);
      return json;
    });
    expect(JSON.parse(await first).score).toBe(4);
    expect(JSON.parse(await lists.reply('a', build)).score).toBe(7);
    await lists.reply('a', build);
    expect(builds).toBe(3);
    clock += 60_000;
    await lists.reply('a', build);
    expect(builds).toBe(4);
  });

  it('builds a list afresh when asked, and answers the next request with that one', async () => {
    const lists = cache(60_000);
    await score(db, 4);
    await lists.reply('a', build);
    await score(other, 6);
    expect(JSON.parse(await lists.reply('a', build)).score).toBe(4);
    expect(JSON.parse(await lists.reply('a', build, true)).score).toBe(6);
    expect(JSON.parse(await lists.reply('a', build)).score).toBe(6);
    expect(builds).toBe(2);
  });

  it('keeps only so many lists, dropping the one used least lately', async () => {
    // Room for two of these replies, and not for three.
    const lists = cache(0, 2 * (await build(new Date(clock))).length + 1);
    builds = 0;
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await lists.reply(key, build);
    // a, b and c are built; the second "a" and the third are kept replies; "b" was dropped for "c".
    expect(builds).toBe(4);
  });
});

describe('kept list replies when the database fails', () => {
  it('reads the version again after a failed read, and keeps nothing of it', async () => {
    const db = openDatabase('sqlite::memory:');
    let builds = 0;
    const build = async () => String(++builds);
    try {
      const lists = new ListCache(db, { checkEveryMs: 60_000, clock: () => 0 });
      // Before the migrations the version cannot be read: each request fails, and none is built.
      await expect(lists.reply('a', build)).rejects.toThrow();
      await expect(lists.reply('a', build)).rejects.toThrow();
      expect(builds).toBe(0);
      await migrateToLatest(db);
      expect(await lists.reply('a', build)).toBe('1');
      expect(await lists.reply('a', build)).toBe('1');
    } finally {
      await db.destroy();
    }
  });
});

describe('a request for a fresh list', () => {
  it.each([
    [{ 'cache-control': 'no-cache' }, true],
    [{ 'cache-control': 'max-age=0, No-Cache' }, true],
    [{ pragma: 'no-cache' }, true],
    [{ 'cache-control': 'max-age=0' }, false],
    [{ 'cache-control': 'no-cache-please' }, false],
    [{}, false],
  ])('%o → %s', (headers, fresh) => {
    expect(wantsFresh(headers)).toBe(fresh);
  });
});

describe('a kept list sent compressed', () => {
  const db = useTestDatabase('sqlite');
  let app: FastifyInstance;
  let hotelId: number;

  beforeAll(async () => {
    const cityId = await addCity(db(), '杭州', { lng: 120.15, lat: 30.28 });
    for (let n = 1; n <= 6; n++)
      hotelId = await addHotel(db(), cityId, { name: `西湖宾馆${n}号`, lng: 120.15, lat: 30.28 });
    app = buildBookingApp(testSettings({ listCheckMs: 0 }), db());
    await app.ready();
  });
  afterAll(() => app.close());

  const stay = { indate: '2026-12-23', outdate: '2026-12-24', city: '杭州', pageNo: '1', pageSize: '6' };
  /** The page of hotels, and how many compressions sending it took. */
  const search = async (
    encoding: string,
    { callback = 'success_jsonpCallback', headers = {} }: { callback?: string; headers?: object } = {},
  ) => {
    const before = compressions.count;
    const reply = await app.inject({
      url: `${paths.hotelSearch}?${new URLSearchParams({ ...stay, callback })}`,
      headers: { 'accept-encoding': encoding, ...headers },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    return { body: decoded(reply), bytes: reply.rawPayload, compressions: compressions.count - before };
  };

  it('compresses a repeated search once per encoding and callback, and sends the same bytes again', async () => {
    const first = await search('br');
    expect(first.body.length).toBeGreaterThan(compressFrom);
    expect(first.body.startsWith('/**/success_jsonpCallback(')).toBe(true);
    expect(first.compressions).toBe(1);
    const again = await search('br');
    expect(again.compressions).toBe(0);
    expect(again.bytes.equals(first.bytes)).toBe(true);

    const gzip = await search('gzip');
    expect([gzip.compressions, (await search('gzip')).compressions]).toEqual([1, 0]);
    expect(gzip.body).toBe(first.body);
    const other = await search('br', { callback: 'cb2' });
    expect([other.compressions, (await search('br', { callback: 'cb2' })).compressions]).toEqual([1, 0]);
    expect(other.body).toBe(first.body.replace('success_jsonpCallback', 'cb2'));
  });

  it('compresses the list again once it has changed, and sends the change', async () => {
    await search('br');
    await db().updateTable('hotel').set({ name: '西湖新宾馆' }).where('id', '=', hotelId).execute();
    const changed = await search('br');
    expect(changed.compressions).toBe(1);
    expect(changed.body).toContain('西湖新宾馆');
    expect((await search('br')).compressions).toBe(0);
  });

  it('compresses a list built afresh again', async () => {
    await search('br');
    const fresh = await search('br', { headers: { 'cache-control': 'no-cache' } });
    expect(fresh.compressions).toBe(1);
    expect((await search('br')).compressions).toBe(0);
  });

  it('keeps a few copies of one list, not one for every callback a caller makes up', async () => {
    await search('br', { callback: 'a0' });
    for (const callback of ['a1', 'a2', 'a3', 'a4']) await search('br', { callback });
    expect((await search('br', { callback: 'a4' })).compressions).toBe(0);
    expect((await search('br', { callback: 'a0' })).compressions).toBe(1);
  });
});
