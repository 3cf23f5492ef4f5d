/*
 * Draws the reviews, each with its own reply form, and the feedback table, and posts the replies
 * written. A load fetches first and touches the list or table only once the reply is there. The
 * review forms are made anew at each load, while their submit listener sits on the list around
 * them and so outlives them. bindAreas is to run once: a second listener would have its own guard,
 * and one press would post twice.
 */
import { consolePaths } from '../../server/console/paths';
import { byId, h } from '../platform/dom';
import { oneAtATime } from './actions';
import { failureOf, getJson, postJson, withId } from './api';
import { fill, table } from './table';

// 评价 and 意见反馈: lists with a few actions each, drawn from the console API's replies.

interface Review {
  /**
   * Written into the form's `data-review` and read back on submit: 12 becomes "12", then 12 again
   * for the path.
   */
  id: number;
  author: string;
  score: number;
  text: string;
  time: string;
  reply: string;
}

interface FeedbackRow {
  account: string;
  scores: string;
  email: string;
  content: string;
  time: string;
}

/** Shows a failure where the area says its outcomes; true when there was one. */
function failed(messageId: string, reply: Parameters<typeof failureOf>[0]): boolean {
  const failure = failureOf(reply);
  // Success writes an empty text, so an earlier failure does not stay on the page.
  byId(messageId).textContent = failure ?? '';
  return failure !== null;
}

/**
 * `hotelQuery` is the finished query string, such as `?hotelId=7`, or empty when no hotel is set.
 */
export async function loadReviews(hotelQuery: string): Promise<void> {
  const reply = await getJson<{ reviews?: Review[] }>(`${consolePaths.reviews}${hotelQuery}`);
  if (failed('reviews-message', reply)) return;
  const reviews = reply.result.reviews ?? [];
  byId('reviews-list').replaceChildren(
    ...reviews.map((r) =>
      h(
        'li',
        { class: 'card review' },
        h('p', { class: 'review-head' }, `${r.author} · ${r.score}分 · ${r.time}`),
        h('p', null, r.text),
        h(
          'form',
          { class: 'review-reply', 'data-review': r.id },
          h('label', { for: `reply-${r.id}` }, '酒店回复'),
          h('textarea', { id: `reply-${r.id}`, maxlength: 500, rows: 2 }, r.reply),
          // Said beside the button, where the eyes and the keys are, not at the top of a long list.
          h(
            'div',
            { class: 'reply-actions' },
            h('button', { type: 'submit' }, '保存回复'),
            h('p', { class: 'message', role: 'status', 'aria-live': 'polite' }),
          ),
        ),
      ),
    ),
  );
  // Comes after replaceChildren, which would otherwise wipe this line again.
  if (reviews.length === 0) byId('reviews-list').append(h('li', { class: 'empty' }, '还没有评价'));
}

export async function loadFeedback(): Promise<void> {
  const reply = await getJson<{ feedback?: FeedbackRow[] }>(consolePaths.feedback);
  const failure = failureOf(reply);
  if (failure) return fill(byId('feedback-table'), h('p', { class: 'error', role: 'alert' }, failure));
  fill(
    byId('feedback-table'),
    table(
      [
        { title: '时间', cell: (f: FeedbackRow) => f.time },
        { title: '账号', cell: (f) => f.account },
        { title: '评分', cell: (f) => f.scores },
        { title: '邮箱', cell: (f) => f.email },
        { title: '内容', cell: (f) => f.content },
      ],
      reply.result.feedback ?? [],
      '意见反馈',
      '还没有意见反馈',
    ),
  );
}

/** The reviews' reply forms, through one delegated listener. */
export function bindAreas(): void {
  // One guard serves all the forms: while one reply is being saved, a submit from another review
  // is dropped too.
  const save = oneAtATime(async (form: HTMLFormElement) => {
    const id = Number(form.dataset.review);
    const text = form.querySelector('textarea')?.value ?? '';
    const reply = await postJson(withId(consolePaths.reviewReply, id), { reply: text });
    // Looked up inside the submitted form, so the outcome shows beside the reply it belongs to.
    const said = form.querySelector('[role="status"]');
    if (said) said.textContent = failureOf(reply) ?? '回复已保存，客人可在评价列表中看到';
  });
  byId('reviews-list').addEventListener('submit', (event) => {
    event.preventDefault();
    if (event.target instanceof HTMLFormElement) void save(event.target);
  });
}
