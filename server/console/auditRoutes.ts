/*
 * Serves the audit log to the console. `requireStaff` checks the role and keeps the staff member
 * for `staffOf`; the handler then settles the hotel and lets `readAudit` fetch one page.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { idParam } from '../booking/queryParams';
import type { Database } from '../db/schema';
import { ok, sendEnvelope } from '../web/jsonp';
import { typedRoutes } from '../web/typedRoutes';
import { requireStaff, roles, staffOf } from './access';
import { readAudit } from './audit';
import { consolePaths } from './paths';

/**
 * Lines per reply; sending the lowest id received as `before` brings the next older ones.
 */
const PAGE = 100;

/** The log of staff actions: a hotel's for its manager, any hotel's (or all) for the platform. */
export async function auditRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  const querystring = { type: 'object', properties: { hotelId: idParam, before: idParam } } as const;
  typedRoutes(app).get(
    consolePaths.audit,
    { preHandler: requireStaff(db, roles.management), schema: { querystring } },
    async (request, reply) => {
      const staff = staffOf(request);
      // A staff member's own hotel wins over the query. Without either the value is null, which
      // `readAudit` takes as every hotel.
      const hotelId = staff.hotelId ?? request.query.hotelId ?? null;
      const lines = await readAudit(db, hotelId, PAGE, request.query.before);
      return sendEnvelope(request, reply, ok({ lines }));
    },
  );
}
