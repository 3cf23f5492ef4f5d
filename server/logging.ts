import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';

/** Where log lines go; tests read them from a stream of their own. */
export interface LogDestination {
  write(line: string): void;
}

// The wire carries passwords and SMS codes in the query string (j_password, old_password, reg_code,
// code_new, ...) and a guest's personal data beside them (loginName, names, numbers, addresses, the
// phone's position, feedback and reviews). Only parameters that name no person and hold no secret are
// logged as sent: ids, dates, pages, kinds and choices from the app's own lists. Every other value,
// whatever its name, is logged as "***", so a new parameter is hidden until it is known to be harmless.
const harmless = new Set(
  [
    'callback',
    'r',
    'tag',
    'typeid',
    'queryType',
    'indate',
    'outdate',
    'checkTime',
    'departureTime',
    'city',
    'hotelName',
    'pageNo',
    'pageSize',
    'ifPage',
    'ifIndex',
    'idType',
    'id',
    'hotelId',
    'roomId',
    'activityId',
    'orderId',
    'addressId',
    'hotelRoomPo.id',
    'activityPo.id',
    'roomType',
    'orderStatus',
    'bookRoomCount',
    'arriveTime',
    'isPayOnline',
    'score',
    'functionScore',
    'operateScore',
    'pageScore',
    'type',
    'orderServiceTime',
    'goodsNames',
    'shuttleType',
    'shuttleCount',
    'pedestalCount',
    'callCarType',
  ].map((name) => name.toLowerCase()),
);

/** A parameter's name as the server reads it, in lower case. */
function nameOf(name: string): string {
  return decodeName(name).toLowerCase();
}

/** Logger options shared by the three services: the level from the settings, request addresses masked. */
export function loggerOptions(
  settings: Settings,
  destination?: LogDestination,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(destination ? { stream: destination } : {}),
    serializers: {
      req: (request: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: request.method,
        url: maskQuery(request.url),
        hostname: request.hostname,
        remoteAddress: request.ip,
      }),
    },
  };
}

// An id a proxy in front gave the request (HAProxy's unique-id-header, say) is kept when it looks like one,
// so that the proxy's line and ours name the same request; anything else gets an id of our own.
const requestIdPattern = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Every log line of a request carries its id (`reqId`): the `X-Request-Id` it came with, when that is a
 * plain token, else a new UUID, unique across processes and hosts.
 */
export const requestIdOptions = {
  requestIdHeader: false,
  genReqId: (request: IncomingMessage): string => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
  },
} satisfies FastifyServerOptions;

/** Answers every request with its id, so a guest's report or a proxy's log leads to the server's lines. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
}

/** The address with the value of every parameter but the harmless ones replaced by "***". */
export function maskQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url.slice(start + 1).split('&');
  const masked = pairs.map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    return harmless.has(nameOf(name)) ? pair : `${name}=***`;
  });
  return `${url.slice(0, start)}?${masked.join('&')}`;
}

function decodeName(name: string): string {
  const spaced = name.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // One bad escape must not hide the good ones around it: decode the ASCII ones singly.
    return spaced.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
}
