/*
 * Lists a hotel's guest comments under its score and their total number. The hotel id comes from
 * the address; initData sends it through requestDetail, and fill turns the reply into rows.
 */
import '../css/base.css';
import '../css/detail.css';
import './commentList.css';
import { type CommentEntry, type HotelComments as Comments, paths } from '../../server/wire';
import { getUrlRequest } from '../js/dateUtils';
import { byId, h, list, text } from '../platform/dom';
import { startScreen } from '../platform/screen';
import { createScroller } from '../platform/scroller';
import { back } from '../platform/ui';
import { requestDetail } from './detail-request';

type Comment = Partial<CommentEntry>;

const params = getUrlRequest();
const scroller = createScroller(byId('wrapper'), { scrollbar: false });

/**
 * Each field may be missing from the entry, hence text() around every one. The hotel's answer gets
 * a paragraph only when it has words; otherwise its place is null.
 */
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
    text(comment.reply) ? h('p', { class: 'comment-reply' }, '酒店回复：', text(comment.reply)) : null,
  );
}

function fill(reply: Partial<Comments>): void {
  byId('score').textContent = text(reply.score);
  byId('totalNum').textContent = `${text(reply.totalNum)} 条评价`;
  // Replaces the whole list, so filling it a second time does not double the rows.
  byId('comments').replaceChildren(...list<Comment>(reply.comments).map(commentRow));
  // The rows change the content's height, so the scroller is refreshed after they are in.
  scroller.refresh();
}

export function initData(): void {
  // A missing hotel id is sent as an empty one, and the server's answer decides what the guest is
  // told.
  requestDetail<Comments>(paths.hotelComments, [['hotelId', params.hotelId ?? '']], fill);
}

startScreen({
  bind: () => byId('mainBack').addEventListener('click', () => back()),
  whenLoaded: initData,
});
