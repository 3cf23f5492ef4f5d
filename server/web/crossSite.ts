import type { FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../origins';
import { fail, sendEnvelope } from './jsonp';
import { ownOrigin } from './requestOrigin';

export const CROSS_SITE_CODE = 403;
export const CROSS_SITE_MESSAGE = '拒绝来自其他网站的请求';

/** Every route under this path acts in the customer's name or answers with the customer's data. */
export const APP_ONLY_PREFIX = '/vantorApp/customer/';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes state or answers with personal data, outside `APP_ONLY_PREFIX`. */
    appOnly?: boolean;
  }
}

/**
 * Whether a request comes from the app's own pages. Another page of the same site shares the session
 * cookie (SameSite counts sites, not origins), and a `<script>`, `<img>`, form or no-cors fetch needs no
 * permission to send a GET. None of them can add a request header, and another origin cannot send one
 * without a CORS grant, so the header that the app's transport sends is the proof. The Fetch Metadata,
 * Origin and Referer headers, where the browser gives them, must say the same.
 */
export function fromApp(request: FastifyRequest): boolean {
  const { headers } = request;
  if (!sentByAppTransport(request)) return false;
  const site = headers['sec-fetch-site'];
  if (site !== undefined && (typeof site !== 'string' || site.toLowerCase() !== 'same-origin')) return false;
  const own = ownOrigin(request);
  const { origin, referer } = headers;
  if (origin !== undefined && (own === null || originOf(origin) !== own)) return false;
  // A page sends its own address as the Referer, so a foreign one means a foreign page.
  if (referer !== undefined && (own === null || refererOrigin(referer) !== own)) return false;
  return true;
}

/**
 * Whether a request comes from one of the app's pages to a service on another port of theirs (the relay,
 * the travel service): with the app's header, and from an allowed origin where the browser names one.
 * Another site's `<script>` or `<img>` can send no header, and its scripts cannot send this one without
 * a grant.
 */
export function fromAppPage(request: FastifyRequest, origins: readonly string[]): boolean {
  if (!sentByAppTransport(request)) return false;
  const origin = request.headers.origin;
  return origin === undefined || origins.includes(origin);
}

/** The header that the app's transport sends and that no foreign page can add without a grant. */
function sentByAppTransport(request: FastifyRequest): boolean {
  const requestedWith = request.headers['x-requested-with'];
  return typeof requestedWith === 'string' && requestedWith.toLowerCase() === 'xmlhttprequest';
}

function refererOrigin(referer: string): string | null {
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

function appOnly(request: FastifyRequest): boolean {
  const route = request.routeOptions;
  return route.config?.appOnly === true || (route.url?.startsWith(APP_ONLY_PREFIX) ?? false);
}

/** The Booking server's onRequest hook: app-only routes refuse every request not from the app. */
export async function refuseForeignRequests(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (!appOnly(request) || fromApp(request)) return undefined;
  return sendEnvelope(request, reply, fail(CROSS_SITE_CODE, CROSS_SITE_MESSAGE));
}
