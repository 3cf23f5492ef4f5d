/*
 * Checks the plugin without running a build: shellOf calls its generateBundle handler on a
 * handmade bundle and parses the shell out of the rewritten worker code. Both tests share one
 * temporary public folder holding a single file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appShell } from './appShell';

/** Runs the plugin's bundle step over a small bundle and reads the shell it wrote into the worker. */
function shellOf(page: string, publicDir: string) {
  // Made anew for each call, because the handler replaces the placeholder in sw.js and throws when
  // it finds none.
  const bundle: Record<string, unknown> = {
    'sw.js': { type: 'chunk', code: 'const shell=__APP_SHELL__;' },
    'hotelhtml/index.html': { type: 'asset', source: page },
    'assets/core-AbCdEf12.js': { type: 'chunk', code: 'export{}' },
    'assets/core-AbCdEf12.js.map': { type: 'asset', source: '{}' },
  };
  const plugin = appShell('app/sw.ts', publicDir);
  const step = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void };
  // An empty object will do as this, since the handler uses no plugin context.
  step.handler.call({}, {}, bundle);
  const code = (bundle['sw.js'] as { code: string }).code;
  // Cuts the leading "const shell=" and the final semicolon, which leaves pure JSON.
  return JSON.parse(code.slice('const shell='.length, -1)) as { version: string; files: string[] };
}

describe('app shell of a build', () => {
  const publicDir = mkdtempSync(join(tmpdir(), 'shell-'));
  writeFileSync(join(publicDir, 'manifest.webmanifest'), '{}');

  it('lists every file of the build and the public folder, but neither the worker nor source maps', () => {
    // Order counts here: sorted bundle names come first, then the public files.
    expect(shellOf('<p>a</p>', publicDir).files).toEqual([
      'assets/core-AbCdEf12.js',
      'hotelhtml/index.html',
      'manifest.webmanifest',
    ]);
  });

  it('gets a new version when any file changes, and keeps it when none does', () => {
    const first = shellOf('<p>a</p>', publicDir).version;
    expect(shellOf('<p>a</p>', publicDir).version).toBe(first);
    expect(shellOf('<p>b</p>', publicDir).version).not.toBe(first);
  });
});
