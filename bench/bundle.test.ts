/*
 * Lays a tiny made-up client build on disk and checks the weighing functions against it. One map
 * of path to content serves twice: it is written to a temporary folder before the tests, and the
 * expected byte counts are computed from it afterwards, so a changed fixture needs no new numbers.
 * The tests of the two reference readers work on plain strings and need no folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { referencesOfHtml, staticImports, weighApart, weighScreen } from './bundle';

/**
 * The page mixes relative and root-based addresses, and its icon and the script from another host
 * must stay uncounted. shared.js is reached three ways (the preload, index.js, side.js) yet may
 * weigh only once; deep.js is found only by following side.js; later.js hangs on a dynamic import
 * alone.
 */
const files: Record<string, string> = {
  'hotelhtml/index.html':
    '<script type="module" crossorigin src="../assets/index.js"></script>' +
    '<link rel="modulepreload" href="../assets/shared.js"><link rel="stylesheet" href="/assets/index.css">' +
    '<link rel="icon" href="../assets/icon.svg"><script src="https://maps.example.com/api.js"></script>',
  'assets/index.js': 'import{a}from"./shared.js";import"./side.js";const m=()=>import("./later.js");a(m);',
  'assets/side.js': 'export*from"./shared.js";export{b}from"./deep.js";',
  'assets/shared.js': 'export const a=(x)=>x;',
  'assets/deep.js': 'export const b=1;',
  'assets/later.js': 'export const late="not loaded up front";',
  'assets/index.css': 'body{margin:0}',
  'assets/icon.svg': '<svg/>',
};

let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'bundle-'));
  for (const [path, content] of Object.entries(files)) {
    // Recursive also means that a folder which already exists is no error, as for the second file
    // under assets.
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('weighScreen', () => {
  it('counts the page, what it names and what those import statically, each file once', () => {
    const counted = [
      'hotelhtml/index.html',
      'assets/index.js',
      'assets/side.js',
      'assets/shared.js',
      'assets/deep.js',
      'assets/index.css',
    ];
    const weight = weighScreen(dist, join(dist, 'hotelhtml/index.html'));
    expect(weight.files).toBe(counted.length);
    expect(weight.gzipBytes).toBe(counted.reduce((sum, path) => sum + gzipSync(files[path]!).length, 0));
    // String length equals the byte count only while the fixtures stay plain ASCII.
    expect(weight.rawBytes).toBe(counted.reduce((sum, path) => sum + files[path]!.length, 0));
    expect(weight.missing).toEqual([]);
  });

  it('reports a referenced file that the build lacks', () => {
    // Adding a page to the shared folder leaves the other tests alone: weighScreen reads just the
    // page it is given, and weighApart looks only in assets.
    writeFileSync(
      join(dist, 'hotelhtml/broken.html'),
      '<script type="module" src="../assets/gone.js"></script>',
    );
    expect(weighScreen(dist, join(dist, 'hotelhtml/broken.html')).missing).toEqual(['assets/gone.js']);
  });
});

describe('weighApart', () => {
  it('weighs the built files whose names match, each gzipped on its own', () => {
    expect(weighApart(dist, /later/)).toEqual([
      {
        file: 'assets/later.js',
        rawBytes: files['assets/later.js']!.length,
        gzipBytes: gzipSync(files['assets/later.js']!).length,
      },
    ]);
    expect(weighApart(dist, /nothing-by-this-name/)).toEqual([]);
  });
});

describe('the reference readers', () => {
  it('take scripts, module preloads and style sheets from a page, whatever the attribute order and quotes', () => {
    const html = `<link href='a.css' rel='stylesheet'><link rel=modulepreload href=b.js><script src="c.js" type=module></script><link rel="preload" href="d.woff2">`;
    expect(referencesOfHtml(html)).toEqual(['a.css', 'b.js', 'c.js']);
  });

  it('ignore dynamic imports and import-like text inside strings', () => {
    // The fake import sits inside a string literal, so a text search would find it where the
    // parser does not.
    const code =
      'import a from"./a.js";const s="import x from \\"./fake.js\\"";import("./lazy.js");export{a};';
    expect(staticImports(code)).toEqual(['./a.js']);
  });
});
