/** Request parameters in the order they are sent; a name may repeat. */
export type Params = ReadonlyArray<readonly [string, string | number]>;

export interface Handlers<T> {
  success(reply: T): void;
  failure(f: { status: number }): void;
}

type Parsed = { ok: true; value: unknown } | { ok: false };

type Fetched = { ok: true; status: number; body: string } | { ok: false; status: number };

/**
 * Takes the one JSON argument out of a reply shaped `NAME(...)`, optionally behind the `/**\/` guard
 * and followed by `;`. Anything else (another name, a second statement, a non-JSON argument) is
 * refused, since the body is read as data and never run.
 */
export function parseJsonp(body: string, callbackName: string): Parsed {
  let rest = body.trim();
  if (rest.startsWith('/**/')) rest = rest.slice(4).trimStart();
  if (!callbackName || !rest.startsWith(callbackName)) return { ok: false };
  rest = rest.slice(callbackName.length).trimStart();
  if (rest.endsWith(';')) rest = rest.slice(0, -1).trimEnd();
  if (!rest.startsWith('(') || !rest.endsWith(')')) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(rest.slice(1, -1)) };
  } catch {
    return { ok: false };
  }
}

function encode(params: Params): URLSearchParams {
  const query = new URLSearchParams();
  for (const [name, value] of params) query.append(name, String(value));
  return query;
}

/**
 * Sent on every request: a page of another origin cannot add it without the server's CORS grant, and a
 * `<script>`, `<img>` or form cannot add it at all, so the servers take it as a sign of the app's own page.
 */
const APP_HEADERS: Readonly<Record<string, string>> = { 'X-Requested-With': 'XMLHttpRequest' };

async function fetchText(address: string, init: RequestInit): Promise<Fetched> {
  try {
    const response = await fetch(address, init);
    if (!response.ok) return { ok: false, status: response.status };
    return { ok: true, status: response.status, body: await response.text() };
  } catch {
    return { ok: false, status: 0 };
  }
}

// The handlers run outside the fetch's own error handling, so a fault in a screen's handler is not
// reported to it as a transport failure.
function deliver<T>(fetched: Promise<Fetched>, read: (body: string) => Parsed, handlers: Handlers<T>): void {
  void fetched.then((reply) => {
    if (!reply.ok) return handlers.failure({ status: reply.status });
    const parsed = read(reply.body);
    if (!parsed.ok) return handlers.failure({ status: reply.status });
    handlers.success(parsed.value as T);
  });
}

/**
 * A GET whose reply is a callback-wrapped JSON object; `callback=NAME` goes last. With `keepalive` the
 * request is carried to the server even when the screen is left before it has been answered.
 */
export function jsonp<T = unknown>(
  url: string,
  params: Params,
  callbackName: string,
  handlers: Handlers<T>,
  { keepalive = false } = {},
): void {
  const query = encode([...params, ['callback', callbackName]]);
  const address = `${url}${url.includes('?') ? '&' : '?'}${query}`;
  deliver(
    fetchText(address, { credentials: 'include', headers: APP_HEADERS, ...(keepalive && { keepalive }) }),
    (body) => parseJsonp(body, callbackName),
    handlers,
  );
}

function parseJson(body: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/**
 * A plain form POST (UTF-8, form-encoded) with a JSON reply. The login goes along even to a service on
 * another port, which answers by the session rather than by any account name in the body.
 */
export function postForm<T = unknown>(url: string, params: Params, handlers: Handlers<T>): void {
  deliver(
    fetchText(url, { method: 'POST', credentials: 'include', headers: APP_HEADERS, body: encode(params) }),
    parseJson,
    handlers,
  );
}
