const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';

const open: HTMLElement[] = [];

export interface ModalOptions {
  /** Run on Escape; a layer without a way to cancel does not close on Escape. */
  cancel?: () => void;
}

/**
 * Puts `layer` over the screen and moves the focus into `dialog`, keeping Tab inside it while it is
 * open. The returned function removes the layer and gives the focus back to where it was, so a
 * keyboard or screen reader user goes on from the control that opened it.
 */
export function openModal(layer: HTMLElement, dialog: HTMLElement, options: ModalOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const focusables = () => [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const onKey = (event: KeyboardEvent) => {
    // Only the topmost layer answers; one opened from another's button sits above it.
    if (open.at(-1) !== layer) return;
    if (event.key === 'Escape' && options.cancel) {
      event.preventDefault();
      options.cancel();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables();
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const inside = dialog.contains(document.activeElement);
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey);
  open.push(layer);
  document.body.append(layer);
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  (focusables()[0] ?? dialog).focus({ preventScroll: true });
  return () => {
    if (!open.includes(layer)) return;
    open.splice(open.indexOf(layer), 1);
    document.removeEventListener('keydown', onKey);
    const hadFocus = layer.contains(document.activeElement);
    layer.remove();
    if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
  };
}
