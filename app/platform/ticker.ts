/** Pixels a second: slow enough to read a notice as it passes. */
const SPEED = 40;

/**
 * A one-line text that runs from the right edge across to the left and starts again, continuously. The
 * text stands in the element once; a guest who asks for less motion gets it standing still.
 */
export function startTicker(el: HTMLElement, text: string): () => void {
  const line = document.createElement('span');
  line.className = 'ticker-line';
  line.textContent = text;
  el.replaceChildren(line);
  if (text === '' || matchMedia('(prefers-reduced-motion: reduce)').matches) return () => undefined;
  const from = el.clientWidth;
  const to = -line.offsetWidth;
  const animation = line.animate(
    [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
    {
      duration: ((from - to) / SPEED) * 1000,
      iterations: Number.POSITIVE_INFINITY,
    },
  );
  return () => animation.cancel();
}
