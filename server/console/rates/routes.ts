/*
 * Gives a hotel's management its calendar of prices and stock, and changes a range of nights in
 * it. Both routes pass the staff check, settle which hotel is meant, and leave the work to the
 * store. A `Refusal` thrown inside `outcomeOf` becomes an answer in the envelope. The change and
 * its audit record share one transaction, so neither is kept without the other.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { idParam } from '../../booking/queryParams';
import type { Database } from '../../db/schema';
import { writeTransaction } from '../../db/writeTransaction';
import { fenOf } from '../../money';
import { ok, sendEnvelope } from '../../web/jsonp';
import { outcomeOf, Refusal } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { hotelOf, requireStaff, roles, staffOf } from '../access';
import { recordAction } from '../audit';
import { consolePaths } from '../paths';
import { hotelQuery } from '../routeSchemas';
import { applyRateChange, ratesOf } from './store';

/**
 * The zero-padded, year-first form makes text order the same as date order, which the store relies
 * on when it compares nights with `<` and `>`.
 */
const dateParam = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/**
 * Price, stock and closing are each optional here; the store refuses a change that carries none of
 * them.
 */
const changeBody = {
  type: 'object',
  required: ['roomTypeId', 'from', 'to'],
  additionalProperties: false,
  properties: {
    hotelId: idParam,
    roomTypeId: idParam,
    from: dateParam,
    to: dateParam,
    weekdays: {
      type: 'array',
      maxItems: 7,
      uniqueItems: true,
      items: { type: 'integer', minimum: 0, maximum: 6 },
    },
    // Yuan as typed in the form: "268", "268.5".
    price: { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' },
    stock: { type: 'integer', minimum: 0, maximum: 9999 },
    closed: { type: 'boolean' },
  },
} as const;

export async function rateRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  const managers = { preHandler: requireStaff(db, roles.management) };

  typedRoutes(app).get(
    consolePaths.rates,
    { ...managers, schema: { querystring: hotelQuery } },
    async (request, reply) => {
      const outcome = await outcomeOf(async () => ({
        rooms: await ratesOf(db, hotelOf(staffOf(request), request.query.hotelId), new Date()),
      }));
      return sendEnvelope(request, reply, ok(outcome));
    },
  );

  typedRoutes(app).post(
    consolePaths.rates,
    { ...managers, schema: { body: changeBody } },
    async (request, reply) => {
      const staff = staffOf(request);
      const { hotelId: named, price, ...rest } = request.body;
      // One instant serves both the 90-day window and the log, so a request that crosses midnight
      // is judged by a single day.
      const now = new Date();
      const outcome = await outcomeOf(async () => {
        const hotelId = hotelOf(staff, named);
        // No price stays `undefined` and leaves the nights' prices alone. An amount that `fenOf`
        // gives nothing for counts as 0 and is refused with the zeros: `268.5` becomes 26850 and
        // passes, `0` does not.
        const fen = price === undefined ? undefined : (fenOf(price) ?? 0);
        if (fen !== undefined && fen < 1) throw new Refusal('房价必须大于0');
        const change = { ...rest, ...(fen === undefined ? {} : { price: fen }) };
        const changed = await writeTransaction(db, async (trx) => {
          const nights = await applyRateChange(trx, hotelId, change, now);
          const target = `房型 ${change.roomTypeId} ${change.from}…${change.to}`;
          await recordAction(trx, staff, { action: '修改房态房价', target, hotelId, ...nights }, now);
          return nights.after.length;
        });
        return { changed };
      });
      return sendEnvelope(request, reply, ok(outcome));
    },
  );
}
