/*
 * Assembles the staff console's API: it marks the routes, builds the services and the order feed,
 * then registers each group of routes with what it needs. When the options name no SMS gateway or
 * payment provider, the outbox gateway and the sandbox provider take their place.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { PaymentProvider } from '../booking/payment/provider';
import { sandboxProvider } from '../booking/payment/sandbox';
import { outboxGateway, type SmsGateway } from '../booking/sms/gateway';
import type { Database } from '../db/schema';
import { auditRoutes } from './auditRoutes';
import { authRoutes } from './authRoutes';
import { feedbackRoutes } from './feedbackRoutes';
import { OrderFeed } from './orders/feed';
import { orderRoutes } from './orders/routes';
import { rateRoutes } from './rates/routes';
import { reviewRoutes } from './reviewRoutes';
import { serviceRoutes } from './serviceRoutes';
import { staffRoutes } from './staffRoutes';

export interface ConsoleOptions {
  db: Kysely<Database>;
  /**
   * Goes to the order feed alone; the routes query through `db`.
   */
  databaseUrl: string;
  sms?: SmsGateway;
  payments?: PaymentProvider;
}

/**
 * The staff console's API. Every route is app-only: the console's pages send the app's request header from
 * its own origin, so another site can neither read from it nor act through it.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db } = options;
  // The hook runs as a route is added, so it must stand before the `register` calls. `appOnly`
  // comes after the spread, so a route keeps its other settings but cannot switch this one off.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, appOnly: true };
  });
  const services = {
    db,
    sms: options.sms ?? outboxGateway(db, app.log),
    payments: options.payments ?? sandboxProvider,
    log: app.log,
  };
  const feed = new OrderFeed(db, options.databaseUrl, app.log);
  app.addHook('onClose', async () => feed.close());
  await app.register(authRoutes, { db });
  await app.register(orderRoutes, { services, feed });
  await app.register(rateRoutes, { db });
  await app.register(auditRoutes, { db });
  await app.register(reviewRoutes, { db });
  await app.register(serviceRoutes, { services });
  await app.register(staffRoutes, { db });
  await app.register(feedbackRoutes, { db });
}
