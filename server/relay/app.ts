import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { grantAppOrigins } from '../appOrigins';
import { badUrlMessage, logFailure, readBadUrlQuery, validationMessage } from '../booking/errors';
import { refuseUnstorableText, storableTextKeyword } from '../booking/storableText';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import { type LogDestination, loggerOptions } from '../logging';
import { storeNothingByDefault } from '../noStore';
import { appOrigins } from '../origins';
import type { Settings } from '../settings';
import { relayCodes, relayRoutes, sendRelay } from './routes';

/** The hotel service relay. It never listens itself. */
export function buildRelayApp(
  settings: Settings,
  db: Kysely<Database>,
  logDestination?: LogDestination,
): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings, logDestination),
    ajv: { plugins: [storableTextKeyword] },
    frameworkErrors: (_error, request, reply) => {
      readBadUrlQuery(request);
      return sendRelay(request, reply, relayCodes.badRequest, badUrlMessage);
    },
  });
  refuseUnstorableText(app);
  storeNothingByDefault(app);
  grantAppOrigins(app, appOrigins(settings), 'GET');
  // Failures reach the screen as a refusal in the relay's own reply shape, never as a bare 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation)
      return sendRelay(request, reply, relayCodes.badRequest, validationMessage(error.validation));
    if (error.statusCode !== undefined && error.statusCode < 500)
      return sendRelay(request, reply, relayCodes.badRequest, '请求格式不正确');
    logFailure(request, error);
    return sendRelay(request, reply, relayCodes.serverBusy, '服务器繁忙，请稍后再试');
  });
  app.register(healthRoutes, { db });
  app.register(relayRoutes, { db, settings });
  return app;
}
