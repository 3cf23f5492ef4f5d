import { getSessionItem, removeSessionItem, setSessionItem } from '../platform/storage';
import { reloadScreen } from '../platform/ui';

// A guest sent to log in comes back to the screen that sent them, with what they had typed there.

/** Every screen sits one folder deep, so this names the login screen from any of them. */
const LOGIN = '../custBase/login.html';
const KEPT = 'kept:';

/** This screen as the login screen names it to return to: its path and page parameters. */
const here = (): string => `${location.pathname}${location.search}`;

const keepers: Array<() => void> = [];

/** The login screen, told to come back here once the guest has logged in. */
export function loginAddress(): string {
  return `${LOGIN}?from=${encodeURIComponent(here())}`;
}

/** Moves to the login screen in place of this one, keeping first what this screen keeps through it. */
export function goToLogin(): void {
  for (const keep of keepers) keep();
  reloadScreen(loginAddress());
}

/**
 * Keeps what `save` gives through a detour to the login screen, and hands it to `restore` when the
 * guest is back at this same address. It is kept for this tab only, and read once.
 */
export function keepThroughLogin<T>(save: () => T, restore: (kept: unknown) => void): void {
  const key = KEPT + here();
  keepers.push(() => setSessionItem(key, JSON.stringify(save())));
  const kept = getSessionItem(key);
  if (kept === null) return;
  removeSessionItem(key);
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return;
  }
  restore(value);
}

/**
 * The screen the login screen returns to: a page of this app that `from` names, never another site
 * and never the login screen itself; null when there is none.
 */
export function returnAddress(search: string = location.search): string | null {
  const from = new URLSearchParams(search).get('from');
  if (!from?.startsWith('/') || from.startsWith('//')) return null;
  const url = new URL(from, location.origin);
  if (url.origin !== location.origin || !url.pathname.endsWith('.html')) return null;
  if (url.pathname.endsWith('/custBase/login.html')) return null;
  return `${url.pathname}${url.search}`;
}
