import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { addCity } from '../test/catalogue';
import { createTestDatabase, engines, useTestDatabase } from '../test/db';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations';
import { runPrepared } from './prepared';

describe.each(engines)('the database on %s', (engine) => {
  const db = useTestDatabase(engine);

  it('records every migration once; running them again changes nothing', async () => {
    await migrateToLatest(db());
    const done = await db()
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(done.map((row) => (row as { name: string }).name)).toEqual(Object.keys(migrations));
  });

  it('reads the nights of a stay, with their prices and rooms left, from one index alone', async () => {
    const nights = sql`select closed, price, stock from room_night
      where room_type_id = 1 and night >= '2027-01-01' and night < '2027-01-03'`;
    const plan =
      engine === 'sqlite'
        ? await sql<{ detail: string }>`explain query plan ${nights}`.execute(db())
        : await db()
            .transaction()
            .execute(async (trx) => {
              // An empty table is read whole whatever its indexes: only the choice between indexes is seen.
              await sql`set local enable_seqscan = off`.execute(trx);
              await sql`set local enable_bitmapscan = off`.execute(trx);
              return sql<{ 'QUERY PLAN': string }>`explain ${nights}`.execute(trx);
            });
    const text = plan.rows.map((row) => Object.values(row).join(' ')).join('\n');
    expect(text).toMatch(/COVERING INDEX room_night_priced|Index Only Scan using room_night_priced/);
  });

  it('hands out ids itself, never the id of a removed row', async () => {
    const first = await addCity(db(), '一号城', { lng: 1, lat: 1 });
    const second = await addCity(db(), '二号城', { lng: 2, lat: 2 });
    await db().deleteFrom('city').where('id', '=', second).execute();
    const third = await addCity(db(), '三号城', { lng: 3, lat: 3 });
    expect(second).toBeGreaterThan(first);
    expect(third).toBeGreaterThan(second);
  });

  it('runs a prepared query with the values of each call, not those it was built with', async () => {
    await addCity(db(), '甲城', { lng: 10, lat: 20 });
    await addCity(db(), '乙城', { lng: 30, lat: 40 });
    const byName = (name: string, lng: number) =>
      runPrepared(db(), 'test/city-by-name', { name, lng }, (p) =>
        db()
          .selectFrom('city')
          .select(['name', 'center_lat'])
          .where('name', '=', p.name)
          .where('center_lng', '=', p.lng),
      );
    expect(await byName('甲城', 10)).toEqual([{ name: '甲城', center_lat: 20 }]);
    expect(await byName('乙城', 30)).toEqual([{ name: '乙城', center_lat: 40 }]);
    expect(await byName('乙城', 10)).toEqual([]);
  });
});

describe.each(engines)('a database on %s that ran a later migration first', (engine) => {
  it('runs a migration that arrives afterwards with an earlier date', async () => {
    const created = await createTestDatabase(engine);
    const db = openDatabase(created.url);
    try {
      const names = Object.keys(migrations);
      const last = names[names.length - 1]!;
      const early = names[names.length - 2]!;
      const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== early));
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => without },
      }).migrateToLatest();
      expect(error).toBeUndefined();
      await migrateToLatest(db);
      const done = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      const ran = done.map((row) => (row as { name: string }).name);
      expect(ran.sort()).toEqual([...names].sort());
      expect(ran).toContain(last);
    } finally {
      await db.destroy();
      await created.drop();
    }
  });
});
