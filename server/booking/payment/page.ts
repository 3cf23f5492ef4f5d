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
h1{margin:0 0 12px;font-size:18px}dl{display:grid;grid-template-columns:auto 1fr;align-items:baseline;gap:6px 12px;margin:0 0 16px;padding:12px;border-radius:8px;background:#fff}
dt{color:#6b6b6b}dd{margin:0;overflow-wrap:anywhere}.amount{color:#ad5600;font-size:20px;font-weight:600}
form{display:flex;flex-wrap:wrap;gap:10px}button,.orders{flex:1 1 8em;min-height:44px;border:0;border-radius:6px;font:inherit;font-size:16px}
.confirm{background:#ad5600;color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ccc}
.note{padding:12px;border-radius:8px;background:#fff}
.orders{display:flex;align-items:center;justify-content:center;margin-top:12px;background:#ad5600;color:#fff;text-decoration:none}
:focus-visible{outline:3px solid #1a4fd6;outline-offset:2px}button:active,.orders:active{filter:brightness(.88)}`;

/** The guest's orders, opened in the app itself rather than inside the payment frame. */
const ORDER_LIST = '/custBase/roomOrder.html?orderStatus=-1';

const DESCRIPTION = '澜星智旅在线支付：核对订单与金额，支付晚到担保。';

/** A whole page: a title and the body, which the caller has built from escaped texts. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="description" content="${DESCRIPTION}"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/** A page that only says something, and leads on to the order list so that it is never a dead end. */
export function notePage(title: string, note: string): string {
  return page(
    title,
    `<p class="note">${escapeHtml(note)}</p><a class="orders" href="${ORDER_LIST}" target="_top">查看订单</a>`,
  );
}
