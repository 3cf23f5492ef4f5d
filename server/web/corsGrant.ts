import type { FastifyInstance } from 'fastify';

/**
 * Grants the app's pages, and them only, access across origins with their cookies: the relay and the
 * travel service listen on ports of their own, and the session cookie that they read is the Booking
 * server's. Every reply varies by Origin, so that no cache hands one origin's grant to another.
 */
export function grantAppOrigins(app: FastifyInstance, origins: readonly string[], methods: string): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true');
    if (request.method !== 'OPTIONS') return;
    reply
      .header('Access-Control-Allow-Methods', methods)
      .header('Access-Control-Allow-Headers', 'X-Requested-With')
      .header('Access-Control-Max-Age', '600');
  });
  // A preflight that found no grant above gets none here either, and the browser stops there.
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
