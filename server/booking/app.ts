import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { fastifyTrustProxy } from '../addressSettings';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import { type LogDestination, loggerOptions } from '../logging';
import { storeNothingByDefault } from '../noStore';
import type { Settings } from '../settings';
import { accountDetailRoutes } from './accounts/details-routes';
import { accountRoutes } from './accounts/routes';
import { activityRoutes } from './activities/routes';
import { activityDetailRoutes } from './activity/routes';
import { addressRoutes } from './addresses/routes';
import { commentRoutes } from './comments/routes';
import { compressReplies } from './compressReplies';
import { refuseForeignRequests } from './crossSite';
import { devtoolRoutes } from './devtools/routes';
import { badUrlReply, installErrorHandling } from './errors';
import { feedbackRoutes } from './feedback/routes';
import { hotelRoutes } from './hotels/routes';
import { ok, sendEnvelope } from './jsonp';
import { ListCache } from './listCache';
import { locationRoutes } from './location/routes';
import { orderCountRoutes } from './orders/count-routes';
import { orderRoutes } from './orders/routes';
import { installPageHeaders } from './pageHeaders';
import { paymentRoutes } from './payment/routes';
import { picturesRoutes } from './pictures/routes';
import { callbackParam } from './queryParams';
import { replySchemaOf } from './replySchemas';
import { searchRoutes } from './search/routes';
import { clearTossedCookies } from './session';
import { serveClient } from './staticClient';
import { refuseUnstorableText, storableTextKeyword } from './storableText';
import { paths } from './wire';

export interface AppOptions {
  /** Where log lines go instead of standard output. */
  logDestination?: LogDestination;
}

const home = '/hotelhtml/index.html';

/** Every envelope route gets the schema of its successful reply, from which Fastify compiles its serializer. */
function attachReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = replySchemaOf(route.url);
    if (response) route.schema = { ...route.schema, response };
  });
}

/** The Booking server: the built phone client, the JSONP API and the pictures. It never listens itself. */
export function buildBookingApp(
  settings: Settings,
  db: Kysely<Database>,
  options: AppOptions = {},
): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings, options.logDestination),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // Under AJV's strict numbers a query value such as "1e400" becomes Infinity and then skips every range
    // check; without them the ranges see every number.
    ajv: { customOptions: { strictNumbers: false }, plugins: [storableTextKeyword] },
    frameworkErrors: badUrlReply,
  });
  installErrorHandling(app);
  attachReplySchemas(app);
  refuseUnstorableText(app);
  app.addHook('onRequest', refuseForeignRequests);
  app.addHook('onRequest', clearTossedCookies);
  installPageHeaders(app, settings);
  storeNothingByDefault(app);
  compressReplies(app);
  serveClient(app, settings.staticDir);
  app.get('/', (_request, reply) => reply.redirect(home));
  app.register(healthRoutes, { db });
  app.register(pingRoute);
  const lists = new ListCache(db, { checkEveryMs: settings.listCheckMs });
  app.register(searchRoutes, { db, lists });
  app.register(activityRoutes, { db, lists });
  app.register(hotelRoutes, { db });
  app.register(activityDetailRoutes, { db });
  app.register(locationRoutes);
  app.register(picturesRoutes);
  app.register(accountRoutes, { db, settings });
  app.register(accountDetailRoutes, { db });
  app.register(addressRoutes, { db, settings });
  app.register(feedbackRoutes, { db });
  app.register(orderCountRoutes, { db, settings });
  app.register(orderRoutes, { db, settings });
  app.register(commentRoutes, { db });
  app.register(paymentRoutes, { db });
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
