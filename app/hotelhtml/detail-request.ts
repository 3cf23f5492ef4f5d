import type { Envelope } from '../../server/wire';
import { ipPort } from '../js/config';
import { text } from '../platform/dom';
import { offerRetry } from '../platform/retry';
import { jsonp, type Params } from '../platform/transport';

type Reply<T> = Partial<Envelope<T | null>>;

/** A record to show: an object carrying at least one field (a refusal carries an empty one). */
function usable(result: unknown): boolean {
  return (
    typeof result === 'object' && result !== null && !Array.isArray(result) && Object.keys(result).length > 0
  );
}

/** Where a detail screen's content goes, and so the way to load it again after a failure. */
const contentArea = () => document.querySelector<HTMLElement>('#wrapper .detail-body');

/**
 * The one request of a detail screen. The record is read from `result` whatever the reply's `code`.
 * Without one the alert box gives the server's own words (an unknown hotel says so), and "网络繁忙"
 * only when nothing came back or the reply says nothing; the screen keeps what it shows, and then
 * offers "重试", which sends the request again. `failed` runs after each such failure.
 */
export function requestDetail<T extends object>(
  path: string,
  params: Params,
  fill: (result: Partial<T>) => void,
  failed?: () => void,
): void {
  const busy = () => {
    window.alert('网络繁忙');
    const area = contentArea();
    if (area) offerRetry(area, load);
    failed?.();
  };
  const load = () =>
    jsonp<Reply<T>>(`${ipPort}${path}`, params, 'success_jsonpCallback', {
      success(reply) {
        const result = reply?.result;
        if (usable(result)) {
          fill(result as Partial<T>);
          return;
        }
        const message = text(reply?.message).trim();
        if (message === '') busy();
        else window.alert(message);
      },
      failure: busy,
    });
  load();
}
