import { isIP } from 'node:net';

// The origins the app's pages come from: how the setting names them and which the services let in.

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

/**
 * `APP_ORIGINS`: the origins the app's pages are served from, as the guest's browser sees them
 * (`https://hotel.example`), comma-separated. Empty means the Booking server's own address.
 */
export function appOriginsSetting(env: Record<string, string | undefined>): string[] {
  const value = env.APP_ORIGINS?.trim() ?? '';
  if (value === '') return [];
  return value.split(',').map((item) => {
    const text = item.trim();
    const origin = /^https?:\/\/[^/?#\s]+$/i.test(text) ? originOf(text) : null;
    if (!origin)
      throw new Error(`APP_ORIGINS must list origins such as https://hotel.example, not "${text}"`);
    return origin;
  });
}
