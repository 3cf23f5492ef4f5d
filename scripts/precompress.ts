import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text. Pictures other than SVG are compressed already. */
const textExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
]);

export interface Written {
  /** Copies written, by encoding. */
  br: number;
  gz: number;
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every text file below `dir`, each only where it is smaller than the
 * file itself, so that the server can send the copy instead of compressing on every request. Both at their
 * highest levels: this runs once per build.
 */
export function precompressFolder(dir: string): Written {
  const written: Written = { br: 0, gz: 0 };
  for (const file of textFiles(dir)) {
    const content = readFileSync(file);
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < content.length) {
      writeFileSync(`${file}.br`, br);
      written.br += 1;
    }
    if (gz.length < content.length) {
      writeFileSync(`${file}.gz`, gz);
      written.gz += 1;
    }
  }
  return written;
}

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return textExtensions.has(extname(entry.name).toLowerCase()) ? [path] : [];
  });
}

/** The build's step that compresses what it wrote, after every other plugin has written its files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
