import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { consoleRoutes } from '../console/routes';
import type { Reader } from '../db/replicaReads';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import type { LogDestination } from '../logging';
import { installMetrics, Metrics } from '../metrics';
import type { Settings } from '../settings';
import { compressReplies } from '../web/compressReplies';
import { refuseForeignRequests } from '../web/crossSite';
import { type FailureReplies, refuseInEnvelope } from '../web/errors';
import { ok, sendEnvelope } from '../web/jsonp';
import { installPageHeaders } from '../web/pageHeaders';
import { attachReplySchemas } from '../web/replySchema';
import { serviceApp } from '../web/service';
import { clearTossedCookies } from '../web/session';
import { paths } from '../wire';
import { accountDetailRoutes } from './accounts/details-routes';
import { accountRoutes } from './accounts/routes';
import { activityDetailRoutes } from './activityDetail/routes';
import { activityRoutes } from './activitySearch/routes';
import { addressRoutes } from './addresses/routes';
import { commentRoutes } from './comments/routes';
import { devtoolRoutes } from './devtools/routes';
import { feedbackRoutes } from './feedback/routes';
import { hotelRoutes } from './hotels/routes';
import { ListCache } from './listCache';
import { locationRoutes } from './location/routes';
import { orderCountRoutes } from './orders/count-routes';
import { orderRoutes } from './orders/routes';
import { paymentRoutes } from './payment/routes';
import { picturesRoutes } from './pictures/routes';
import { callbackParam } from './queryParams';
import { replySchemaOf } from './replySchemas';
import { searchRoutes } from './search/routes';
import { siteRoutes } from './site/routes';
import { serveClient } from './staticClient';

export interface AppOptions {
  /** Where log lines go instead of standard output. */
  logDestination?: LogDestination;
  /** The replicas the hot read-only paths read from; without them those read the database itself. */
  replicas?: Replicas;
}

export interface Replicas {
  read: Reader;
  /** Their lag as last measured, null while they do not answer. */
  readonly lagMs: number | null;
}

const home = '/hotelhtml/index.html';

/** How the Booking server answers what fails: the envelope, wherever the screens' requests go. */
export const bookingFailures: FailureReplies = { refuse: refuseInEnvelope, apiPrefix: '/vantorApp/' };

/** The Booking server: the built phone client, the JSONP API and the pictures. It never listens itself. */
export function buildBookingApp(
  settings: Settings,
  db: Kysely<Database>,
  options: AppOptions = {},
): FastifyInstance {
  const app = serviceApp(settings, { ...bookingFailures, logDestination: options.logDestination });
  attachReplySchemas(app, replySchemaOf);
  app.addHook('onRequest', refuseForeignRequests);
  app.addHook('onRequest', clearTossedCookies);
  installPageHeaders(app, settings);
  compressReplies(app);
  serveClient(app, settings.staticDir);
  app.get('/', (_request, reply) => reply.redirect(home));
  app.register(healthRoutes, { db });
  app.register(pingRoute);
  // The lists check their version where they read their rows, so a kept reply is never newer than its rows.
  const read = options.replicas?.read ?? (() => db);
  const metrics = new Metrics({ db, replicaLagMs: () => options.replicas?.lagMs ?? null });
  installMetrics(app, metrics);
  const lists = new ListCache(read, {
    checkEveryMs: settings.listCheckMs,
    counted: (kept) => metrics.listReplies.inc({ outcome: kept ? 'hit' : 'miss' }),
  });
  app.register(searchRoutes, { read, lists });
  app.register(activityRoutes, { read, lists });
  app.register(hotelRoutes, { read, lists });
  app.register(activityDetailRoutes, { read, lists });
  app.register(locationRoutes);
  app.register(picturesRoutes);
  app.register(siteRoutes, { read });
  app.register(accountRoutes, { db, settings });
  app.register(accountDetailRoutes, { db });
  app.register(addressRoutes, { db, settings });
  app.register(feedbackRoutes, { db });
  app.register(orderCountRoutes, { db, settings });
  app.register(orderRoutes, { db, settings });
  app.register(commentRoutes, { db });
  app.register(paymentRoutes, { db });
  app.register(consoleRoutes, { db, databaseUrl: settings.databaseUrl });
  if (settings.nodeEnv !== 'production') app.register(devtoolRoutes, { db });
  return app;
}

/** The envelope with nothing in it, through the same reply helper: the floor of every endpoint's cost. */
async function pingRoute(app: FastifyInstance): Promise<void> {
  const querystring = { type: 'object', properties: { callback: callbackParam } } as const;
  app.get(paths.ping, { schema: { querystring } }, async (request, reply) =>
    sendEnvelope(request, reply, ok({})),
  );
}
