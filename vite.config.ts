import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig } from 'vite';
import { appShell } from './scripts/appShell.ts';
import { precompress } from './scripts/precompress.ts';

const root = join(import.meta.dirname, 'app');

/** Every screen's HTML file becomes an entry, keeping its folder as its address. */
function screens(dir: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, item.name);
    if (item.isDirectory()) Object.assign(entries, screens(path));
    else if (item.name.endsWith('.html')) entries[relative(root, path).replace(/\.html$/, '')] = path;
  }
  return entries;
}

/** A port of the build environment, which the client's default addresses of the other services use. */
function buildPort(name: string, fallback: string): string {
  const value = process.env[name] || fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return value;
}

export default defineConfig({
  root,
  define: {
    'import.meta.env.RELAY_PORT': JSON.stringify(buildPort('RELAY_PORT', '8081')),
    'import.meta.env.TRAVEL_PORT': JSON.stringify(buildPort('TRAVEL_PORT', '8082')),
  },
  base: './',
  publicDir: join(import.meta.dirname, 'app/public'),
  // The service worker's list of files is written before the copies are compressed.
  plugins: [appShell(join(root, 'sw.ts'), join(import.meta.dirname, 'app/public')), precompress()],
  build: {
    outDir: join(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // The page names every chunk its script imports up front, so that they all come in the first round trip
    // after the page rather than one round trip per level of imports. Every browser that runs the app knows
    // modulepreload, so no polyfill.
    modulePreload: { polyfill: false },
    // Pictures stay files of their own, so that no screen's first round trip carries them.
    assetsInlineLimit: 0,
    rollupOptions: {
      // A constant another module exports (an endpoint's path, an input rule) is written where it is used, so
      // that each screen carries only the ones it names instead of a shared chunk holding them all.
      optimization: { inlineConst: true },
      input: screens(root),
      // What nearly every screen loads travels as one file: many small files cost more bytes than they share.
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'core',
              test: /app[\\/](platform[\\/](dom|ui|transport|bridge|guard|storage|swipe)|js[\\/](dateUtils|config))\.ts/,
            },
            // The phone's money rules and the server's that they build on: one file rather than two.
            { name: 'money', test: /(app[\\/]js|server)[\\/]money\.ts/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/vantorApp': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/images/gen': 'http://127.0.0.1:8080',
    },
  },
});
