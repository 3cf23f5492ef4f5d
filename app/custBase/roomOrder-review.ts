/*
 * Takes a guest's star rating and comment on one order and sends them. setupReview runs first and
 * supplies the account name and the list's reload; openReview then picks the order and clears the
 * form, and submitting it sends the review. All of them share the `review` record.
 */
import { paths } from '../../server/wire';
import { validateData } from '../js/dateUtils';
import { byId, text } from '../platform/dom';
import { Stars } from '../platform/stars';
import { jsonp } from '../platform/transport';
import { behindMask, messageBox, showMask, showPanel } from '../platform/ui';
import { endpoint, type Order } from './roomOrder-rows';

const review: { orderId: string; stars: Stars | null; loginName: string; reload: () => void } = {
  orderId: '',
  stars: null,
  loginName: '',
  reload: () => {},
};

function stars(): Stars {
  // Built on first use and kept, so reset, reading and setup work on the same control.
  review.stars ??= new Stars('stars2');
  return review.stars;
}

/** Each review starts blank: no star, no tip, no text, whatever the previous one held. */
export function openReview(order: Order): void {
  review.orderId = text(order.id);
  stars().reset();
  byId<HTMLTextAreaElement>('comment').value = '';
  showPanel('feed');
}

function sendReview(): void {
  const score = stars().score;
  if (!score) {
    messageBox('请打分');
    return;
  }
  showMask('提交中……');
  jsonp<{ result?: { code?: number | string; message?: string } }>(
    endpoint(paths.saveComment),
    [
      ['loginName', review.loginName],
      ['score', score],
      ['comment', byId<HTMLTextAreaElement>('comment').value],
      ['orderId', review.orderId],
    ],
    'success_jsonpCallback',
    behindMask((reply) => {
      // Both refusals leave the panel open with rating and text intact, so the guest can send
      // again.
      if (!validateData(reply)) return;
      if (String(reply.result?.code) !== '0') {
        messageBox(text(reply.result?.message));
        return;
      }
      messageBox('评论成功');
      showPanel('main');
      // Fetches the list anew after a stored review, since the rows on show date from before it.
      review.reload();
    }),
  );
}

export function setupReview(screen: { loginName: string }, reload: () => void): void {
  review.loginName = screen.loginName;
  review.reload = reload;
  stars();
  byId('reviewForm').addEventListener('submit', (event) => {
    event.preventDefault();
    sendReview();
  });
}
