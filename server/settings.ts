import { isPassword } from './booking/inputRules';
import { appOriginsSetting } from './origins';
import { type TrustProxy, trustProxy } from './trustProxy';

/** Every setting of the servers: one environment variable each, with a default. */
export interface Settings {
  port: number;
  host: string;
  relayPort: number;
  travelPort: number;
  /** `sqlite:PATH` (a file, created on first start) or `postgres://…`. */
  databaseUrl: string;
  /** Where the hot read-only paths read (the replicas), or null: the primary, like everything else. */
  databaseReadUrl: string | null;
  /** A replica further behind the primary than this is not read from. */
  readMaxLagMs: number;
  nodeEnv: string;
  logLevel: LogLevel;
  /** The built phone client. */
  staticDir: string;
  /** How long a login lasts. */
  sessionDays: number;
  /** SMS codes sent to one number within 24 hours, all purposes together. */
  smsDailyCap: number;
  /** SMS codes sent at the request of one client address within 24 hours. */
  smsAddressDailyCap: number;
  /** Answers about a number (registered or not, a code right or not) that one client address gets per hour. */
  numberChecksPerHour: number;
  /** Orders awaiting the hotel or awaiting payment that one account may hold at once. */
  maxOpenOrders: number;
  /** Delivery addresses one account may keep. */
  maxAddresses: number;
  /** The demo account's password (the account is not made in production). */
  demoPassword: string;
  /** Booking server processes sharing its port and the database. */
  workers: number;
  /** PostgreSQL connections each process may hold open; two at least, as the start lock holds one while the migrations run on another. */
  pgPoolSize: number;
  /** Which peers may tell the guest's address and scheme (`X-Forwarded-For`, `-Proto`, `-Host`). */
  trustProxy: TrustProxy;
  /** The origins of the app's pages as browsers see them; empty: the Booking server's own. */
  appOrigins: string[];
  /** Where the built client reaches the relay and the travel service, when set at build time. */
  clientRelayAddress: string;
  clientTravelAddress: string;
  /** The built client's map service ("baidu" or our own) and its tile address. */
  clientMapService: string;
  clientMapTiles: string;
  /** The hotel whose services the relay offers; null for the first hotel of the catalogue. */
  relayHotelId: number | null;
  /**
   * How long a kept hotel or activity list may go unchecked against the database: another process's change
   * (a review, a tool) reaches the lists of this one within it. 0 checks on every request.
   */
  listCheckMs: number;
  /** Whether this process runs the service's scheduled jobs (with the other processes on the database). */
  runJobs: boolean;
  /** Minutes an order may wait for the hotel before the service refuses it; 0 never. */
  acceptWithinMinutes: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const logLevels: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

export const DEFAULT_ACCEPT_WITHIN_MINUTES = 30;

/** Reads the settings; a bad value stops the start with a message naming its variable. */
export function loadSettings(env: Env): Settings {
  return {
    port: port(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    relayPort: port(env, 'RELAY_PORT', 8081),
    travelPort: port(env, 'TRAVEL_PORT', 8082),
    databaseUrl: databaseUrl(env, 'DATABASE_URL', 'sqlite:data/booking.db'),
    databaseReadUrl: raw(env, 'DATABASE_READ_URL') ? databaseUrl(env, 'DATABASE_READ_URL', '') : null,
    readMaxLagMs: whole(env, 'READ_MAX_LAG_MS', 1000, 0, 600_000),
    nodeEnv: env.NODE_ENV ?? '',
    logLevel: logLevel(env),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    sessionDays: whole(env, 'SESSION_DAYS', 7, 1, 365),
    smsDailyCap: whole(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    smsAddressDailyCap: whole(env, 'SMS_ADDRESS_DAILY_CAP', 20, 1, 100_000),
    numberChecksPerHour: whole(env, 'NUMBER_CHECKS_PER_HOUR', 60, 1, 100_000),
    maxOpenOrders: whole(env, 'MAX_OPEN_ORDERS', 10, 1, 1000),
    maxAddresses: whole(env, 'MAX_ADDRESSES', 20, 1, 1000),
    demoPassword: demoPassword(env),
    workers: whole(env, 'WORKERS', 1, 1, 64),
    pgPoolSize: whole(env, 'PG_POOL_SIZE', 10, 2, 100),
    trustProxy: trustProxy(env),
    appOrigins: appOriginsSetting(env),
    clientRelayAddress: text(env, 'VITE_RELAY_ADDRESS', ''),
    clientTravelAddress: text(env, 'VITE_TRAVEL_ADDRESS', ''),
    clientMapService: text(env, 'VITE_MAP_SERVICE', 'builtin'),
    clientMapTiles: text(env, 'VITE_MAP_TILES', ''),
    relayHotelId: optionalWhole(env, 'RELAY_HOTEL_ID', 1, 2_147_483_647),
    listCheckMs: whole(env, 'LIST_CHECK_MS', 50, 0, 10_000),
    runJobs: onOrOff(env, 'JOBS', true),
    acceptWithinMinutes: whole(env, 'ACCEPT_WITHIN_MINUTES', DEFAULT_ACCEPT_WITHIN_MINUTES, 0, 10_080),
  };
}

function raw(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

function port(env: Env, name: string, fallback: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535)
    throw new Error(`${name} must be a port number (0 to 65535), not "${value}"`);
  return n;
}

function databaseUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (/^sqlite:./.test(value) || /^postgres(ql)?:\/\/./.test(value)) return value;
  throw new Error(`${name} must start with "sqlite:" or "postgres://"`);
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info');
  if (logLevels.includes(value)) return value as LogLevel;
  throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${value}"`);
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  return optionalWhole(env, name, min, max) ?? fallback;
}

function onOrOff(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new Error(`${name} must be "on" or "off", not "${value}"`);
}

function optionalWhole(env: Env, name: string, min: number, max: number): number | null {
  const value = raw(env, name);
  if (value === undefined) return null;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

// The account's password must pass the same rule as any other, or the demo could never log in.
function demoPassword(env: Env): string {
  const value = text(env, 'DEMO_PASSWORD', 'demo2026');
  if (isPassword(value)) return value;
  throw new Error('DEMO_PASSWORD must be 6 to 12 ASCII letters or digits');
}
