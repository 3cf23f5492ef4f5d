// How the console's buttons act: once for each press, whatever the hand does meanwhile.

/**
 * An action that ignores the calls made while its last one is still being answered: a double click or a
 * second Enter acts once, and the second reply cannot say the first one's step was refused.
 */
export function oneAtATime<A extends unknown[]>(
  act: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await act(...args);
    } finally {
      running = false;
    }
  };
}

/**
 * The button matching `selector` that a click pressed, or null. The second click of a double click
 * presses nothing: the step just taken puts another button where the first one was (接受, then 办理入住;
 * a disabled colleague's row, then the next one's), which it must not take as well.
 */
export function pressed(event: Event, selector: string): Element | null {
  if (event instanceof MouseEvent && event.detail > 1) return null;
  return event.target instanceof Element ? event.target.closest(selector) : null;
}
