import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The header that the app's transport sends and that no foreign page can add without a grant. */
const REQUESTED_WITH = 'x-requested-with';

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

/**
 * Whether a request comes from one of the app's pages: with the app's header, and from an allowed origin
 * where the browser names one. Another site's `<script>` or `<img>` can send no header, and its scripts
 * cannot send this one without a grant.
 */
export function fromAppPage(request: FastifyRequest, origins: readonly string[]): boolean {
  const requestedWith = request.headers[REQUESTED_WITH];
  if (typeof requestedWith !== 'string' || requestedWith.toLowerCase() !== 'xmlhttprequest') return false;
  const origin = request.headers.origin;
  return origin === undefined || origins.includes(origin);
}
