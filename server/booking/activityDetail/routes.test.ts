/*
 * Requests the activity detail endpoint through an in-process app on each database engine, and
 * calls the period formatter directly. The fixture and the app are built once per engine and
 * shared, so a change one test makes to a row stays for the tests after it. Expected values are
 * literals, which pins the wire format: yuan amounts, ids as strings, dates of China's calendar.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWith, envelopeOf } from '../../test/app';
import { type DetailFixture, makeDetailFixture } from '../../test/catalogue';
import { engines, useTestDatabase } from '../../test/db';
import { activityDetailRoutes } from './routes';
import { activityPeriod } from './store';

describe.each(engines)('activityDetail.do on %s', (engine) => {
  const database = useTestDatabase(engine);
  let app: FastifyInstance;
  let f: DetailFixture;

  beforeAll(async () => {
    const db = database();
    f = await makeDetailFixture(db, new Date());
    app = await appWith(activityDetailRoutes, db);
  });
  afterAll(async () => {
    await app.close();
  });

  it('gives the activity with its hotel, room type, prices in yuan, periods and formatted texts', async () => {
    const { body } = await envelopeOf(app, `/vantorApp/activityDetail.do?activityId=${f.activityIds.tg}`);
    expect(body.code).toBe(0);
    expect(body.result).toMatchObject({
      activityPic: ['/p/a1.svg', '/p/a2.svg'],
      activityName: '活动名1·9900',
      activityType: 1,
      hotelName: '澜星详情酒店',
      hotelId: String(f.hotelId),
      hotelRoomId: String(f.roomId),
      nowPrice: 99,
      originalPrice: 199.5,
      salesNumber: 42,
      usePeriod: '购买后30天内有效',
      activityContain: '<p>含<b>双早</b></p>',
      specialTips: '<ol><li>限1间</li></ol>',
    });
    // Only the shape is matched: the fixture is built from the current time, so fixed dates could
    // not be named here.
    expect(body.result.activityPeriod).toMatch(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);
  });

  it('tells the order form what one order may take: rooms, nights and the nights of its days', async () => {
    const db = database();
    // 16:00 UTC is midnight in China, so this activity runs from 2030-05-01 00:00 to 2030-06-01
    // 00:00 there. The period text prints both dates, while the last night is one day before the
    // printed end.
    await db
      .updateTable('activity')
      .set({
        max_rooms: 3,
        max_nights: 2,
        starts_at: '2030-04-30T16:00:00.000Z',
        ends_at: '2030-05-31T16:00:00.000Z',
      })
      .where('id', '=', f.activityIds.tg2)
      .execute();
    const { body } = await envelopeOf(app, `/vantorApp/activityDetail.do?activityId=${f.activityIds.tg2}`);
    // It runs up to, not at, its end: midnight in China opens no further night.
    expect(body.result).toMatchObject({
      maxRooms: 3,
      maxNights: 2,
      firstNight: '2030-05-01',
      lastNight: '2030-05-31',
      activityPeriod: '2030-05-01至2030-06-01',
    });
  });

  it('an activity without photos shows its list picture; an ended one is still described', async () => {
    // With no photo rows the store falls back to the activity's own image, as a list of one.
    const { body } = await envelopeOf(app, `/vantorApp/activityDetail.do?activityId=${f.endedActivityId}`);
    expect(body.code).toBe(0);
    expect(body.result.activityPic).toEqual(['/images/generated/activity-2-100.svg']);
  });

  // A well-formed id without a row and a malformed id give different messages, so the pattern
  // takes either. The refusal is in the envelope; the HTTP status stays 200.
  it.each(['999999', 'x', '0', ''])('activityId=%s is refused with a Chinese message', async (id) => {
    const { status, body } = await envelopeOf(app, `/vantorApp/activityDetail.do?activityId=${id}`);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(/活动不存在|activityId/);
  });

  it('writes the period in the calendar of China, where a day starts at 16:00 UTC', () => {
    // The end is 23:59:59 on June 30 in China; one second later it would print 2027-07-01.
    expect(activityPeriod('2026-11-30T16:00:00.000Z', '2027-06-30T15:59:59.000Z')).toBe(
      '2026-12-01至2027-06-30',
    );
  });
});
