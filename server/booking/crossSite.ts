import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, sendEnvelope } from './jsonp';

export const CROSS_SITE_CODE = 403;

function sameOrigin(address: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(address).host === host;
  } catch {
    return false;
  }
}

/**
 * Whether a request may change state. The API speaks JSONP over GET, and the session cookie goes along
 * on a top-level navigation even from another site, so a link or a foreign page could otherwise act in
 * the customer's name. Browsers tell where a request comes from in the Fetch Metadata headers; web views
 * that send none still send Origin or Referer on a foreign request.
 */
export function fromOwnSite(headers: FastifyRequest['headers']): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'cross-site' && headers['sec-fetch-mode'] !== 'navigate';
  const origin = headers.origin;
  if (origin !== undefined) return sameOrigin(origin, headers.host);
  const referer = headers.referer;
  if (referer !== undefined) return sameOrigin(referer, headers.host);
  return true;
}

/** An onRequest hook for the routes that change state: `{ onRequest: refuseCrossSite }`. */
export async function refuseCrossSite(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (fromOwnSite(request.headers)) return undefined;
  return sendEnvelope(request, reply, fail(CROSS_SITE_CODE, '拒绝来自其他网站的请求'));
}
