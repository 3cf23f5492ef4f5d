import { isIP } from 'node:net';

const serializedOrigin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

/** `scheme://host[:port]` in its serialized form (lower case, no default port), or null for anything else. */
export function originOf(address: string): string | null {
  if (!serializedOrigin.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const anyAddress = ['0.0.0.0', '::', ''];
const loopback = ['127.0.0.1', '::1', 'localhost'];

/**
 * The origins the app's pages are served from: `APP_ORIGINS` when set, else the Booking server's own
 * address (on a loopback or wildcard address, as both `127.0.0.1` and `localhost`). The relay and the
 * travel service grant their CORS to exactly these.
 */
export function appOrigins(settings: {
  appOrigins: readonly string[];
  host: string;
  port: number;
}): string[] {
  if (settings.appOrigins.length > 0) return [...settings.appOrigins];
  const { host, port } = settings;
  const hosts = anyAddress.includes(host) || loopback.includes(host) ? ['127.0.0.1', 'localhost'] : [host];
  return hosts.map((name) => `http://${isIP(name) === 6 ? `[${name}]` : name}:${port}`);
}
