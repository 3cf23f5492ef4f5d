import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import type { LogDestination } from '../logging';
import { appOrigins } from '../origins';
import type { Settings } from '../settings';
import { grantAppOrigins } from '../web/corsGrant';
import { acceptForms } from '../web/forms';
import { serviceApp } from '../web/service';
import { refuseInTravelReply, travelRoutes } from './routes';

/** A form body of at most this many bytes: the list takes one short parameter. */
const BODY_LIMIT = 4096;

/** The travel order service. It never listens itself. */
export function buildTravelApp(
  settings: Settings,
  db: Kysely<Database>,
  logDestination?: LogDestination,
): FastifyInstance {
  const app = serviceApp(settings, {
    refuse: refuseInTravelReply,
    apiPrefix: '/',
    logDestination,
    bodyLimit: BODY_LIMIT,
  });
  acceptForms(app, BODY_LIMIT);
  grantAppOrigins(app, appOrigins(settings), 'POST');
  app.register(healthRoutes, { db });
  app.register(travelRoutes, { db, settings });
  return app;
}
