import type { FastifyInstance } from 'fastify';

/**
 * Every reply that does not say how long it may be kept is `no-store`: the services answer with personal
 * and live data (orders, counts, stock), which neither the browser nor a cache on the way may keep.
 */
export function storeNothingByDefault(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control'))
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
