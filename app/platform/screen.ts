import { onBackButton, onDeviceReady } from './bridge';
import { type HeldPanels, initPanels, settleHeldPanel } from './ui';

export interface Screen {
  /** Controls and panel hooks, set before the first panel shows so that its show hooks run for it too. */
  bind?: () => void;
  /** Panels that a fresh load cannot show from the address alone (see `settleHeldPanel`). */
  held?: HeldPanels;
  /** Runs once the panels are set up: what reads the panel that the address names. */
  start?: () => void;
  /** Fills the screen once the page has loaded. */
  whenLoaded?: () => void;
  /** The phone's back button rule, set once the bridge is ready. */
  backButton?: () => void;
}

/** The one start-up of every screen, in this order: controls, held panels, panels, start, loaded, back button. */
export function startScreen(screen: Screen): void {
  rebuildWhenRestored();
  screen.bind?.();
  if (screen.held) settleHeldPanel(screen.held);
  initPanels();
  screen.start?.();
  const { whenLoaded, backButton } = screen;
  if (whenLoaded) {
    if (document.readyState === 'complete') whenLoaded();
    else window.addEventListener('load', whenLoaded, { once: true });
  }
  if (backButton) onDeviceReady(() => onBackButton(backButton));
}

/**
 * A screen is built afresh each time it is opened, from what the server says now. The browser's back
 * step may instead restore the page as it was left (the back-forward cache), showing an order that has
 * since been cancelled or the account of a guest who has since logged out: such a page loads again.
 */
function rebuildWhenRestored(): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}
