import { paths } from '../../server/wire';

// Settings are fixed at build time (VITE_* variables); without them the page's own host is used. Each is
// read by its full name, so that the build writes its value in place rather than the whole environment.

function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text ? text : fallback;
}

/** Endpoint paths are appended to these, so a trailing slash would double up. */
const base = (value: unknown, fallback: string) => setting(value, fallback).replace(/\/+$/, '');

const host = `${location.protocol}//${location.hostname}`;

export const ipPort = base(import.meta.env.VITE_IP_PORT, location.origin);
// The ports that the relay and the travel service listen on where the client was built, so that a service
// started on other ports still reaches its own.
export const relayAddress = base(
  import.meta.env.VITE_RELAY_ADDRESS,
  `${host}:${setting(import.meta.env.RELAY_PORT, '8081')}`,
);
export const travelAddress = base(
  import.meta.env.VITE_TRAVEL_ADDRESS,
  `${host}:${setting(import.meta.env.TRAVEL_PORT, '8082')}`,
);
export const mapKey = setting(import.meta.env.VITE_MAP_KEY, '');
/** Which map service finds the city and draws the hotel: "baidu" (with `mapKey`) or our own, "builtin". */
export const mapService: 'baidu' | 'builtin' =
  setting(import.meta.env.VITE_MAP_SERVICE, 'builtin') === 'baidu' ? 'baidu' : 'builtin';
/**
 * The built-in map's tile address, "{z}/{x}/{y}" filled in; empty draws the map without tiles. A template
 * written "gcj02:https://…" names tiles drawn in China's GCJ-02 coordinates.
 */
export const mapTiles = setting(import.meta.env.VITE_MAP_TILES, '');
// Every screen sits one folder deep, so this names the home screen from any of them.
export const shareAddress = setting(
  import.meta.env.VITE_SHARE_ADDRESS,
  new URL('../hotelhtml/index.html', location.href).href,
);
/**
 * The send address of a social sharing service for the account home's share tiles. Unset, the tiles use
 * the phone's own share sheet, or copy the link where there is none: the service the app first used has
 * shut down.
 */
export const shareService = setting(import.meta.env.VITE_SHARE_SERVICE, '');

/** The payment page of an order, which the order form and the order list show in a panel's frame. */
export const paymentPage = (orderId: string | number): string =>
  `${ipPort}${paths.payOrder}?orderId=${encodeURIComponent(orderId)}`;
