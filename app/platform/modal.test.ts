// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openModal } from './modal';

/**
 * Builds a layer around a box with one button per label. Nothing is attached to the document yet,
 * since `openModal` appends the layer itself.
 */
function dialog(...labels: string[]): { layer: HTMLElement; box: HTMLElement; buttons: HTMLButtonElement[] } {
  const box = document.createElement('div');
  const buttons = labels.map((label) => {
    const b = document.createElement('button');
    b.textContent = label;
    return b;
  });
  box.append(...buttons);
  const layer = document.createElement('div');
  layer.append(box);
  return { layer, box, buttons };
}

/**
 * Sends the key from the focused element and lets it bubble, because the modal listens on the
 * document.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));

describe('modal layer', () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    // Only the page is renewed here. The list of open layers lives in the module, so layers a test
    // leaves open stay in it, but a newly opened one goes on top and the older ones no longer
    // answer.
    document.body.innerHTML = '<button id="opener">打开</button><input id="other">';
    opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
  });

  it('takes the focus to its first control and gives it back to the opener when closed', () => {
    const { layer, buttons } = dialog('确定', '取消');
    const close = openModal(layer, layer.firstElementChild as HTMLElement);
    expect(document.activeElement).toBe(buttons[0]);
    close();
    expect(layer.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('focuses the dialog itself when it holds no control', () => {
    const { layer, box } = dialog();
    openModal(layer, box);
    expect(document.activeElement).toBe(box);
  });

  it('leaves the focus alone when it has already moved elsewhere by the time it closes', () => {
    const { layer, box } = dialog('确定');
    const close = openModal(layer, box);
    // The focus is now outside the layer, so closing must not pull it back to the opener.
    (document.getElementById('other') as HTMLInputElement).focus();
    close();
    expect(document.activeElement?.id).toBe('other');
  });

  it.each([
    ['Tab on the last control', '取消', false, '确定'],
    ['Shift+Tab on the first control', '确定', true, '取消'],
  ])('keeps the focus inside: %s wraps round', (_, from, shift, to) => {
    const { layer, box, buttons } = dialog('确定', '取消');
    openModal(layer, box);
    buttons.find((b) => b.textContent === from)?.focus();
    // A dispatched Tab does not move the focus by itself, so any move seen here is the modal's
    // own.
    key('Tab', shift);
    expect(document.activeElement?.textContent).toBe(to);
  });

  it('closes on Escape only when it can be cancelled, and only the topmost layer answers', () => {
    const plain = dialog('确定');
    openModal(plain.layer, plain.box);
    key('Escape');
    expect(plain.layer.isConnected).toBe(true);

    const lower = vi.fn();
    const upper = vi.fn();
    const a = dialog('取消');
    const closeA = openModal(a.layer, a.box, { cancel: lower });
    const b = dialog('取消');
    const closeB = openModal(b.layer, b.box, { cancel: upper });
    key('Escape');
    // The mocks close nothing, so the upper layer stays open after Escape until `closeB` takes it
    // off the list.
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0]);
    closeB();
    a.buttons[0]?.focus();
    key('Escape');
    expect(lower).toHaveBeenCalledTimes(1);
    closeA();
    // The second call finds the layer gone from the list and does nothing. The plain layer is then
    // topmost and has no `cancel`, so the last Escape reaches nobody.
    closeA();
    key('Escape');
    expect(lower).toHaveBeenCalledTimes(1);
  });
});
