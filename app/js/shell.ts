/**
 * The app shell that the service worker keeps: the build's own files (pages, hashed scripts and styles,
 * the app's pictures, the manifest and icons), listed by the build with a version that changes whenever
 * any of them does. Replies of the Booking server, the relay and the travel service are personal and
 * live: they are never part of it.
 */
export interface Shell {
  version: string;
  /** Paths below the worker's folder (the site root), without a leading "/". */
  files: string[];
}

const CACHE_PREFIX = 'app-shell-';

export const cacheName = (shell: Shell): string => `${CACHE_PREFIX}${shell.version}`;

/** Caches of earlier builds, which go once this build's worker takes over. */
export function staleCaches(names: readonly string[], shell: Shell): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(shell));
}

export type Answer = 'page' | 'file' | 'network';

/**
 * How the worker answers a request: a screen's page from the network while there is one, else as kept
 * (so that the screen shows itself and then its own failure message); a file of the shell as kept; and
 * everything else, the servers' replies first of all, from the network alone, untouched.
 */
export function answerFor(method: string, url: URL, scope: URL, shell: ReadonlySet<string>): Answer {
  if (method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname))
    return 'network';
  const path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  if (!shell.has(path)) return 'network';
  return path.endsWith('.html') ? 'page' : 'file';
}
