import type { Config } from 'dompurify';
import { RICH_TEXT_TAGS } from '../../server/booking/inputRules';

/**
 * The same light formatting that the server lets a hotel's long texts keep, and no attribute at all: no
 * link, style or handler survives. Elements whose content is code or form state go with their content.
 */
const config: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  ADD_FORBID_CONTENTS: ['textarea', 'option', 'object'],
};

/**
 * A hotel's own headings stand under the screen's section heading (h2): the highest level the text uses
 * becomes h3 and the others follow it, so that the screen's outline skips no level.
 */
function fitHeadings(text: DocumentFragment): void {
  const headings = [...text.querySelectorAll('h4, h5')];
  const top = Math.min(...headings.map((el) => Number(el.tagName[1])));
  for (const el of headings) {
    const fitted = document.createElement(`h${3 + Number(el.tagName[1]) - top}`);
    fitted.append(...el.childNodes);
    el.replaceWith(fitted);
  }
}

/**
 * Shows a formatted text from the server in `el`, sanitized once more here whatever the server did. The
 * sanitizer is fetched only when a screen first shows such a text, so it costs no other screen anything.
 * Anything but a text shows nothing.
 */
export async function showRichText(el: HTMLElement, html: unknown): Promise<void> {
  if (typeof html !== 'string' || html === '') {
    el.replaceChildren();
    return;
  }
  const { default: purify } = await import('dompurify');
  // A web view too old for the sanitizer still shows the words, as plain text.
  if (!purify.isSupported) el.textContent = html;
  else {
    const text = purify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true });
    if (text) fitHeadings(text);
    el.replaceChildren(text ?? '');
  }
}
