import type { FastifyReply } from 'fastify';
import type { Stringify } from './jsonp';

type Properties = Record<string, { type: 'integer' | 'number' | 'string' }>;

/**
 * The schema of a successful page of a result list, for the route's `response`: Fastify compiles it into a
 * serializer that writes the reply several times faster than JSON.stringify walks it. Every field of an
 * item must be named, since the serializer writes only what the schema names.
 */
export function listReplySchema(item: Properties) {
  return {
    200: {
      type: 'object',
      required: ['code', 'message', 'data', 'result'],
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: { type: 'object', additionalProperties: true },
        result: {
          type: 'object',
          required: ['data', 'pageNo', 'pageSize'],
          properties: {
            data: {
              type: 'array',
              items: { type: 'object', required: Object.keys(item), properties: item },
            },
            pageNo: { type: 'integer' },
            pageSize: { type: 'integer' },
          },
        },
      },
    },
  } as const;
}

/** The route's compiled serializer of its successful reply. */
export function listStringify(reply: FastifyReply): Stringify {
  return (reply.getSerializationFunction('200') as Stringify | undefined) ?? JSON.stringify;
}
