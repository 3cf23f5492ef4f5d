import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import type { Running } from './app';

export type Params = Record<string, string>;

export interface WireOptions {
  cookie?: string;
  headers?: Params;
  ip?: string;
}

/**
 * A GET of the app's JSONP API as the client's transport sends it: the callback last and the header
 * `X-Requested-With` that the app's own requests carry.
 */
export function wireGet(
  running: Running,
  path: string,
  params: Params = {},
  options: WireOptions = {},
): Promise<LightMyRequestResponse> {
  return running.app.inject({
    method: 'GET',
    url: `${path}?${new URLSearchParams({ ...params, callback: 'success_jsonpCallback' })}`,
    headers: {
      'x-requested-with': 'XMLHttpRequest',
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    remoteAddress: options.ip ?? '127.0.0.1',
  });
}

let serial = 0;
/** A mobile number that no other test of this process uses. */
export const uniquePhone = (prefix = '137'): string =>
  `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

/** A submit stamp that no other request of this process carries, as the order and address forms make one. */
export const uniqueStamp = (): string => `${process.pid}${String(++serial).padStart(6, '0')}`;

/** A reply's body as sent before its compression. */
export function decoded(reply: LightMyRequestResponse): string {
  const raw = reply.rawPayload;
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw).toString('utf8');
    case 'gzip':
      return gunzipSync(raw).toString('utf8');
    case undefined:
      return raw.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}
