import formBody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';

/**
 * Takes form bodies (`application/x-www-form-urlencoded`, UTF-8) in the plugin that calls it, as plain
 * objects of texts: a name sent twice keeps its last value, so every field is one text for the schema.
 */
export function acceptForms(app: FastifyInstance, bodyLimit: number): void {
  app.register(formBody, {
    bodyLimit,
    parser: (text) => Object.fromEntries(new URLSearchParams(text)),
  });
}
