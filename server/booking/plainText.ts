/** Rules for the short texts that guests type and the server keeps as plain text. */

import { charCount } from './inputRules';

const isControl = (code: number) => code < 0x20 || code === 0x7f;
// Line breaks and tabs belong in a long text; no other control character belongs in any text.
const allowedInText = new Set([0x09, 0x0a, 0x0d]);

function hasControl(text: string, allowed: ReadonlySet<number>): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isControl(code) && !allowed.has(code)) return true;
  }
  return false;
}

/** A one-line text of 1 to `max` characters, not blank, without control characters. */
export function lineFits(text: string, max: number): boolean {
  return text.trim() !== '' && charCount(text) <= max && !hasControl(text, new Set());
}

/** A multi-line text of at most `max` characters, without control characters besides line breaks and tabs. */
export function textFits(text: string, max: number): boolean {
  return charCount(text) <= max && !hasControl(text, allowedInText);
}
