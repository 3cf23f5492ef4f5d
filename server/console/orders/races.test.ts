/*
 * Sets five rival moves on one paid order at the same moment and checks that exactly one takes
 * effect. Four go over HTTP to separate server processes, and the fifth, the clock's refusal, runs
 * in the test's own process on the same database. Each move is reduced to a code where 0 means it
 * won; refunds, room stock and the audit log are then compared with the winner. The rounds run one
 * after another on the same room and night.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuseLateOrders } from '../../booking/orders/lateOrders';
import { sandboxProvider } from '../../booking/payment/sandbox';
import { daysAfter } from '../../calendar';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { type Catalogue, makeCatalogue, roomOrderRequest, stockOf } from '../../test/catalogue';
import { makeCustomer, sessionCookie } from '../../test/customers';
import { engines, type TestDatabase } from '../../test/db';
import { apiGet, type Processes, startBookingProcesses } from '../../test/processes';
import { addStaff, paidOrder, staffCookie } from '../../test/staff';
import { paths } from '../../wire';
import { consolePaths } from '../paths';

const ROUNDS = 6;

/**
 * Posts one desk step and returns 0 only when it was taken. A failure of the request itself shows
 * in the envelope's code and a refusal in the result's: an envelope of 0 holding a result of 1
 * gives 1, while an envelope of 10000 gives 10000 without reading the result.
 */
async function step(base: string, cookie: string, orderId: number, body: object): Promise<number> {
  const reply = await fetch(`${base}${consolePaths.orderStep.replace(':id', String(orderId))}`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest', 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: number; result: { code: number } };
  return envelope.code === 0 ? envelope.result.code : envelope.code;
}

describe.each(engines)(
  'the hotel, the guest and the clock racing on one order, four processes on %s',
  (_engine, create) => {
    let database: TestDatabase;
    let db: Kysely<Database>;
    let servers: Processes;
    let shop: Catalogue;

    beforeAll(async () => {
      database = create();
      db = await database.open();
      await migrateToLatest(db);
      shop = await makeCatalogue(db, new Date(), 20, 10);
      servers = await startBookingProcesses(database.url, 4, { ACCEPT_WITHIN_MINUTES: '0' });
    }, 60_000);
    afterAll(async () => {
      // The optional calls let the teardown run when the setup failed halfway. The servers stop
      // first, since they use the database dropped last.
      await servers?.stop();
      await db?.destroy();
      await database?.drop();
    });

    it('lets one move win, with one refund at most and the rooms counted right', async () => {
      const guest = await makeCustomer(db, '13700000009');
      const guestCookie = await sessionCookie(db, guest);
      // Two clerks of the same hotel, so both may act on the order and neither loses for want of
      // access.
      const [deskA, deskB] = await Promise.all([
        addStaff(db, 'desk', shop.hotelId),
        addStaff(db, 'desk', shop.hotelId),
      ]);
      const [a, b] = [await staffCookie(db, deskA.id), await staffCookie(db, deskB.id)];
      const services = { db, sms: { send: async () => {} }, payments: sandboxProvider, log: console };
      const [base0, base1, base2, base3] = servers.bases as [string, string, string, string];
      const checkIn = daysAfter(shop.first, 1);
      for (let round = 0; round < ROUNDS; round++) {
        const request = roomOrderRequest(
          guest,
          shop.roomId,
          checkIn,
          daysAfter(shop.first, 2),
          `race-${round}`,
        );
        const orderId = await paidOrder(db, request);
        // Read after the order was placed, so its room is already taken off: acceptance must leave
        // this number as it is, and any other winner must raise it by one.
        const before = await stockOf(db, shop.roomId, checkIn);
        // All five are started before any is awaited. The clock is given a time an hour ahead
        // against a limit of 30 minutes, so the new order counts as late; it returns how many
        // orders it refused, and 1 is turned into 0 to match the other codes.
        const [accepted, refusedA, cancelled, refusedB, late] = await Promise.all([
          step(base0, a, orderId, { step: 'accept' }),
          step(base1, b, orderId, { step: 'refuse', reason: '满房' }),
          apiGet(base2, paths.cancelOrder, { orderId: String(orderId) }, guestCookie).then(
            (r) => r.result.code ?? r.code,
          ),
          step(base3, a, orderId, { step: 'refuse', reason: '满房' }),
          refuseLateOrders(services, new Date(Date.now() + 3_600_000), 30).then((n) => (n === 1 ? 0 : 1)),
        ]);
        const wins = [accepted, refusedA, cancelled, refusedB, late].filter((code) => code === 0);
        expect(wins).toHaveLength(1);
        const refunds = await db
          .selectFrom('refund')
          .select('state')
          .where('order_id', '=', orderId)
          .execute();
        const stock = await stockOf(db, shop.roomId, checkIn);
        if (accepted === 0) {
          expect(refunds).toEqual([]);
          expect(stock).toBe(before);
          // Written straight to the row, outside the moves under test. The next round reads the
          // stock afresh, so a room still held here does not upset its count.
          await db.updateTable('room_order').set({ state: 6 }).where('id', '=', orderId).execute();
        } else {
          // Whether a clerk, the guest or the clock ended the order, the paid guarantee gets a
          // single refund row and the room goes back on sale.
          expect(refunds).toHaveLength(1);
          expect(stock).toBe(before + 1);
        }
        const { order_number: number } = await db
          .selectFrom('room_order')
          .select('order_number')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow();
        const lines = await db
          .selectFrom('audit_log')
          .select('action')
          .where('target', '=', `订单 ${number}`)
          .execute();
        // Staff steps leave one audit line. A cancellation by the guest or a refusal by the clock
        // leaves none, and neither do the clerks' losing attempts.
        expect(lines).toHaveLength(accepted === 0 || refusedA === 0 || refusedB === 0 ? 1 : 0);
      }
    }, 120_000);
  },
);
