const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Server texts go into the page as text, never as markup. */
export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A page's own safety: no scripts, nothing loaded from elsewhere, framed only by our own screens. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

const STYLE = `body{margin:0;padding:16px;font:15px/1.5 system-ui,"Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
h1{margin:0 0 12px;font-size:18px}dl{margin:0 0 16px;padding:12px;border-radius:8px;background:#fff}
dt{float:left;clear:left;width:5.5em;color:#999}dd{margin:0 0 6px 5.5em}.amount{color:#ff7f00;font-size:20px;font-weight:600}
form{display:flex;gap:10px}button{flex:1;height:44px;border:0;border-radius:6px;font-size:16px}
.confirm{background:#ff7f00;color:#fff}.cancel{background:#fff;color:#666;border:1px solid #ddd}
.note{padding:12px;border-radius:8px;background:#fff}`;

/** A whole page: a title and the body, which the caller has built from escaped texts. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** A page that only says something. */
export function notePage(title: string, note: string): string {
  return page(title, `<p class="note">${escapeHtml(note)}</p>`);
}
