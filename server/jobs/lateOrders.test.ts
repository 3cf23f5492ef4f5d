import { describe, expect, it } from 'vitest';
import { makeCatalogue, oneNightOrder } from '../test/catalogue';
import { makeCustomer } from '../test/customers';
import { engines, useTestDatabase } from '../test/db';
import { FakeClock } from '../test/fakeClock';
import { paidOrder } from '../test/staff';
import { Scheduler } from './scheduler';
import { serviceJobsOf } from './serviceJobs';

describe.each(engines)('the clock refuses orders left unanswered, on %s', (engine) => {
  const db = useTestDatabase(engine);

  it('after ACCEPT_WITHIN_MINUTES on the scheduler, once, with the refund and the guest told', async () => {
    const shop = await makeCatalogue(db(), new Date());
    const guest = await makeCustomer(db(), '13700000005');
    const orderId = await paidOrder(db(), { ...oneNightOrder(shop, guest, '1'), phone: '13700000005' });
    const clock = new FakeClock(new Date(Date.now() + 20 * 60_000));
    const scheduler = new Scheduler(db(), serviceJobsOf({ acceptWithinMinutes: 30 }), { clock });
    const stateOf = async () =>
      await db()
        .selectFrom('room_order')
        .select(['state', 'refusal_reason'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();

    await scheduler.runDue();
    expect(await stateOf()).toEqual({ state: 1, refusal_reason: '' });
    clock.moveTo(new Date(Date.now() + 32 * 60_000));
    await scheduler.runDue();
    expect(await stateOf()).toEqual({ state: 5, refusal_reason: '酒店未及时确认' });
    clock.moveTo(new Date(Date.now() + 34 * 60_000));
    await scheduler.runDue();
    const refunds = await db().selectFrom('refund').select('state').where('order_id', '=', orderId).execute();
    expect(refunds).toEqual([{ state: 'done' }]);
    const texts = await db()
      .selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', '13700000005')
      .execute();
    expect(texts.filter((t) => t.text.includes('原因：酒店未及时确认'))).toHaveLength(1);
  });

  it('refuses nothing when turned off', async () => {
    const guest = await makeCustomer(db(), '13700000006');
    const shop = { ...(await db().selectFrom('hotel').select('id as hotelId').executeTakeFirstOrThrow()) };
    const room = await db()
      .selectFrom('room_type')
      .select('id')
      .where('hotel_id', '=', shop.hotelId)
      .executeTakeFirstOrThrow();
    const first = await db()
      .selectFrom('room_night')
      .select('night')
      .where('room_type_id', '=', room.id)
      .orderBy('night')
      .executeTakeFirstOrThrow();
    const orderId = await paidOrder(db(), {
      ...oneNightOrder(
        { roomId: room.id, first: first.night } as Parameters<typeof oneNightOrder>[0],
        guest,
        '2',
      ),
    });
    const clock = new FakeClock(new Date(Date.now() + 24 * 3_600_000));
    await new Scheduler(db(), serviceJobsOf({ acceptWithinMinutes: 0 }), { clock }).runDue();
    const order = await db()
      .selectFrom('room_order')
      .select('state')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.state).toBe(1);
  });
});
