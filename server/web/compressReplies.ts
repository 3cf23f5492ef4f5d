import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Replies below this many bytes go as they are: they fit in one packet either way, and compressing them
 * would cost the server more than it saves the phone.
 */
export const compressFrom = 1024;

const compressibleType = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer an `Accept-Encoding` with: brotli where accepted, else gzip, else none. A coding
 * is accepted when named (or covered by `*`) with a weight above zero.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

/**
 * Brotli's quality for replies compressed as they are sent. For a page of hotels (1.4 KB of text) quality 2
 * takes half the time of 4 for some 10 % more bytes (535 against 483), both well within one packet, and every
 * search built afresh pays it.
 */
const brotliQuality = 2;

/** The payload compressed, quickly: this runs on every reply above the threshold without a kept copy. */
export function compress(payload: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(payload, { level: 6 });
  const size = Buffer.byteLength(payload);
  return brotliCompressSync(payload, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/**
 * The compressed bytes of a reply that is sent again as it is (a kept list), so that a repeat costs no
 * compression. A copy stands for the exact text it was made from, callback included.
 */
export interface CompressedCopies {
  get(encoding: Encoding, payload: string): Buffer | undefined;
  set(encoding: Encoding, payload: string, bytes: Buffer): void;
}

const copiesOf = new WeakMap<FastifyReply, CompressedCopies>();

/** Lets the compression of this reply be taken from, or kept in, `copies`. */
export function reuseCompressed(reply: FastifyReply, copies: CompressedCopies): void {
  copiesOf.set(reply, copies);
}

function compressedOnce(reply: FastifyReply, payload: string | Buffer, encoding: Encoding): Buffer {
  const copies = copiesOf.get(reply);
  if (!copies || typeof payload !== 'string') return compress(payload, encoding);
  const kept = copies.get(encoding, payload);
  if (kept) return kept;
  const bytes = compress(payload, encoding);
  copies.set(encoding, payload, bytes);
  return bytes;
}

/** Text replies that the routes build (envelopes, pages, pictures) are compressed on the way out. */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (Buffer.byteLength(payload) < compressFrom || reply.hasHeader('content-encoding'))
      return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !compressibleType.test(type)) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('Content-Encoding', encoding);
    done(null, compressedOnce(reply, payload, encoding));
  });
}
