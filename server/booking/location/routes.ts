import type { FastifyInstance } from 'fastify';
import { ok, sendEnvelope } from '../../web/jsonp';
import { paths } from '../../wire';
import { callbackParam } from '../queryParams';
import { cityOfAddress, type RegionSearch, regionTable } from './lookup';

const querystring = { type: 'object', properties: { callback: callbackParam } } as const;

/**
 * The city of the caller's network address, for the home screen's header: `result.name` when the table
 * knows one, and no name at all when it does not (the screen then keeps its own default).
 */
export async function locationRoutes(
  app: FastifyInstance,
  options: { search?: RegionSearch } = {},
): Promise<void> {
  const search = options.search ?? ((address: string) => regionTable()(address));
  app.get(paths.cityByIp, { schema: { querystring } }, async (request, reply) => {
    const name = cityOfAddress(search, request.ip);
    return sendEnvelope(request, reply, ok(name === null ? {} : { name }));
  });
}
