import type { FastifyInstance, FastifySchema } from 'fastify';

// The parts that every service's reply schemas are made of. Fastify compiles a route's schema into the
// serializer that writes its successful reply, several times faster than JSON.stringify walks it.

export interface Schema {
  type: string;
  [keyword: string]: unknown;
}

export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const string = { type: 'string' } as const;
export const listOf = (items: Schema) => ({ type: 'array', items }) as const;
export const strings = listOf(string);

/** An object of exactly the fields of `T`; those in `optional` may be left out. */
export function objectOf<T>(properties: { [K in keyof T]-?: Schema }, optional: ReadonlyArray<keyof T> = []) {
  const required = Object.keys(properties).filter((name) => !optional.includes(name as keyof T));
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** A successful envelope around `result`, the only reply a route's serializer writes. */
export function envelopeOf(result: Schema) {
  return {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['code', 'message', 'data', 'result'],
      properties: {
        code: integer,
        message: string,
        data: { type: 'object', additionalProperties: true },
        result,
      },
    },
  } as const;
}

/** Every route that `schemaOf` knows by its path gets that schema for its successful reply. */
export function attachReplySchemas(
  app: FastifyInstance,
  schemaOf: (path: string) => FastifySchema['response'] | undefined,
): void {
  app.addHook('onRoute', (route) => {
    const response = schemaOf(route.url);
    if (response) route.schema = { ...route.schema, response };
  });
}
