import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';

/** Where log lines go; tests read them from a stream of their own. */
export interface LogDestination {
  write(line: string): void;
}

// The wire carries passwords and SMS codes in the query string (j_password, old_password, new_password,
// re_new_password, reg_code, code_zhmm, code_new, check_code_phoneNum, ...): a parameter is a secret when
// its name, without any "[...]" that a client may add to it, says so. Masking a harmless one costs nothing.
const secretName = /pass|pwd|code|yzm|token|secret/;

/** The name a parameter is read by: "j_password[]", "j_password[0]" and "j_password[a]" are all "j_password". */
function baseName(name: string): string {
  const decoded = decodeName(name).toLowerCase();
  const bracket = decoded.indexOf('[');
  return bracket < 0 ? decoded : decoded.slice(0, bracket);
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
    return secretName.test(baseName(name)) ? `${name}=***` : pair;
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
