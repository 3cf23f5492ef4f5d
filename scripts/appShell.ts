import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
const PLACEHOLDER = '__APP_SHELL__';

function publicFiles(dir: string, root = dir): [string, Buffer][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item): [string, Buffer][] => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return publicFiles(path, root);
    return [[relative(root, path).split(sep).join('/'), readFileSync(path)]];
  });
}

/**
 * Builds the service worker from `worker` as `sw.js` at the site root and writes into it the list of
 * every file of this build (pages, scripts, styles, pictures, the public files) with a version made from
 * their names and contents, so that a changed build is a new shell and an unchanged one is not.
 */
export function appShell(worker: string, publicDir: string): Plugin {
  return {
    name: 'app-shell',
    apply: 'build',
    // After the build's own steps, which drop the empty script of a style-only entry.
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: worker, fileName: WORKER });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        const add = (name: string, content: string | Uint8Array) => {
          files.push(name);
          hash.update(name).update('\0').update(content).update('\0');
        };
        for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (name === WORKER || name.endsWith('.map')) continue;
          add(name, item.type === 'chunk' ? item.code : item.source);
        }
        for (const [name, content] of publicFiles(publicDir)) add(name, content);
        const chunk = bundle[WORKER];
        if (chunk?.type !== 'chunk' || !chunk.code.includes(PLACEHOLDER))
          throw new Error(`${WORKER} was not built with its shell placeholder`);
        const shell = { version: hash.digest('hex').slice(0, 16), files };
        chunk.code = chunk.code.replace(PLACEHOLDER, JSON.stringify(shell));
      },
    },
  };
}
