import Fastify, { type FastifyInstance } from 'fastify';
import { type LogDestination, loggerOptions, requestIdOptions, sendRequestIds } from '../logging';
import type { Settings } from '../settings';
import { fastifyTrustProxy } from '../trustProxy';
import { badUrlReply, type FailureReplies, installErrorHandling } from './errors';
import { storeNothingByDefault } from './noStore';
import { refuseUnstorableText, storableTextKeyword } from './storableText';

export interface ServiceOptions extends FailureReplies {
  /** Where log lines go instead of standard output. */
  logDestination?: LogDestination;
  /** The largest request body taken, in bytes (Fastify's default when not given). */
  bodyLimit?: number;
}

/**
 * A service's Fastify instance with what every service shares: logging, the proxies it trusts, text
 * parameters the database can store, the one error handler in the service's own reply shape, and
 * `no-store` on every reply that does not say otherwise. It never listens itself.
 */
export function serviceApp(settings: Settings, options: ServiceOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings, options.logDestination),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // Under AJV's strict numbers a query value such as "1e400" becomes Infinity and then skips every range
    // check; without them the ranges see every number.
    ajv: { customOptions: { strictNumbers: false }, plugins: [storableTextKeyword] },
    frameworkErrors: badUrlReply(options.refuse),
    ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    ...requestIdOptions,
  });
  sendRequestIds(app);
  installErrorHandling(app, options);
  refuseUnstorableText(app);
  storeNothingByDefault(app);
  return app;
}
