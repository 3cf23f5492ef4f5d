import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { ownOrigin, servedOverHttps } from './requestOrigin';

// Baidu's map script loads its pieces, styles and pictures from these.
const BAIDU = ['https://api.map.baidu.com', 'https://*.map.baidu.com', 'https://*.bdimg.com'];
/** Hosts whose page policy is kept ready: the server's own few names, with room to spare. */
const POLICIES_KEPT = 16;

function origin(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

// A host as a policy's source may name it: letters, digits, hyphens and dots, nothing that could end
// the source or the directive.
const policyHost = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The page's own origin as a policy may name it; null when the request came with no Host, one that is
 * no address, or one that a policy cannot carry (an IPv6 literal). Such a page simply lists no
 * service on its own host.
 */
function pageOrigin(request: FastifyRequest): URL | null {
  const own = ownOrigin(request);
  if (own === null) return null;
  const url = new URL(own);
  return policyHost.test(url.hostname) ? url : null;
}

/** Where the client reaches a service: the address it was built with, else the page's host at the port. */
function serviceOrigin(page: URL | null, address: string, port: number): string | null {
  if (address) return origin(address);
  if (page === null) return null;
  const url = new URL(page);
  url.port = String(port);
  return url.origin;
}

/**
 * The page policy: scripts, styles and connections from the app's own origins only (the relay and the
 * travel service are the client's only other partners), pictures from ours and data: URLs, outside
 * sites only in frames, nothing framing us but our own pages, no plugins, no <base> to redirect relative addresses.
 */
export function pagePolicy(settings: Settings, page: URL | null): string {
  const baidu = settings.clientMapService === 'baidu' ? BAIDU : [];
  const tiles = settings.clientMapTiles
    ? origin(settings.clientMapTiles.replace(/^gcj02:/, '').replace(/\{[a-z]\}/g, '0'))
    : null;
  const connect = [
    serviceOrigin(page, settings.clientRelayAddress, settings.relayPort),
    serviceOrigin(page, settings.clientTravelAddress, settings.travelPort),
  ];
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s) => s !== null))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...baidu)}`,
    `style-src ${list("'self'", ...baidu)}`,
    `img-src ${list("'self'", 'data:', tiles, ...baidu)}`,
    `connect-src ${list("'self'", ...connect, ...baidu)}`,
    // A hotel's own site is shown in a sandboxed frame with an opaque origin, which reaches nothing of ours.
    "frame-src 'self' https: http:",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The screens that call another of our services as soon as they start: their page names that service's
 * origin for the browser to connect to while it still reads the page.
 */
const PARTNERS: Record<string, 'relay' | 'travel'> = {
  '/hotelservice/index.html': 'relay',
  '/custBase/lyOrder.html': 'travel',
  // The account home counts the travel orders.
  '/custBase/myAccount.html': 'travel',
};

/** The origin a screen's partner service is reached at: as the client reaches it, on the server's port. */
function partnerOrigin(settings: Settings, request: FastifyRequest): string | null {
  const partner = PARTNERS[request.url.split('?')[0] ?? ''];
  if (!partner) return null;
  const [address, port] =
    partner === 'relay'
      ? [settings.clientRelayAddress, settings.relayPort]
      : [settings.clientTravelAddress, settings.travelPort];
  return serviceOrigin(pageOrigin(request), address, port);
}

function setUnlessSet(reply: FastifyReply, name: string, value: string): void {
  if (!reply.hasHeader(name)) reply.header(name, value);
}

/**
 * Every reply of the Booking server carries the page policy, the framing and referrer rules and
 * `nosniff` (so that no page, script or style is ever run as another type than it was sent as); a
 * route with a stricter policy of its own (the payment page, the drawn pictures) keeps it.
 */
export function installPageHeaders(app: FastifyInstance, settings: Settings): void {
  // The policy depends only on the origin a request came by, so it is written once for each; a Host
  // header is the caller's to choose, hence the bound on how many are kept.
  const policies = new Map<string, string>();
  const policyFor = (request: FastifyRequest): string => {
    const page = pageOrigin(request);
    const key = page?.origin ?? '';
    const kept = policies.get(key);
    if (kept !== undefined) return kept;
    const policy = pagePolicy(settings, page);
    if (policies.size < POLICIES_KEPT) policies.set(key, policy);
    return policy;
  };
  app.addHook('onSend', async (request, reply, payload) => {
    setUnlessSet(reply, 'Content-Security-Policy', policyFor(request));
    setUnlessSet(reply, 'X-Content-Type-Options', 'nosniff');
    setUnlessSet(reply, 'X-Frame-Options', 'SAMEORIGIN');
    setUnlessSet(reply, 'Referrer-Policy', 'strict-origin-when-cross-origin');
    if (servedOverHttps(request)) reply.header('Strict-Transport-Security', 'max-age=31536000');
    const partner = partnerOrigin(settings, request);
    if (partner) reply.header('Link', `<${partner}>; rel=preconnect`);
    return payload;
  });
}
