/*
 * Checks the decision on request headers case by case, without a server. The rows follow the order
 * in which fromOwnSite looks: Fetch Metadata first, then Origin, then Referer, and a request with
 * none of them passes.
 */
import { describe, expect, it } from 'vitest';
import { fromOwnSite } from './crossSite';

const host = '127.0.0.1:8080';

describe('fromOwnSite', () => {
  // A navigation is refused even from the same origin. The opaque Origin 'null' and the unreadable
  // Referer do not parse as URLs, which sameOrigin answers with false.
  it.each([
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }, true],
    [
      'a same-site fetch (the screens on another port)',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' },
      true,
    ],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }, false],
    ['a cross-site script include', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }, false],
    ['a typed-in navigation', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, false],
    ['a same-origin navigation', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' }, false],
    [
      'metadata that wins over a stale Origin',
      { 'sec-fetch-site': 'same-origin', origin: 'http://old.example' },
      true,
    ],
    ['no metadata, our Origin', { origin: `http://${host}` }, true],
    ['no metadata, a foreign Origin', { origin: 'https://evil.example' }, false],
    ['no metadata, our host on another port', { origin: 'http://127.0.0.1:9999' }, false],
    ['no metadata, an opaque Origin', { origin: 'null' }, false],
    ['no metadata, our Referer', { referer: `http://${host}/custBase/login.html#register` }, true],
    ['no metadata, a foreign Referer', { referer: 'https://evil.example/x' }, false],
    ['no metadata, an unreadable Referer', { referer: 'not a url' }, false],
    ['nothing at all (a web view or a tool)', {}, true],
  ])('%s → %s', (_case, headers, allowed) => {
    expect(fromOwnSite({ host, ...headers })).toBe(allowed);
  });
});
