import { text } from '../platform/dom';

/**
 * URI decoding that keeps the escapes of reserved characters. Each run of escapes is decoded on its
 * own, so one undecodable run stays as written without spoiling the rest of the address.
 */
function decodeUri(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURI(run);
    } catch {
      return run;
    }
  });
}

/** The legacy unescaping of parameter values: %XX and %uXXXX; anything else stays. */
function unescapeLegacy(text: string): string {
  return text.replace(
    /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g,
    (_, unit: string | undefined, byte: string | undefined) =>
      String.fromCharCode(Number.parseInt(unit ?? byte ?? '', 16)),
  );
}

function readItems(query: string, into: Record<string, string>): Record<string, string> {
  for (const item of query.split('&')) {
    const [name = '', value] = item.split('=');
    into[name] = value === undefined ? 'undefined' : unescapeLegacy(value);
  }
  return into;
}

/**
 * The page parameters of an address. The fragment is read only when there is no search part; a
 * search part with a single item keeps the whole value, "=" included.
 */
export function getUrlRequest(href: string = location.href): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt < 0 ? href : href.slice(0, hashAt);
  const searchAt = beforeHash.indexOf('?');
  const search = decodeUri(searchAt < 0 ? '' : beforeHash.slice(searchAt + 1));
  if (!search) {
    const fragment = decodeUri(hashAt < 0 ? '' : href.slice(hashAt + 1));
    const queryAt = fragment.indexOf('?');
    return queryAt < 0 ? params : readItems(fragment.slice(queryAt + 1), params);
  }
  if (search.includes('&')) return readItems(search, params);
  const equalsAt = search.indexOf('=');
  if (equalsAt < 0) params[search] = 'undefined';
  else params[search.slice(0, equalsAt)] = decodeUri(search.slice(equalsAt + 1));
  return params;
}

/**
 * One page parameter value as `getUrlRequest` reads it back unchanged: encoded on its own, so that an
 * "&", "#", "=" or "?" inside it stays inside it, and its "%" escaped once more for the reader's second
 * decoding.
 */
export function encodeParam(value: unknown): string {
  const whole = text(value).replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(whole).replace(/%25/g, '%2525');
}

/** A screen address with its page parameters, in the order given, each value encoded. */
export function pageAddress(screen: string, params: Readonly<Record<string, unknown>>): string {
  const items = Object.entries(params).map(([name, value]) => `${name}=${encodeParam(value)}`);
  return `${screen}?${items.join('&')}`;
}
