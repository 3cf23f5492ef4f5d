import { basename, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file the build names after its content: its address changes whenever its bytes do. */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const foreverCached = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (an ETag round trip) before every use: pages and files of fixed names. */
export const revalidated = 'no-cache';

/**
 * The built client, sent as the brotli or gzip copy that the build wrote beside each text file when the
 * browser takes it. Content-named files are kept for a year; everything else is revalidated, so that a
 * new build reaches a phone on its next visit.
 */
export function serveClient(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', isHashedAsset(root, path) ? foreverCached : revalidated);
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

function isHashedAsset(root: string, path: string): boolean {
  const [folder] = relative(root, path).split(sep);
  return folder === 'assets' && hashedName.test(basename(path));
}
