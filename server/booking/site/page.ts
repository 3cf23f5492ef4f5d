import { escapeHtml } from '../payment/page';
import { sanitizeRichText } from '../richText';
import type { HotelSite } from './store';

/** The page's own safety: no scripts, nothing but our own pictures, framed only by our own screens. */
export const SITE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'";

const STYLE = `body{margin:0;font:15px/1.6 system-ui,"Noto Sans CJK SC",sans-serif;color:#333;background:#faf7f2}
header{padding:18px 16px 12px;background:#ad5600;color:#fff}h1{margin:0;font-size:20px}header p{margin:4px 0 0;opacity:.9}
.photos{display:flex;gap:6px;overflow-x:auto;padding:10px 16px;scroll-snap-type:x mandatory}
.photos img{flex:none;width:78%;max-width:420px;aspect-ratio:4/3;border-radius:8px;object-fit:cover;scroll-snap-align:start}
section{margin:10px 16px;padding:12px 14px;border-radius:8px;background:#fff}h2{margin:0 0 6px;font-size:16px}
h3,h4{margin:10px 0 4px;font-size:15px}p{margin:0 0 6px}ul{margin:0 0 6px;padding-left:20px}a{color:#ad5600}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}dt{color:#6b6b6b}dd{margin:0;overflow-wrap:anywhere}`;

/** A hotel's own headings stand under the page's section heading. */
const fitHeadings = (html: string) => html.replace(/<(\/?)h[45]>/g, '<$1h3>');

/** The hotel's microsite: its photos, where it is, how to call it, and what it says of itself. */
export function sitePage(site: HotelSite): string {
  const photos = site.photos
    .map((url, index) => `<img src="${escapeHtml(url)}" alt="${escapeHtml(`${site.name}照片${index + 1}`)}">`)
    .join('');
  const phone = escapeHtml(site.phone);
  const introduction = fitHeadings(sanitizeRichText(site.introduction));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="description" content="${escapeHtml(`${site.name}的微网站：照片、地址、电话与酒店介绍。`)}"><title>${escapeHtml(site.name)}</title><style>${STYLE}</style></head><body><header><h1>${escapeHtml(site.name)}</h1><p>欢迎光临</p></header><main>${photos ? `<div class="photos">${photos}</div>` : ''}<section><h2>联系我们</h2><dl><dt>地址</dt><dd>${escapeHtml(site.address)}</dd><dt>电话</dt><dd><a href="tel:${phone}">${phone}</a></dd></dl></section>${introduction ? `<section><h2>酒店介绍</h2>${introduction}</section>` : ''}</main></body></html>`;
}
