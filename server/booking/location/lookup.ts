import { createRequire } from 'node:module';
import { BlockList, isIPv4 } from 'node:net';
import type IP2Region from 'ip2region';

/** Looks an IPv4 address up in the offline region table; the table's own result shape. */
export type RegionSearch = (address: string) => { country: string; city: string } | null;

/**
 * Addresses that name no place: private networks, loopback, link-local, shared carrier space and the
 * reserved blocks. Looking them up could only give a wrong city.
 */
const unplaced = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  unplaced.addSubnet(network, prefix, 'ipv4');
}

/** The IPv4 address behind an IPv4-mapped IPv6 address ("::ffff:1.2.3.4"), else the address itself. */
function plainIPv4(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The table's cities are written with their suffix ("深圳市"); the app names cities without it ("深圳"),
 * as the city list and the search do. Prefectures and leagues keep their full names.
 */
function appCityName(city: string): string {
  return city.length > 2 && city.endsWith('市') ? city.slice(0, -1) : city;
}

/**
 * The city of a caller's address in mainland China's region table, or null when the address is not a
 * public IPv4 address, or the table knows no Chinese city for it. The table's IPv6 part gives provinces
 * at most, so IPv6 callers get no city.
 */
export function cityOfAddress(search: RegionSearch, address: string): string | null {
  const ip = plainIPv4(address);
  if (!isIPv4(ip) || unplaced.check(ip, 'ipv4')) return null;
  const found = search(ip);
  if (found?.country !== '中国' || found.city === '' || found.city === '内网IP') return null;
  return appCityName(found.city);
}

let table: RegionSearch | null = null;

/**
 * The region table shipped by the `ip2region` package, read into memory (about 9 MB) on the first lookup
 * and kept for the life of the process.
 */
export function regionTable(): RegionSearch {
  if (table) return table;
  const { default: Table } = createRequire(import.meta.url)('ip2region') as { default: typeof IP2Region };
  const searcher = new Table({ disableIpv6: true });
  table = (address) => searcher.search(address);
  return table;
}
