// The shared helpers every screen loads before its own code. The dates are this module's own; the other
// jobs live in modules of their own, given here under the names the screens know.
export { isMobile, isPassword } from '../../server/booking/inputRules';
export { isNull } from './emptiness';
export { encodeParam, getUrlRequest, pageAddress } from './pageParams';
export { isLoginRefusal, validateData } from './replyCheck';
export { detachSwipeDefault } from './swipeDefault';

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

/** A date text as the month and day a guest reads ("12月26日"); an unreadable date gives the empty text. */
export function monthDay(text: unknown): string {
  const date = readDate(text);
  return date ? format(date, 'M月d日') : '';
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
