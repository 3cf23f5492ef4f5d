import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { codes, fail, isCallbackName, sendEnvelope } from './jsonp';
import { keyword as storableText } from './storableText';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * How a service words a refusal in its own reply shape: the Booking server's envelope, the relay's
 * `data.result`, the travel list's code, the payment page's note.
 */
export type Refuse = (
  request: FastifyRequest,
  reply: FastifyReply,
  code: number,
  message: string,
) => FastifyReply;

/** The Booking server's refusal: the envelope with the code and the message. */
export const refuseInEnvelope: Refuse = (request, reply, code, message) =>
  sendEnvelope(request, reply, fail(code, message));

/** How a service answers what fails: its refusal, and the path under which an unknown address gets it. */
export interface FailureReplies {
  refuse: Refuse;
  /** Where only the screens' requests go; an unknown address anywhere else is a plain 404. */
  apiPrefix?: string;
}

export const badUrlMessage = '请求地址格式不正确';
/** What a request is told when the service cannot serve it now: a failure, a full hashing pool. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/** A service's answers to what fails: the one error handler, and the reply to an unknown address. */
export function installErrorHandling(app: FastifyInstance, { refuse, apiPrefix }: FailureReplies): void {
  refuseFailures(app, refuse);
  app.setNotFoundHandler((request, reply) => {
    if (apiPrefix !== undefined && request.url.startsWith(apiPrefix))
      return refuse(request, reply, codes.notFound, '请求的接口不存在');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

/**
 * The one place where failures become replies: a request that fails its schema is refused with a message
 * naming the parameter, anything unexpected is logged and answered with a neutral text, and no reply ever
 * shows a stack trace or a bare 500. A plugin whose replies have a shape of their own (the payment
 * pages) calls it for itself.
 */
export function refuseFailures(app: FastifyInstance, refuse: Refuse): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation)
      return refuse(request, reply, codes.badRequest, validationMessage(error.validation));
    if (error.statusCode !== undefined && error.statusCode < 500)
      return refuse(request, reply, codes.badRequest, '请求格式不正确');
    logFailure(request, error);
    return refuse(request, reply, codes.serverBusy, SERVER_BUSY);
  });
}

/**
 * The answer to an address the router cannot decode (a broken percent escape in the path), which never
 * reaches the handlers: refused too, as JSONP when a usable callback name can still be read from the
 * query. Give it to Fastify as `frameworkErrors`.
 */
export function badUrlReply(refuse: Refuse) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    readBadUrlQuery(request);
    return refuse(request, reply, codes.badRequest, badUrlMessage);
  };
}

/** Gives a request that the router could not decode the one parameter a refusal needs: its callback. */
function readBadUrlQuery(request: FastifyRequest): void {
  const callback = readableCallback(request.raw.url ?? '');
  request.query = callback === undefined ? {} : { callback };
}

/** Logs a failure that no refusal explains: the database being away in one line, anything else in full. */
function logFailure(request: FastifyRequest, error: unknown): void {
  // The database being away is a state of the service, not a fault of this request: one line, no stack.
  if (isDatabaseUnavailable(error))
    request.log.warn({ reason: (error as Error).message }, 'database unavailable');
  else request.log.error({ err: error }, 'request failed');
}

function readableCallback(url: string): string | undefined {
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  for (const pair of url.slice(start + 1).split('&')) {
    const [name = '', value = ''] = pair.split('=', 2);
    if (name !== 'callback') continue;
    try {
      const decoded = decodeURIComponent(value.replace(/\+/g, ' '));
      return isCallbackName(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The first failed check, in words that name the parameter. */
export function validationMessage(errors: readonly SchemaError[]): string {
  const error = errors[0];
  if (error === undefined) return '请求参数不正确';
  if (error.keyword === 'required') return `缺少参数 ${String(error.params.missingProperty)}`;
  const name = error.instancePath.split('/').filter(Boolean).join('.');
  if (name === '') return '请求参数不正确';
  switch (error.keyword) {
    case 'minLength':
      return `缺少参数 ${name}`;
    case 'maxLength':
      return `参数 ${name} 过长`;
    case 'minimum':
    case 'maximum':
      return `参数 ${name} 超出范围`;
    case storableText:
      return `参数 ${name} 含有不允许的字符`;
    default:
      return `参数 ${name} 格式不正确`;
  }
}
