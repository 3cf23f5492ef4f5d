/** What a finger can press: controls, and rows and tiles that act as buttons. */
const TAPPABLE = 'button, a[href], [role=button], [role=link], [tabindex="0"], summary';

/** A tap is over in less time than an eye needs to see a change, so the pressed look lasts at least this. */
const PRESS_MS = 100;

const PRESSED = 'is-pressed';
let installed = false;

/**
 * Marks the control under a finger with the class `is-pressed` from the moment it goes down until
 * it has shown for PRESS_MS. The tap itself is not held back: the click runs as it would without it.
 */
export function installPressFeedback(root: Document = document): void {
  if (installed) return;
  installed = true;
  let current: { el: Element; since: number } | null = null;
  const release = () => {
    if (!current) return;
    const { el, since } = current;
    current = null;
    const left = PRESS_MS - (performance.now() - since);
    if (left <= 0) el.classList.remove(PRESSED);
    else setTimeout(() => el.classList.remove(PRESSED), left);
  };
  root.addEventListener(
    'pointerdown',
    (event) => {
      release();
      const el = (event.target as Element | null)?.closest?.(TAPPABLE);
      if (!el || el.matches(':disabled')) return;
      el.classList.add(PRESSED);
      current = { el, since: performance.now() };
    },
    { passive: true },
  );
  for (const type of ['pointerup', 'pointercancel'] as const)
    root.addEventListener(type, release, { passive: true });
}
