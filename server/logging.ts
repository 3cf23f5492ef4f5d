import type { FastifyServerOptions } from 'fastify';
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
