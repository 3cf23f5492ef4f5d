import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';

/** Where log lines go; tests read them from a stream of their own. */
export interface LogDestination {
  write(line: string): void;
}

// The wire carries these secrets in the query string, so the address of a request is never logged with them.
const secretParameters = new Set([
  'password',
  'pwd',
  'newpassword',
  'oldpassword',
  'code',
  'smscode',
  'yzm',
  'j_password',
  'reg_code',
  'code_zhmm',
  'check_code_phonenum',
  'old_password',
  'new_password',
  're_new_password',
  'code_new',
]);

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
        url: maskSecrets(request.url),
        hostname: request.hostname,
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The address with the value of every secret parameter replaced by "***". */
export function maskSecrets(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url.slice(start + 1).split('&');
  const masked = pairs.map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    return secretParameters.has(decodeName(name).toLowerCase()) ? `${name}=***` : pair;
  });
  return `${url.slice(0, start)}?${masked.join('&')}`;
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}
