import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { servedOverHttps } from './requestOrigin';

// The session cookie as every service reads it: the Booking server sets it at login, the relay and the
// travel service find their guest by it.

export const SESSION_COOKIE = 'vsid';
/**
 * The name over HTTPS. A browser takes a `__Host-` cookie only from this very host, with Secure, Path=/
 * and no Domain, so another host of the same site cannot plant one (cookie tossing).
 */
export const SECURE_SESSION_COOKIE = '__Host-vsid';
// 32 random bytes in base64url: anything else in the cookie is not one of our tokens.
export const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** How a token is kept in the database: a stolen copy of the table logs nobody in. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function sessionCookieName(request: FastifyRequest): string {
  return servedOverHttps(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

function sessionCookieValues(request: FastifyRequest): string[] {
  return cookieValues(request, sessionCookieName(request));
}

/** Every value of the cookie `name` that the request carries, in the order sent. */
export function cookieValues(request: FastifyRequest, name: string): string[] {
  const header = request.headers.cookie;
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The session token that the request's cookie carries, when it has exactly one of our shape. A page on
 * another host of the same site can add a second session cookie with a longer path, which the browser
 * sends first; rather than guess which is ours, several count as none.
 */
export function sessionToken(request: FastifyRequest): string | null {
  const [value, ...more] = sessionCookieValues(request);
  return more.length === 0 && value !== undefined && tokenShape.test(value) ? value : null;
}

const plainPath = /^[A-Za-z0-9._~%/-]+$/;

/** The paths above and at the request's own, with and without a closing slash, but `/`: ours is there. */
function pathsAbove(url: string): string[] {
  const path = url.split('?')[0] ?? '';
  if (!plainPath.test(path)) return [];
  const segments = path.split('/').filter(Boolean);
  return segments.flatMap((_, i) => {
    const above = `/${segments.slice(0, i + 1).join('/')}`;
    return [above, `${above}/`];
  });
}

/**
 * An onRequest hook: a cookie tossed in for one of our paths by a page on another port of this host
 * would keep every later request at "no session", so a request that brings several session cookies has
 * the others expired. Ours lives at Path=/ and is left alone; one set with a Domain, by another host,
 * cannot be reached from here (over HTTPS the `__Host-` name keeps such cookies out altogether).
 */
export async function clearTossedCookies(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (sessionCookieName(request) !== SESSION_COOKIE || sessionCookieValues(request).length < 2) return;
  for (const path of pathsAbove(request.url)) {
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Lax`);
  }
}

/** A fresh token: 32 random bytes, the shape `sessionToken` accepts. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** Sets the session cookie (an empty value with no age ends it in the browser). */
export function setSessionCookie(reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const name = sessionCookieName(reply.request);
  const secure = name === SECURE_SESSION_COOKIE ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${name}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`,
  );
}
