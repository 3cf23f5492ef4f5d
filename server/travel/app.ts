import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { grantAppOrigins } from '../appOrigins';
import { badUrlMessage, logFailure, validationMessage } from '../booking/errors';
import { refuseUnstorableText, storableTextKeyword } from '../booking/storableText';
import type { Database } from '../db/schema';
import { healthRoutes } from '../health';
import { type LogDestination, loggerOptions } from '../logging';
import { storeNothingByDefault } from '../noStore';
import { appOrigins } from '../origins';
import type { Settings } from '../settings';
import { sendTravel, travelCodes, travelRoutes } from './routes';

/** A form body of at most this many bytes: the list takes one short parameter. */
const BODY_LIMIT = 4096;

/** The travel order service. It never listens itself. */
export function buildTravelApp(
  settings: Settings,
  db: Kysely<Database>,
  logDestination?: LogDestination,
): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings, logDestination),
    bodyLimit: BODY_LIMIT,
    ajv: { plugins: [storableTextKeyword] },
    frameworkErrors: (_error, _request, reply) => sendTravel(reply, travelCodes.badRequest, badUrlMessage),
  });
  refuseUnstorableText(app);
  storeNothingByDefault(app);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );
  grantAppOrigins(app, appOrigins(settings), 'POST');
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation)
      return sendTravel(reply, travelCodes.badRequest, validationMessage(error.validation));
    if (error.statusCode !== undefined && error.statusCode < 500)
      return sendTravel(reply, travelCodes.badRequest, '请求格式不正确');
    logFailure(request, error);
    return sendTravel(reply, travelCodes.serverBusy, '服务器繁忙，请稍后再试');
  });
  app.setNotFoundHandler((_request, reply) => sendTravel(reply, travelCodes.notFound, '请求的接口不存在'));
  app.register(healthRoutes, { db });
  app.register(travelRoutes, { db, settings });
  return app;
}
