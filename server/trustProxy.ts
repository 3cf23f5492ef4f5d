import { isIP } from 'node:net';

type Env = Record<string, string | undefined>;

/** Fastify's `trustProxy`: nobody, the nearest N hops, or the proxies' addresses and networks. */
export type TrustProxy = false | number | string[];

// proxy-addr's names for the loopback, link-local and private ranges.
const rangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrNetwork(item: string): boolean {
  if (rangeNames.includes(item)) return true;
  const [address = '', bits, extra] = item.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: off by default, since a forwarded address from an untrusted peer is whatever the
 * caller wrote. A whole number trusts that many proxies in front of us; a comma-separated list trusts
 * exactly those addresses or networks (CIDR).
 */
export function trustProxy(env: Env): TrustProxy {
  const value = env.TRUST_PROXY?.trim() ?? '';
  if (value === '' || value === 'off') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error(`TRUST_PROXY must count 0 to 10 proxies, not "${value}"`);
    return hops === 0 ? false : hops;
  }
  const items = value.split(',').map((item) => item.trim());
  const bad = items.find((item) => !isAddressOrNetwork(item));
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY must be a number of proxies or a comma-separated list of addresses or networks (CIDR), not "${bad}"`,
    );
  return items;
}

/** The setting as Fastify's option, whose types know no hop count: hop 0 is the peer itself. */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
