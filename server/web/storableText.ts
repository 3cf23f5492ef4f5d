import type { FastifyInstance, FastifySchema, FastifyServerOptions } from 'fastify';

/**
 * PostgreSQL's text cannot hold U+0000 (it fails the whole statement), and no screen ever sends it, so
 * every text parameter of every route refuses it in validation, on both engines alike, before any work.
 * The rule is a schema keyword that the route hook below adds to each string in a route's schemas.
 */
export const keyword = 'storableText';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** The AJV plugin that knows the keyword; give it to Fastify as `ajv.plugins`. */
export const storableTextKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword,
    type: 'string',
    schemaType: 'boolean',
    validate: (wanted: boolean, data: string) => !wanted || !data.includes('\u0000'),
  });
  return ajv;
};

const parts = ['querystring', 'body', 'params'] as const;

/** Adds the keyword to the text parameters of every route registered after this call. */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as (FastifySchema & Record<string, unknown>) | undefined;
    if (!schema) return;
    const marked: Record<string, unknown> = { ...schema };
    for (const part of parts) if (schema[part] !== undefined) marked[part] = withKeyword(schema[part]);
    route.schema = marked;
  });
}

// A copy, since schemas share their pieces (one city parameter for many routes).
function withKeyword(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withKeyword);
  if (!schema || typeof schema !== 'object') return schema;
  const node = schema as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(node)) {
    copy[name] = nested.has(name) ? withNested(name, value) : value;
  }
  const types = Array.isArray(node.type) ? node.type : [node.type];
  if (types.includes('string') && node.enum === undefined && node.const === undefined) copy[keyword] = true;
  return copy;
}

const nested = new Set(['properties', 'items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties']);

function withNested(name: string, value: unknown): unknown {
  if (name !== 'properties' || !value || typeof value !== 'object') return withKeyword(value);
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, withKeyword(child)]));
}
