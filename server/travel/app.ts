import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import { type LogDestination, loggerOptions } from '../logging';
import { storeNothingByDefault } from '../noStore';
import type { Settings } from '../settings';

/** The travel order service. It never listens itself. */
export function buildTravelApp(
  settings: Settings,
  db: Kysely<Database>,
  logDestination?: LogDestination,
): FastifyInstance {
  const app = Fastify({ logger: loggerOptions(settings, logDestination) });
  storeNothingByDefault(app);
  app.register(healthRoutes, { db });
  return app;
}
