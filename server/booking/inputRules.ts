// The rules of what a guest types, for both sides: the screens check them before they send and the server
// again, since a request need not come from our screens. Plain values and pure functions only, so that a
// screen can import them and carry only the ones it uses.

/** Length in characters as a guest counts them: a Chinese character or an emoji is one. */
export const charCount = (text: string): number => [...text].length;

/** A mobile number: exactly 11 characters, "1" and ten ASCII digits. */
export const MOBILE_PATTERN = /^1[0-9]{10}$/;
export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text);

/** A password: 6 to 12 ASCII letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,12}$/.test(text);

/** An account's display name, in characters. */
export const MAX_DISPLAY_NAME = 10;

/** The rooms one order may take. */
export const MAX_ROOMS = 100;
/** One guest's name on an order, in characters. */
export const MAX_GUEST_NAME = 6;
/** The arrival time that an online payment guarantees. */
export const LATE_ARRIVAL = '22:00以后';
export const ARRIVAL_TIMES = ['18:00以前', LATE_ARRIVAL] as const;

/** An address's receiver and its detail line, in characters. */
export const MAX_RECEIVER = 10;
export const MAX_ADDRESS_DETAIL = 60;

/** A feedback text, in characters. The form sets no limit of its own, so only the server applies it. */
export const MAX_FEEDBACK = 1000;

/**
 * The e-mail rule of the feedback form, over ASCII word characters: before "@" units of a word character,
 * any "-" and then any "."; after it units of a word character with at most one "-"; then one or more "."
 * with two or more word characters.
 */
export const isEmail = (text: string): boolean =>
  /^([A-Za-z0-9_]-*\.*)+@([A-Za-z0-9_]-?)+(\.[A-Za-z0-9_]{2,})+$/.test(text);

/**
 * The elements a hotel's long texts (policies, introduction, what an activity contains, notes) may keep:
 * light formatting only, and no attribute at all, so there is no place for a link, a style or a handler.
 */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'span',
  'h4',
  'h5',
];
