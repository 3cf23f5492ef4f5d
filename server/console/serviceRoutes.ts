/*
 * Lists a hotel's service orders for the front desk and moves them from state to state. The
 * `moves` table drives both halves: the list reads from it which actions an order offers now, and
 * the step handler which state the order must be in, which one it enters and what the guest is
 * told. A step and its audit record are written in one transaction, and the guest is texted after
 * it.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type OrderServices, sendNews } from '../booking/orders/tellGuest';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { serviceState } from '../relay/store';
import { ok, sendEnvelope } from '../web/jsonp';
import { outcomeOf, Refusal } from '../web/refusal';
import { typedRoutes } from '../web/typedRoutes';
import { hotelOf, requireStaff, roles, staffOf } from './access';
import { recordAction } from './audit';
import { consolePaths } from './paths';
import { hotelQuery, idParams } from './routeSchemas';

const STATE_NAMES: Record<number, string> = { 1: '待处理', 2: '已受理', 3: '已完成', 4: '已拒绝' };

/**
 * The request schema, the list's actions and the `Move` type all come from these names, so a name
 * added here does not compile until `moves` has its entry. No move starts from done or refused, so
 * those two states are final.
 */
const moveNames = ['accept', 'done', 'refuse'] as const;
type Move = (typeof moveNames)[number];

/** The console's moves of a service order, the same as `npm run ops -- service-accept …`. */
const moves = {
  accept: {
    from: serviceState.open,
    to: serviceState.accepted,
    name: '受理服务',
    told: '已受理',
    refused: '只能受理待处理的服务订单',
  },
  done: {
    from: serviceState.accepted,
    to: serviceState.done,
    name: '完成服务',
    told: '已完成',
    refused: '只能完成已受理的服务订单',
  },
  refuse: {
    from: serviceState.open,
    to: serviceState.refused,
    name: '拒绝服务',
    told: '',
    refused: '只能拒绝待处理的服务订单',
  },
} as const satisfies Record<Move, unknown>;

/**
 * The list and the step share this query, and it also runs on a transaction. It spans all hotels
 * until the caller adds a condition. The joins are inner ones, so an order appears only if its
 * service, room order and hotel all exist.
 */
function serviceOrders(db: Kysely<Database>) {
  return db
    .selectFrom('service_order')
    .innerJoin('hotel_service', 'hotel_service.id', 'service_order.service_id')
    .innerJoin('room_order', 'room_order.id', 'service_order.room_order_id')
    .innerJoin('hotel', 'hotel.id', 'service_order.hotel_id')
    .select([
      'service_order.id',
      'service_order.hotel_id',
      'service_order.state',
      'service_order.service_time',
      'service_order.quantity',
      'service_order.place',
      'service_order.goods',
      'service_order.created_at',
      'hotel_service.name as service',
      'hotel.name as hotel_name',
      'room_order.order_number',
      'room_order.guest_names',
      'room_order.phone',
    ]);
}

export async function serviceRoutes(
  app: FastifyInstance,
  { services }: { services: OrderServices },
): Promise<void> {
  const { db } = services;
  const desk = { preHandler: requireStaff(db, roles.frontDesk) };

  typedRoutes(app).get(
    consolePaths.services,
    { ...desk, schema: { querystring: hotelQuery } },
    async (request, reply) => {
      const outcome = await outcomeOf(async () => {
        const hotelId = hotelOf(staffOf(request), request.query.hotelId);
        const rows = await serviceOrders(db)
          .where('service_order.hotel_id', '=', hotelId)
          .orderBy('service_order.id', 'desc')
          .limit(200)
          .execute();
        // Parts that are null or empty drop out of `details`: a time of `10:00`, a quantity of 2,
        // no place and goods stored as `["毛巾","牙刷"]` give `10:00 ×2 毛巾、牙刷`. An open order offers
        // `accept` and `refuse`, an accepted one only `done`.
        const orders = rows.map((row) => ({
          id: row.id,
          service: row.service,
          stateName: STATE_NAMES[row.state] ?? '',
          details: [
            row.service_time,
            row.quantity === null ? null : `×${row.quantity}`,
            row.place,
            row.goods === null ? null : (JSON.parse(row.goods) as string[]).join('、'),
          ]
            .filter(Boolean)
            .join(' '),
          guests: row.guest_names.split(',').join('、'),
          orderNumber: row.order_number,
          createdAt: chinaMinute(row.created_at),
          actions: moveNames.filter((m) => moves[m].from === row.state),
        }));
        return { orders };
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );

  const stepBody = {
    type: 'object',
    required: ['step'],
    additionalProperties: false,
    properties: { step: { type: 'string', enum: moveNames } },
  } as const;
  typedRoutes(app).post(
    consolePaths.serviceStep,
    { ...desk, schema: { params: idParams, body: stepBody } },
    async (request, reply) => {
      const staff = staffOf(request);
      // The schema's enum admits only the names in `moves`, so this lookup always finds an entry.
      const move = moves[request.body.step];
      const now = new Date();
      const outcome = await outcomeOf(async () => {
        const order = await writeTransaction(db, async (trx) => {
          let query = serviceOrders(trx).where('service_order.id', '=', request.params.id);
          // Staff tied to a hotel reach only its orders; an account without one reaches them all.
          if (staff.hotelId !== null) query = query.where('service_order.hotel_id', '=', staff.hotelId);
          const found = await query.executeTakeFirst();
          if (!found) throw new Refusal('服务订单不存在');
          // The update repeats the state condition. If two clerks accept the same order, the
          // second finds it no longer open, changes no row and is refused.
          const moved = await trx
            .updateTable('service_order')
            .set({ state: move.to, updated_at: now.toISOString() })
            .where('id', '=', found.id)
            .where('state', '=', move.from)
            .executeTakeFirst();
          // The count is a bigint, hence `1n`. Throwing here rolls the transaction back before
          // anything is logged.
          if (moved.numUpdatedRows !== 1n) throw new Refusal(move.refused);
          const action = {
            action: move.name,
            target: `服务订单 ${found.id}`,
            hotelId: found.hotel_id,
            before: { state: STATE_NAMES[found.state] },
            after: { state: STATE_NAMES[move.to] },
          };
          await recordAction(trx, staff, action, now);
          return found;
        });
        // This waits for the transaction to end, so no guest hears of a step that was rolled back.
        // `told` is empty for `refuse`, so a refusal sends no text.
        if (move.told)
          await sendNews(
            services,
            order.phone,
            `【澜星智旅】您在${order.hotel_name}预约的${order.service}${move.told}。`,
          );
        return {};
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );
}
