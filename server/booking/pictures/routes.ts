import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { typedRoutes } from '../../web/typedRoutes';
import {
  drawPicture,
  type PictureKind,
  pictureKeyPattern,
  pictureKinds,
  pictureVariantPattern,
} from './draw';

const paramsSchema = {
  type: 'object',
  required: ['kind', 'key'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: [...pictureKinds] },
    key: { type: 'string', pattern: pictureKeyPattern },
    variant: { type: 'string', maxLength: 20 },
  },
} as const;

/** Generated pictures never change for a given address, so browsers may keep them for a year. */
const cacheControl = 'public, max-age=31536000, immutable';

/** A variant the kind does not know (or one where it takes none) is an address that is not ours. */
function knownVariant(kind: PictureKind, variant: string | undefined): boolean {
  return variant === undefined || new RegExp(pictureVariantPattern[kind]).test(variant);
}

/**
 * The catalogue's pictures, drawn on request from the address alone: `/images/gen/room/12-2-1.svg`, or
 * with what the picture shows, `/images/gen/room/twin/12-2-1.svg`.
 */
export async function picturesRoutes(app: FastifyInstance): Promise<void> {
  for (const path of ['/images/gen/:kind/:key.svg', '/images/gen/:kind/:variant/:key.svg'])
    typedRoutes(app).get(
      path,
      { schema: { params: paramsSchema }, attachValidation: true },
      async (request, reply) => {
        const { kind, key, variant } = request.params;
        // A picture address that is not one of ours is simply not found, not a malformed API call.
        if (request.validationError || !knownVariant(kind, variant))
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        const svg = drawPicture(kind, key, variant);
        const etag = `"${createHash('sha1').update(svg).digest('base64url').slice(0, 22)}"`;
        reply
          .header('Cache-Control', cacheControl)
          .header('ETag', etag)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
        if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
        return reply.type('image/svg+xml').send(svg);
      },
    );
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
