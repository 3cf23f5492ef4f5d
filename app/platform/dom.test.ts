// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byId, h } from './dom';

describe('h', () => {
  it('sets attributes, skips empty ones and keeps children in order', () => {
    const el = h(
      'button',
      {
        class: 'row',
        'data-id': 7,
        'aria-label': '返回',
        hidden: true,
        disabled: false,
        title: null,
        style: 'color: red',
      },
      'a',
      null,
      h('b', {}, 'b'),
      false,
      undefined,
      3,
    );
    expect(el).toBeInstanceOf(HTMLButtonElement);
    expect(el.className).toBe('row');
    expect(el.dataset.id).toBe('7');
    expect(el.getAttribute('aria-label')).toBe('返回');
    expect(el.hidden).toBe(true);
    // A boolean attribute counts by its presence, so `disabled="false"` would still disable the
    // button; it has to be left out.
    expect(el.hasAttribute('disabled')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.style.color).toBe('red');
    // Null, false and undefined children leave no text behind, and the number 3 is added as text.
    expect(el.innerHTML).toBe('a<b>b</b>3');
  });

  it('puts markup-looking text in as text', () => {
    const el = h('p', { title: '"><img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    // One attribute means that the quote in the title did not end its value and start an `src` or
    // `onerror`.
    expect(el.attributes.length).toBe(1);
  });
});

describe('byId', () => {
  it('finds an element and names a missing id', () => {
    document.body.replaceChildren(h('div', { id: 'here' }));
    expect(byId('here').id).toBe('here');
    // The message must carry the id, so a failed lookup shows which element was absent.
    expect(() => byId('gone')).toThrow(/gone/);
  });
});
