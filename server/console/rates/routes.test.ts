/*
 * Drives the rates endpoint through the whole app on each test database engine, then checks the
 * outcome in the reply, in the tables and in the room detail that guests read. Staff of different
 * roles and hotels are created as needed, and their cookies decide what a request may do. Only the
 * first test builds a catalogue; the other two take a hotel already in the database, so they
 * depend on rows put there before them.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, daysAfter } from '../../calendar';
import { envelope, FROM_APP, useApp } from '../../test/app';
import { addHotel, makeCatalogue } from '../../test/catalogue';
import { engines } from '../../test/db';
import { addStaff, staffCookie } from '../../test/staff';
import { paths } from '../../wire';
import { consolePaths } from '../paths';

/**
 * Both the `Z` and `getUTCDay` keep to UTC, so the time zone of the machine running the tests
 * cannot shift a night to its neighbour.
 */
const weekdayOf = (night: string) => new Date(`${night}T00:00:00Z`).getUTCDay();

describe.each(engines)('the hotel sets its prices and stock on %s', (_engine, database) => {
  const running = useApp(database);
  // Resolves to the opened envelope: a refusal by the access check shows in its own `code`, one by
  // the handler in `result.code`.
  const post = (cookie: string, body: object) =>
    running()
      .app.inject({
        method: 'POST',
        url: consolePaths.rates,
        headers: { ...FROM_APP, cookie },
        payload: body,
      })
      .then(envelope);

  it('sets a weekend price for a range, which the room and its order form then show', async () => {
    const { app, db } = running();
    const shop = await makeCatalogue(db, new Date());
    const manager = await staffCookie(db, (await addStaff(db, 'manager', shop.hotelId)).id);
    const first = chinaDate(new Date());
    // The last night is included, so 13 days on makes 14 nights. Two full weeks hold 2 Fridays and
    // 2 Saturdays whatever day the test runs, hence `changed: 4` below.
    const to = daysAfter(first, 13);
    const changed = await post(manager, {
      roomTypeId: shop.roomId,
      from: first,
      to,
      weekdays: [5, 6],
      price: '328',
    });
    expect(changed.result).toEqual({ code: 0, message: '', changed: 4 });

    const rates = envelope(
      await app.inject({ method: 'GET', url: consolePaths.rates, headers: { ...FROM_APP, cookie: manager } }),
    );
    const room = (
      rates.result as { rooms: { roomTypeId: number; nights: { night: string; price: number }[] }[] }
    ).rooms.find((r) => r.roomTypeId === shop.roomId);
    expect(room?.nights).toHaveLength(90);
    // Only the first 14 nights were in the range. The typed 328 yuan comes back as 32800 fen on
    // Fridays and Saturdays, and the other nights must keep their 19950.
    for (const night of room?.nights.slice(0, 14) ?? [])
      expect(night.price).toBe([5, 6].includes(weekdayOf(night.night)) ? 32800 : 19950);

    // A Saturday whose Friday is in the range too: on a Saturday, today's Friday is yesterday.
    const saturday = room?.nights.find((n) => weekdayOf(n.night) === 6 && n.night > first)?.night ?? '';
    // Arriving the day before the Saturday and leaving the day after makes two nights, both at the
    // weekend price. This API answers in yuan, so 328 and not 32800.
    const detail = envelope(
      await app.inject({
        method: 'GET',
        url: `${paths.roomDetail}?roomId=${shop.roomId}&checkTime=${daysAfter(saturday, -1)}&departureTime=${daysAfter(saturday, 1)}`,
      }),
    );
    expect(detail.result).toMatchObject({ nightPrices: [{ price: 328 }, { price: 328 }] });
    const line = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', '修改房态房价')
      .executeTakeFirstOrThrow();
    // The log keeps the nights as JSON text, one entry for each night changed.
    expect(JSON.parse(line.after)).toHaveLength(4);
  });

  it('closes a range to sale and sets its stock', async () => {
    const { db } = running();
    const hotel = await db.selectFrom('hotel').select('id').executeTakeFirstOrThrow();
    const room = await db
      .selectFrom('room_type')
      .select('id')
      .where('hotel_id', '=', hotel.id)
      .executeTakeFirstOrThrow();
    const manager = await staffCookie(db, (await addStaff(db, 'manager', hotel.id)).id);
    const night = daysAfter(chinaDate(new Date()), 3);
    expect(
      (await post(manager, { roomTypeId: room.id, from: night, to: night, closed: true, stock: 2 })).result,
    ).toMatchObject({ code: 0 });
    // Read from the table itself, where `closed` is stored as 1 and not as `true`.
    const row = await db
      .selectFrom('room_night')
      .select(['closed', 'stock'])
      .where('room_type_id', '=', room.id)
      .where('night', '=', night)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ closed: 1, stock: 2 });
  });

  it('refuses a front desk, another hotel, and dates beyond the 90 days', async () => {
    const { db } = running();
    const hotel = await db.selectFrom('hotel').select(['id', 'city_id']).executeTakeFirstOrThrow();
    const room = await db
      .selectFrom('room_type')
      .select('id')
      .where('hotel_id', '=', hotel.id)
      .executeTakeFirstOrThrow();
    const first = chinaDate(new Date());
    const desk = await staffCookie(db, (await addStaff(db, 'desk', hotel.id)).id);
    expect(await post(desk, { roomTypeId: room.id, from: first, to: first, price: '1' })).toMatchObject({
      code: 403,
    });
    // The room is looked up together with the manager's own hotel, so another hotel's room gets
    // the same answer as one that does not exist.
    const other = await addHotel(db, hotel.city_id, { name: '另一家', lng: 114, lat: 22 });
    const otherManager = await staffCookie(db, (await addStaff(db, 'manager', other)).id);
    expect(
      (await post(otherManager, { roomTypeId: room.id, from: first, to: first, price: '1' })).result,
    ).toMatchObject({ code: 1, message: '房型不存在' });
    const manager = await staffCookie(db, (await addStaff(db, 'manager', hotel.id)).id);
    // In turn: a range starting yesterday, one ending a day too late (the last night allowed is 89
    // days after the first), and one ending before it starts.
    for (const [from, to] of [
      [daysAfter(first, -1), first],
      [first, daysAfter(first, 90)],
      [daysAfter(first, 2), first],
    ])
      expect((await post(manager, { roomTypeId: room.id, from, to, price: '1' })).result).toMatchObject({
        code: 1,
      });
    // A price of `0` fits the body's pattern, so it is the handler's own check that refuses it.
    expect(
      (await post(manager, { roomTypeId: room.id, from: first, to: first, price: '0' })).result,
    ).toMatchObject({ code: 1, message: '房价必须大于0' });
  });
});
