/*
 * Checks that shareWay picks among service, share sheet and copied link from the tile's network,
 * the setting and whether the browser has a sheet. The table covers the choices that end without a
 * service; the last case takes the service address apart again.
 */
import { describe, expect, it } from 'vitest';
import { shareWay } from './share';

const address = 'https://hotel.example/hotelhtml/index.html';
const unset = { service: '', address, title: '澜星分享' };
const set = { ...unset, service: 'https://share.example/send/?lang=zh' };

describe('how a share tile shares', () => {
  it.each([
    ['no service, a share sheet: the sheet', 'tsina', unset, true, { kind: 'sheet' }],
    ['no service, no share sheet: the link is copied', 'tsina', unset, false, { kind: 'copy' }],
    ['the copy tile copies, whatever else there is', undefined, set, true, { kind: 'copy' }],
  ] as const)('%s', (_, webid, setting, sheet, way) => {
    expect(shareWay(webid, setting, sheet)).toEqual(way);
  });

  it('a set service keeps its send address, with the network, the link and the title added', () => {
    const way = shareWay('weixin', set, true);
    expect(way.kind).toBe('service');
    const url = new URL(way.kind === 'service' ? way.address : '');
    expect(url.origin + url.pathname).toBe('https://share.example/send/');
    // Order counts here: lang stands first because shareWay appends to the query the setting
    // already holds, where rebuilding it would lose zh.
    expect([...url.searchParams]).toEqual([
      ['lang', 'zh'],
      ['webid', 'weixin'],
      ['url', address],
      ['title', '澜星分享'],
    ]);
  });
});
