import { isJsonp, jsonpValue } from '../server/test/jsonp';

/**
 * What an attack script gets from the runner (`npm run attack`) and what it reports back. Each
 * `attack/<topic>.attack.ts` exports by default `async function attack(ctx: AttackContext): Promise<Finding[]>`
 * and runs against a fresh service on a fresh database of its own.
 */
export interface AttackContext {
  engine: 'sqlite' | 'postgres';
  /** The Booking server, e.g. `http://127.0.0.1:40123`. */
  base: string;
  /** The hotel service relay. */
  relay: string;
  /** The travel order service. */
  travel: string;
  databaseUrl: string;
  /** Starts `count` more Booking servers on the same database (free ports); returns their base addresses and a stop function. */
  startServers(
    count: number,
    env?: Record<string, string>,
  ): Promise<{ bases: string[]; stop(): Promise<void> }>;
  /** Log lines the main server printed since the suite started (for leak checks). */
  logLines(): string[];
}

/**
 * One check's figures: `accepted` is how many of the `attempts` got through, `allowed` the most the rule lets
 * through; `crashes` (servers that ended, bare 5xx replies) and `leaked` (log lines showing what must stay
 * hidden) are always allowed to be zero only.
 */
export interface Finding {
  check: string;
  attempts: number;
  accepted: number;
  allowed: number;
  crashes: number;
  leaked: number;
}

export type AttackScript = (ctx: AttackContext) => Promise<Finding[]>;

/** Whether a finding is within its rule. */
export function withinRule(finding: Finding): boolean {
  return finding.accepted <= finding.allowed && finding.crashes === 0 && finding.leaked === 0;
}

export interface WireReply {
  status: number;
  /** The envelope, when the body was one (JSON or a JSONP call). */
  envelope: { code: number; message: string; data: Record<string, unknown>; result: unknown } | null;
  body: string;
  headers: Headers;
}

export interface WireOptions {
  /** A `vsid=…` cookie pair to send. */
  cookie?: string;
  /** Extra request headers; the app's own `X-Requested-With` is sent unless this replaces it. */
  headers?: Record<string, string>;
}

/**
 * A request as the app's transport sends it: GET with the parameters form-encoded in the given order and
 * `X-Requested-With: XMLHttpRequest`. A network failure comes back as status 0, never as a throw, so that a
 * flood of requests can be counted.
 */
export async function wire(
  base: string,
  path: string,
  params: Array<[string, string]> | Record<string, string> = [],
  options: WireOptions = {},
): Promise<WireReply> {
  const query = new URLSearchParams(Array.isArray(params) ? params : Object.entries(params)).toString();
  return rawGet(`${base}${path}${query ? `?${query}` : ''}`, options);
}

/** A GET of an address exactly as written (for addresses that `URLSearchParams` would mend). */
export async function rawGet(url: string, options: WireOptions = {}): Promise<WireReply> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', ...options.headers };
  if (options.cookie) headers.Cookie = options.cookie;
  try {
    const response = await fetch(url, { headers, redirect: 'manual' });
    const body = await response.text();
    return { status: response.status, envelope: envelopeOf(body), body, headers: response.headers };
  } catch {
    return { status: 0, envelope: null, body: '', headers: new Headers() };
  }
}

/** The envelope in a JSON body or a `/**\/name({...});` call, or null for a body of another shape. */
export function envelopeOf(body: string): WireReply['envelope'] {
  try {
    const value: unknown = isJsonp(body) ? jsonpValue(body) : JSON.parse(body);
    if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number')
      return value as NonNullable<WireReply['envelope']>;
  } catch {
    // Not an envelope.
  }
  return null;
}

/** A reply that shows a server fault rather than a refusal: no answer, a 5xx, or no envelope where one is due. */
export function isCrashReply(reply: WireReply): boolean {
  return reply.status === 0 || reply.status >= 500;
}

/** Log lines that contain any of the given texts (a secret sent, a stack trace's frame). */
export function linesContaining(lines: readonly string[], needles: readonly string[]): string[] {
  return lines.filter((line) => needles.some((needle) => needle !== '' && line.includes(needle)));
}

/** The latest SMS code the developer outbox holds for a number, or null. */
export async function latestSmsCode(base: string, phoneNumber: string): Promise<string | null> {
  try {
    const response = await fetch(`${base}/dev/sms/latest?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    if (!response.ok) return null;
    const { code } = (await response.json()) as { code?: unknown };
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/** Runs `task` for 0..count-1 with at most `width` at a time, in order of start. */
export async function inParallel<T>(
  count: number,
  width: number,
  task: (index: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
  return results;
}
