import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import type { LogDestination } from '../logging';
import { appOrigins } from '../origins';
import type { Settings } from '../settings';
import { grantAppOrigins } from '../web/corsGrant';
import { serviceApp } from '../web/service';
import { relayRoutes, sendRelay } from './routes';

/** The hotel service relay. It never listens itself. */
export function buildRelayApp(
  settings: Settings,
  db: Kysely<Database>,
  logDestination?: LogDestination,
): FastifyInstance {
  // Failures reach the screen as a refusal in the relay's own reply shape, never as a bare 500.
  const app = serviceApp(settings, { refuse: sendRelay, logDestination });
  grantAppOrigins(app, appOrigins(settings), 'GET');
  app.register(healthRoutes, { db });
  app.register(relayRoutes, { db, settings });
  return app;
}
