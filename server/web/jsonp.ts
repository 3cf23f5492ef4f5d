import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../wire';

export const codes = {
  ok: 0,
  badRequest: 400,
  notFound: 404,
  serverBusy: 500,
  notLoggedIn: 10000,
} as const;

export function ok<T>(result: T): Envelope<T> {
  return { code: codes.ok, message: '', data: {}, result };
}

export function fail(
  code: number,
  message: string,
  data: Record<string, unknown> = {},
): Envelope<Record<string, never>> {
  return { code, message, data, result: {} };
}

const callbackName = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function isCallbackName(value: unknown): value is string {
  return typeof value === 'string' && callbackName.test(value);
}

/**
 * A parameter of the request's query as it came, of whatever type: for the code that serves every route,
 * whichever schema (if any) checked the query.
 */
export function queryParam(request: FastifyRequest, name: string): unknown {
  const query: unknown = request.query;
  return typeof query === 'object' && query !== null ? Reflect.get(query, name) : undefined;
}

const lineSeparators = /[\u2028\u2029]/g;

/**
 * Sends an envelope, always with HTTP 200 since a screen takes any other status for a transport failure:
 * wrapped in a call of `callback` when the request names one, else as plain JSON. A callback that is not a
 * plain name could smuggle script into the reply, so it gets a 400 and nothing of the envelope.
 */
export function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
  return sendJsonp(request, reply, envelope, stringifyOf(reply, envelope));
}

/** The envelope's JSON as `sendEnvelope` writes it, for a reply that is kept to be sent again. */
export function envelopeJson(reply: FastifyReply, envelope: Envelope): string {
  return stringifyOf(reply, envelope)(envelope);
}

/** Sends an envelope's JSON written by `envelopeJson`, by the rules of `sendEnvelope`. */
export function sendEnvelopeJson(request: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  return sendJsonp(request, reply, json, (text) => text);
}

/**
 * A successful reply is written by the serializer compiled from its route's reply schema; a refusal or an
 * error, whose shape the schema does not describe, by JSON.stringify.
 */
export function serializerOf<T>(reply: FastifyReply, succeeded: boolean): (value: T) => string {
  if (!succeeded) return JSON.stringify;
  return (reply.getSerializationFunction('200') as ((value: T) => string) | undefined) ?? JSON.stringify;
}

function stringifyOf(reply: FastifyReply, envelope: Envelope): Stringify {
  return serializerOf(reply, envelope.code === codes.ok);
}

/** Sends any JSON value by the rules of `sendEnvelope`, for the services whose replies have shapes of their own. */
export function sendJsonp<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  value: T,
  stringify: (value: T) => string = JSON.stringify,
): FastifyReply {
  const callback = queryParam(request, 'callback');
  reply.header('X-Content-Type-Options', 'nosniff');
  if (callback === undefined || callback === '') {
    return reply.code(200).type('application/json; charset=utf-8').send(stringify(value));
  }
  if (!isCallbackName(callback)) {
    const refusal = fail(codes.badRequest, '参数 callback 格式不正确');
    return reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify(refusal));
  }
  return reply
    .code(200)
    .type('application/javascript; charset=utf-8')
    .send(jsonpBody(callback, value, stringify));
}

/** Writes a reply's JSON: JSON.stringify, or a serializer compiled from the reply's schema. */
export type Stringify = (value: Envelope) => string;

// The leading empty comment keeps a reply from passing for another kind of file that starts with the
// callback's letters; U+2028 and U+2029 are valid in JSON but end a line in older script engines.
export function jsonpBody<T>(
  callback: string,
  value: T,
  stringify: (value: T) => string = JSON.stringify,
): string {
  const json = stringify(value).replace(lineSeparators, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
  return `/**/${callback}(${json});`;
}
