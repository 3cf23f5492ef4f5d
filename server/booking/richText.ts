import sanitizeHtml from 'sanitize-html';

/**
 * What a hotel's long texts (policies, introduction, what an activity contains, notes) may carry: light
 * formatting only. No attribute survives, so there is no place left for a link, a style or a handler.
 */
const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'span', 'h4', 'h5'],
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
