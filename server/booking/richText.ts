import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT_TAGS } from './inputRules';

/** What a hotel's long texts may carry: the tags of the input rules, and no attribute. */
const options: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: {},
  allowedSchemes: [],
  allowProtocolRelative: false,
  allowVulnerableTags: false,
  disallowedTagsMode: 'discard',
  // Dropped with their content: what they hold is code or form state, never text for a guest.
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'template',
    'iframe',
    'object',
    'svg',
    'math',
  ],
};

/** The formatted text as it may be stored and shown; running it again changes nothing. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, options);
}
