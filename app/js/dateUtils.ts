export { isMobile, isPassword } from '../../server/booking/inputRules';

import { text } from '../platform/dom';
import { onSwipe } from '../platform/swipe';
import { back, forward, popup, reloadScreen } from '../platform/ui';

/** Replaces the first run of `letter` in `pattern` by what `write` makes of the run. */
function fill(pattern: string, letter: string, write: (run: string) => string): string {
  return pattern.replace(new RegExp(`${letter}+`), write);
}

const number = (value: number) => (run: string) =>
  run.length === 1 ? String(value) : String(value).padStart(2, '0');

export function format(date: Date, pattern: string): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  let out = fill(pattern, 'y', (run) => year.slice(Math.max(0, 4 - run.length)));
  const parts: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of parts) out = fill(out, letter, number(value));
  return out.replace('S', String(date.getMilliseconds()));
}

export function getNowTime(pattern: string): string {
  return format(new Date(), pattern);
}

const DATE_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;

/**
 * Reads "yyyy-MM-dd" or "yyyy/MM/dd", optionally followed by "hh:mm[:ss]", as local time. A date
 * that does not exist (2015-02-30, 24:00) is no date at all, so no check is made against it.
 */
function readDate(text: unknown): Date | null {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!match) return null;
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const exists = date.getMonth() === month - 1 && date.getDate() === day;
  return exists && hours < 24 && minutes < 60 && seconds < 60 ? date : null;
}

/** A date text as "yyyy-MM-dd" when it names a day of the calendar, else the empty text. */
export function readableDate(text: unknown): string {
  const date = readDate(text);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/** The date moved by whole calendar days; an unreadable date gives the empty text. */
export function addDate(text: string, days: number, pattern: string): string {
  const date = readDate(text);
  if (!date) return '';
  date.setDate(date.getDate() + days);
  return format(date, pattern);
}

/** True only when `start` is strictly later than `end`; an unreadable side gives false. */
export function dateCompare(start: string, end: string): boolean {
  const from = readDate(start);
  const to = readDate(end);
  return from !== null && to !== null && from.getTime() > to.getTime();
}

/** True only when the date lies before today's local midnight. */
export function beforNow(text: string): boolean {
  const date = readDate(text);
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return date !== null && date.getTime() < today.getTime();
}

export function isNull(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 'null' ||
    value === 'undefined' ||
    value === 0 ||
    value === false
  );
}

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

interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/** A server text to show: the words "null" and "undefined" and an empty value show as nothing. */
const shownText = (value: unknown) => (isNull(value) && value !== 0 ? '' : String(value));

function readsAsZero(code: unknown): boolean {
  return code === 0 || ((typeof code === 'string' || typeof code === 'boolean') && Number(code) === 0);
}

function notLoggedIn(reply: Envelope): void {
  const data =
    typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : null;
  if (data && String(data.ifIndex) === '1') return;
  const message = shownText(data?.message) || shownText(reply.message) || '请先登录';
  popup({
    title: '提示信息',
    message,
    buttons: [{ text: '取消', action: () => reloadScreen('../custBase/login.html') }],
  });
}

/** True when a server reply may be used; otherwise its refusal is on screen already. */
export function validateData(reply: unknown): boolean {
  const envelope: Envelope = typeof reply === 'object' && reply !== null ? reply : {};
  const { code } = envelope;
  if (code === 10000 || code === '10000') {
    notLoggedIn(envelope);
    return false;
  }
  if (code === undefined || readsAsZero(code)) return true;
  popup({ title: '提示信息', message: shownText(envelope.message), buttons: [{ text: '取消' }] });
  return false;
}

const wrapper = typeof document === 'undefined' ? null : document.getElementById('wrapper');

/**
 * The shared swipes on the element `wrapper`: right steps back, left steps forward. A screen whose own
 * swipes on `wrapper` differ removes these first.
 */
export const detachSwipeDefault: () => void = wrapper
  ? onSwipe(wrapper, { right: () => back(), left: () => forward() })
  : () => {};
