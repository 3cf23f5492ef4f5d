import type { FastifyInstance } from 'fastify';
import type { Reader } from '../../db/replicaReads';
import { SITE_POLICY, sitePage } from './page';
import { findHotelSite } from './store';

/** Where the demo hotels' microsites live: each hotel names its own address under it. */
export const SITE_PREFIX = '/site/';
/** An address longer than any a hotel names is looked up no further. */
const MAX_ADDRESS = 200;

/** The hotels' microsites, which their detail screen opens in its microsite panel. */
export async function siteRoutes(app: FastifyInstance, { read }: { read: Reader }): Promise<void> {
  app.get(`${SITE_PREFIX}*`, async (request, reply) => {
    const site = request.url.length <= MAX_ADDRESS ? await findHotelSite(read(), request.url) : null;
    if (!site) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Content-Security-Policy', SITE_POLICY)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(sitePage(site));
  });
}
