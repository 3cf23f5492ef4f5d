import { ipPort } from '../js/config';
import { jsonp, type Params } from '../platform/transport';

interface Reply<T> {
  code?: unknown;
  result?: T | null;
}

/** What an absent value shows: nothing, rather than "undefined". */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The one request of a detail screen. A reply without a result object, or one that the server refused
 * (an unknown hotel, room or activity), is as unusable as no reply at all: the web view's alert box says
 * "网络繁忙" and the screen keeps what it shows.
 */
export function requestDetail<T extends object>(
  path: string,
  params: Params,
  fill: (result: Partial<T>) => void,
): void {
  jsonp<Reply<T>>(`${ipPort}${path}`, params, 'success_jsonpCallback', {
    success(reply) {
      const refused = reply?.code !== undefined && String(reply.code) !== '0';
      const result = reply?.result;
      if (refused || typeof result !== 'object' || result === null) {
        window.alert('网络繁忙');
        return;
      }
      fill(result);
    },
    failure() {
      window.alert('网络繁忙');
    },
  });
}
