import type { Envelope } from '../../server/wire';
import { ipPort } from '../js/config';
import { text } from '../platform/dom';
import { jsonp, type Params } from '../platform/transport';

type Reply<T> = Partial<Envelope<T | null>>;

/** A record to show: an object carrying at least one field (a refusal carries an empty one). */
function usable(result: unknown): boolean {
  return (
    typeof result === 'object' && result !== null && !Array.isArray(result) && Object.keys(result).length > 0
  );
}

/**
 * The one request of a detail screen. The record is read from `result` whatever the reply's `code`.
 * Without one the alert box gives the server's own words (an unknown hotel says so), and "网络繁忙"
 * only when nothing came back or the reply says nothing; the screen keeps what it shows.
 */
export function requestDetail<T extends object>(
  path: string,
  params: Params,
  fill: (result: Partial<T>) => void,
): void {
  jsonp<Reply<T>>(`${ipPort}${path}`, params, 'success_jsonpCallback', {
    success(reply) {
      const result = reply?.result;
      if (usable(result)) {
        fill(result as Partial<T>);
        return;
      }
      const message = text(reply?.message).trim();
      window.alert(message === '' ? '网络繁忙' : message);
    },
    failure() {
      window.alert('网络繁忙');
    },
  });
}
