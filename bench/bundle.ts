import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseAst } from 'vite';

/** What a screen must fit in to arrive in the first round trip (about ten TCP segments). */
export const budgetBytes = 14_600;

export interface ScreenWeight {
  /** The screen's address below the build folder, as "hotelhtml/index.html". */
  screen: string;
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** The addresses fetched, below the build folder, the HTML first: "hotelhtml/index.html", "assets/…". */
  paths: string[];
  /** Referenced files that are not in the build. */
  missing: string[];
}

/** Every screen of a build, with what the browser fetches before the screen can run. */
export function weighScreens(dist: string): ScreenWeight[] {
  return htmlFiles(dist)
    .sort()
    .map((html) => weighScreen(dist, html));
}

/**
 * A screen weighs its HTML plus every script and style sheet it loads up front: those it names and the
 * modules they import statically, followed to the end. Each file is compressed on its own, as a server
 * sends it, and a chunk that two paths reach counts once. Dynamic imports load later and are not counted.
 */
export function weighScreen(dist: string, html: string): ScreenWeight {
  const seen = new Set<string>([html]);
  const missing: string[] = [];
  const queue = referencesOfHtml(readFileSync(html, 'utf8')).map((url) => locate(dist, html, url));
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || seen.has(file)) continue;
    if (!existsSync(file)) {
      missing.push(relative(dist, file));
      continue;
    }
    seen.add(file);
    if (file.endsWith('.js'))
      queue.push(...staticImports(readFileSync(file, 'utf8')).map((url) => locate(dist, file, url)));
  }
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of seen) {
    const content = readFileSync(file);
    rawBytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  const paths = [...seen].map((file) => relative(dist, file));
  return { screen: relative(dist, html), files: seen.size, rawBytes, gzipBytes, paths, missing };
}

/** Big data that loads apart, on the one screen that needs it: the built files whose names match. */
export function weighApart(
  dist: string,
  name: RegExp,
): { file: string; rawBytes: number; gzipBytes: number }[] {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .filter((file) => name.test(file))
    .map((file) => {
      const content = readFileSync(join(assets, file));
      return { file: `assets/${file}`, rawBytes: content.length, gzipBytes: gzipSync(content).length };
    });
}

/** The addresses of `<script src>` and of `<link rel=modulepreload|stylesheet href>` in a page. */
export function referencesOfHtml(html: string): string[] {
  const urls: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attributes = attributesOf(tag[2] ?? '');
    const name = tag[1]!.toLowerCase();
    if (name === 'script' && attributes.src) urls.push(attributes.src);
    const rel = (attributes.rel ?? '').toLowerCase().split(/\s+/);
    if (name === 'link' && attributes.href && (rel.includes('modulepreload') || rel.includes('stylesheet'))) {
      urls.push(attributes.href);
    }
  }
  return urls.filter(isLocal);
}

/** The sources of a module's static `import … from`, `import "…"` and `export … from`. */
export function staticImports(code: string): string[] {
  const program = parseAst(code);
  const sources: string[] = [];
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration')
      sources.push(node.source.value);
    if (node.type === 'ExportNamedDeclaration' && node.source) sources.push(node.source.value);
  }
  return sources.filter(isLocal);
}

function attributesOf(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of text.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    attributes[match[1]!.toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return attributes;
}

function isLocal(url: string): boolean {
  return !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url);
}

function locate(dist: string, from: string, url: string): string {
  const path = url.replace(/[?#].*$/, '');
  return path.startsWith('/') ? join(dist, path) : resolve(dirname(from), path);
}

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(path);
    return entry.name.endsWith('.html') ? [path] : [];
  });
}

/** Whether the build is missing or older than some file of the client's sources. */
export function buildIsStale(dist: string, sources: string): boolean {
  if (!existsSync(dist)) return true;
  const built = htmlFiles(dist).map((file) => statSync(file).mtimeMs);
  if (built.length === 0) return true;
  return newestChange(sources) > Math.min(...built);
}

function newestChange(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((newest, entry) => {
    const path = join(dir, entry.name);
    const changed = entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs;
    return Math.max(newest, changed);
  }, statSync(dir).mtimeMs);
}
