/*
 * Checks, on each database engine, whose log lines the console's audit route returns to each role.
 * One line is written for each of two hotels, and the `target` text then tells which of them a
 * reader was given.
 */
import { describe, expect, it } from 'vitest';
import { envelope, FROM_APP, useApp } from '../test/app';
import { addHotel, makeCatalogue } from '../test/catalogue';
import { engines } from '../test/db';
import { addStaff, staffCookie } from '../test/staff';
import { recordAction } from './audit';
import { consolePaths } from './paths';

describe.each(engines)('the log of staff actions on %s', (_engine, database) => {
  const running = useApp(database);
  const read = (cookie: string, query = '') =>
    running()
      .app.inject({ method: 'GET', url: `${consolePaths.audit}${query}`, headers: { ...FROM_APP, cookie } })
      .then(envelope);

  it("shows a manager their own hotel's lines only, the platform any hotel's, a front desk none", async () => {
    const { db } = running();
    const shop = await makeCatalogue(db, new Date());
    // `makeCatalogue` has left a city behind, and the second hotel is put into it.
    const cityId = (await db.selectFrom('city').select('id').executeTakeFirstOrThrow()).id;
    const other = await addHotel(db, cityId, { name: '别家', lng: 114, lat: 22 });
    const actor = { id: null, loginName: 'ops' };
    const line = (hotelId: number, target: string) => ({
      action: '测试',
      target,
      hotelId,
      before: { a: 1 },
      after: { a: 2 },
    });
    await recordAction(db, actor, line(shop.hotelId, '本店'), new Date());
    await recordAction(db, actor, line(other, '别家'), new Date());
    const manager = await staffCookie(db, (await addStaff(db, 'manager', shop.hotelId)).id);
    // The manager asks for the other hotel on purpose: their own hotel must win over the one in
    // the query.
    const lines = (await read(manager, `?hotelId=${other}`)).result as {
      lines: { target: string; before: string }[];
    };
    expect(lines.lines.map((l) => l.target)).toEqual(['本店']);
    // The value arrives as the stored JSON text, not as an object.
    expect(lines.lines[0]?.before).toBe('{"a":1}');
    const operator = await staffCookie(db, (await addStaff(db, 'platform', null)).id);
    const all = (await read(operator, `?hotelId=${other}`)).result as { lines: { target: string }[] };
    expect(all.lines.map((l) => l.target)).toEqual(['别家']);
    const desk = await staffCookie(db, (await addStaff(db, 'desk', shop.hotelId)).id);
    // `requireStaff` refuses the front desk before the handler runs, as `desk` is not among
    // `roles.management`.
    expect((await read(desk)).code).toBe(403);
  });
});
