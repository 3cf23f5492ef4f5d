/*
 * Reads the app's sources as text and fails when one contains the last segment of a server path,
 * so that screens keep taking their paths from the wire contract.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { paths } from '../server/wire';

const root = import.meta.dirname;

/**
 * Goes down into subfolders by calling itself. Test files and other file types give an empty
 * array, which flatMap drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    if (item.isDirectory()) return sources(path);
    return /\.(ts|html)$/.test(item.name) && !item.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the screens reach the servers', () => {
  it('through the paths of the wire contract, never a path or a part of one written out', () => {
    // The last part of a path is what a screen writing it out, whole or piece by piece, cannot avoid.
    const names = Object.values(paths).map((path) => path.slice(path.lastIndexOf('/') + 1));
    const written = sources(root).flatMap((file) => {
      const code = readFileSync(file, 'utf8');
      return names.filter((name) => code.includes(name)).map((name) => `${relative(root, file)}: ${name}`);
    });
    // Comparing with an empty list makes a failure name each file together with the segment found
    // in it.
    expect(written).toEqual([]);
  });
});
