import '../css/base.css';
import '../css/detail.css';
import './commentList.css';
import type { HotelComments as Comments } from '../../server/booking/wire';
import { getUrlRequest } from '../js/dateUtils';
import { byId, h } from '../platform/dom';
import { createScroller } from '../platform/scroller';
import { back, initPanels } from '../platform/ui';
import { list, requestDetail, text } from './detail-request';

interface Comment {
  byName?: unknown;
  score?: unknown;
  commentTime?: unknown;
  comment?: unknown;
}

const params = getUrlRequest();
const scroller = createScroller(byId('wrapper'), { scrollbar: false });

function commentRow(comment: Comment): HTMLElement {
  return h(
    'li',
    { class: 'comment' },
    h(
      'div',
      { class: 'comment-head' },
      h('span', {}, text(comment.byName)),
      h('b', {}, text(comment.score), '分'),
    ),
    h('div', { class: 'comment-time' }, text(comment.commentTime)),
    h('p', { class: 'comment-text' }, text(comment.comment)),
  );
}

function fill(reply: Partial<Comments>): void {
  byId('score').textContent = text(reply.score);
  byId('totalNum').textContent = `${text(reply.totalNum)} 条评价`;
  byId('comments').replaceChildren(...list<Comment>(reply.comments).map(commentRow));
  scroller.refresh();
}

export function initData(): void {
  requestDetail<Comments>('/vantorApp/getCommentList.do', [['hotelId', params.hotelId ?? '']], fill);
}

initPanels();
byId('mainBack').addEventListener('click', () => back());
if (document.readyState === 'complete') initData();
else window.addEventListener('load', initData, { once: true });
