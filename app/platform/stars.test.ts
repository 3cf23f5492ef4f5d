// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Stars } from './stars';

const CLASSES = ['one-star', 'two-stars', 'three-stars', 'four-stars', 'five-stars'];

function markup(id: string): void {
  // Star k carries the value k, one more than its array index.
  const links = CLASSES.map(
    (c, i) => `<li><button type="button" class="${c}" star:value="${i + 1}">${i + 1}</button></li>`,
  ).join('');
  // These two ids, built from the group's own id, are where the tests that pass no Tips or Input
  // option look for the results.
  document.body.insertAdjacentHTML(
    'beforeend',
    `<ul id="${id}" class="rating-level">${links}</ul><span id="${id}-tips"></span><input type="hidden" id="${id}-input">`,
  );
}

/**
 * k counts from 1, like the star values.
 */
const link = (id: string, k: number) =>
  document.querySelectorAll<HTMLButtonElement>(`#${id} button`)[k - 1] as HTMLButtonElement;
/**
 * Returns the positions of the marked stars, counted from 1. Unmarked ones become 0 and are
 * filtered out, so [3] means the third star alone.
 */
const marked = (id: string, cls = 'current-rating') =>
  [...document.querySelectorAll(`#${id} button`)]
    .map((a, i) => (a.classList.contains(cls) ? i + 1 : 0))
    .filter(Boolean);
const tip = (id: string) => document.getElementById(`${id}-tips`)?.textContent;

/** A finger tap: the pointer enters the link, then the click arrives. */
function tap(id: string, k: number): void {
  // A mouseenter does not bubble, so it is sent to the button itself and not to the list around
  // it.
  link(id, k).dispatchEvent(new MouseEvent('mouseenter'));
  link(id, k).click();
}

describe('Stars', () => {
  beforeEach(() => {
    // Without this the groups of earlier tests would stay in the body and the ids would no longer
    // be unique.
    document.body.replaceChildren();
    markup('stars2');
  });

  it('starts empty and refuses nothing until a star is chosen', () => {
    const stars = new Stars('stars2');
    expect(stars.score).toBe('');
    expect(tip('stars2')).toBe('');
    expect(marked('stars2')).toEqual([]);
  });

  // The repeated 3 shows that a second tap on the chosen star keeps it and does not switch it off.
  it.each([
    { taps: [4], score: '4', tips: '4分-优秀' },
    { taps: [4, 2], score: '2', tips: '2分-不合格' },
    { taps: [3, 3], score: '3', tips: '3分-合格' },
    { taps: [1, 5, 2, 5], score: '5', tips: '5分-完美' },
  ])('after taps $taps exactly the last one is marked', ({ taps, score, tips }) => {
    const stars = new Stars('stars2');
    for (const k of taps) tap('stars2', k);
    expect(stars.score).toBe(score);
    expect((document.getElementById('stars2-input') as HTMLInputElement).value).toBe(score);
    expect(tip('stars2')).toBe(tips);
    expect(marked('stars2')).toEqual([Number(score)]);
  });

  it('does nothing else with the tap', () => {
    new Stars('stars2');
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false whatever the handler does.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true });
    link('stars2', 2).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('tells a screen reader which star is the chosen one', () => {
    const stars = new Stars('stars2');
    const pressed = () =>
      [...document.querySelectorAll('#stars2 button')].map((star) => star.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'false', 'false', 'false']);
    // Two different taps are needed to see that the first star goes back to false when the second
    // is chosen.
    tap('stars2', 4);
    tap('stars2', 2);
    expect(pressed()).toEqual(['false', 'true', 'false', 'false', 'false']);
    stars.reset();
    expect(pressed()).toEqual(['false', 'false', 'false', 'false', 'false']);
  });

  it('lifts the chosen mark while the pointer rests on the stars and puts it back on leaving', () => {
    new Stars('stars2');
    tap('stars2', 3);
    // Another star than the chosen one is entered, so the empty result also shows that hovering
    // does not move the mark there.
    link('stars2', 5).dispatchEvent(new MouseEvent('mouseenter'));
    expect(marked('stars2')).toEqual([]);
    link('stars2', 5).dispatchEvent(new MouseEvent('mouseleave'));
    expect(marked('stars2')).toEqual([3]);
  });

  it('resets to nothing chosen, and a later hover brings no old mark back', () => {
    const stars = new Stars('stars2');
    tap('stars2', 4);
    stars.reset();
    expect([stars.score, tip('stars2'), marked('stars2')]).toEqual(['', '', []]);
    // Leaving is what brings the chosen mark back in the hover test, so after a reset it must find
    // nothing to restore.
    link('stars2', 1).dispatchEvent(new MouseEvent('mouseleave'));
    expect(marked('stars2')).toEqual([]);
  });

  it('takes its options one by one, keeping the other defaults', () => {
    markup('stars1');
    // These ids do not follow the naming of the generated markup, so the results can get here only
    // through the options.
    document.body.insertAdjacentHTML('beforeend', '<input type="hidden" id="functionScore"><b id="t1"></b>');
    const tipsTxt = ['100分-严重不合格', '200分-不合格', '300分-合格', '400分-优秀', '500分-完美'];
    const stars = new Stars('stars1', { Input: 'functionScore', Tips: 't1', tipsTxt });
    tap('stars1', 3);
    expect(stars.score).toBe('3');
    expect((document.getElementById('functionScore') as HTMLInputElement).value).toBe('3');
    expect(document.getElementById('t1')?.textContent).toBe('300分-合格');
    expect(marked('stars1')).toEqual([3]);
    // The group added before each test is still in the document and must not be touched by a tap
    // on the other one.
    expect(marked('stars2')).toEqual([]);
  });

  it('marks with the class it is given', () => {
    // Only the class is given, so the other settings keep their defaults.
    const stars = new Stars('stars2', { nowClass: 'on' });
    tap('stars2', 2);
    expect(marked('stars2', 'on')).toEqual([2]);
    // The reset has to remove the given class as well, not just the default one.
    stars.reset();
    expect(marked('stars2', 'on')).toEqual([]);
  });
});
