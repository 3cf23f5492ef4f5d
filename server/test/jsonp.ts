import { parseJsonp } from '../../app/platform/transport';

/**
 * The value a JSONP reply hands its callback, read by the client's own reader: `callback`, or else the
 * name the body calls. A body of any other shape fails the test that reads it. Typed as JSON.parse is:
 * each test reads the fields of the reply it asked for.
 */
// biome-ignore lint/suspicious/noExplicitAny: as JSON.parse gives
export function jsonpValue(body: string, callback?: string): any {
  const name = callback ?? /^\s*(?:\/\*\*\/)?\s*([A-Za-z_$][\w$.]*)\s*\(/.exec(body)?.[1] ?? '';
  const parsed = parseJsonp(body, name);
  if (!parsed.ok) throw new Error(`not a JSONP reply to ${name || 'a callback'}: ${body.slice(0, 120)}`);
  return parsed.value;
}

/** Whether the body is a JSONP call rather than plain JSON. */
export const isJsonp = (body: string): boolean => /^\s*(?:\/\*\*\/)?\s*[A-Za-z_$][\w$.]*\s*\(/.test(body);
