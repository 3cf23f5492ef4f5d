// Settings are fixed at build time (VITE_* variables); without them the page's own host is used.

const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text ? text : fallback;
}

/** Endpoint paths are appended to these, so a trailing slash would double up. */
const base = (value: unknown, fallback: string) => setting(value, fallback).replace(/\/+$/, '');

const host = `${location.protocol}//${location.hostname}`;

export const ipPort = base(env.VITE_IP_PORT, location.origin);
export const relayAddress = base(env.VITE_RELAY_ADDRESS, `${host}:8081`);
export const travelAddress = base(env.VITE_TRAVEL_ADDRESS, `${host}:8082`);
export const mapKey = setting(env.VITE_MAP_KEY, '');
// Every screen sits one folder deep, so this names the home screen from any of them.
export const shareAddress = setting(
  env.VITE_SHARE_ADDRESS,
  new URL('../hotelhtml/index.html', location.href).href,
);
