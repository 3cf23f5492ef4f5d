/*
 * Checks the two decisions behind the offline shell: how a request is answered, and which caches a
 * new build discards. Both are plain functions of their arguments, so addresses, a set of paths
 * and cache names are enough, and no worker or cache storage is started. The request cases share
 * one scope and one shell set.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, cacheName, type Shell, staleCaches } from './shell';

/**
 * The scope's own path is cut off before the lookup, which is why the entries below have no
 * leading "/".
 */
const scope = new URL('https://hotel.example/');
const shell = new Set([
  'hotelhtml/index.html',
  'assets/core-AbCdEf12.js',
  'images/logo.svg',
  'manifest.webmanifest',
]);

describe('what the worker answers from the shell', () => {
  // Only the path is looked up, so "?city=1#query" does not matter. A different port or host is a
  // different origin and goes to the network even where the path is listed; a same-origin path
  // missing from the set goes there too.
  it.each([
    [
      'a screen, with page parameters and a panel',
      'GET',
      'https://hotel.example/hotelhtml/index.html?city=1#query',
      'page',
    ],
    ['a hashed script', 'GET', 'https://hotel.example/assets/core-AbCdEf12.js', 'file'],
    ['the manifest', 'GET', 'https://hotel.example/manifest.webmanifest', 'file'],
    [
      'a Booking server reply',
      'GET',
      'https://hotel.example/vantorApp/queryHotelAPI.do?callback=cb',
      'network',
    ],
    [
      'a personal reply',
      'GET',
      'https://hotel.example/vantorApp/customer/roomOrderApp/showRoomOrderList.do',
      'network',
    ],
    ['a drawn catalogue picture', 'GET', 'https://hotel.example/images/gen/hotel/1-1.svg', 'network'],
    ['the relay, on its own port', 'GET', 'https://hotel.example:8081/TransitServer?tag=1', 'network'],
    [
      'the travel service, same path elsewhere',
      'GET',
      'https://travel.example/hotelhtml/index.html',
      'network',
    ],
    ['a post, even to a shell address', 'POST', 'https://hotel.example/hotelhtml/index.html', 'network'],
    ['a file of another build', 'GET', 'https://hotel.example/assets/core-Old00000.js', 'network'],
  ])('%s: %s', (_, method, url, answer) => {
    expect(answerFor(method, new URL(url), scope, shell)).toBe(answer);
  });

  it('keeps to the scope it was registered for', () => {
    // Under "/app/" the first address shortens to "hotelhtml/index.html", which is listed. The
    // second lies outside that prefix and is refused before the lookup, although its path matches
    // an entry.
    const sub = new URL('https://hotel.example/app/');
    expect(answerFor('GET', new URL('https://hotel.example/app/hotelhtml/index.html'), sub, shell)).toBe(
      'page',
    );
    expect(answerFor('GET', new URL('https://hotel.example/hotelhtml/index.html'), sub, shell)).toBe(
      'network',
    );
  });
});

describe('a new build', () => {
  it('drops the shells of earlier builds and leaves other caches alone', () => {
    const next: Shell = { version: 'b2', files: [] };
    // The current name is "app-shell-b2", so it stays; "other-cache" lacks the prefix and is not
    // this app's to drop.
    expect(staleCaches(['app-shell-a1', cacheName(next), 'other-cache', 'app-shell-z9'], next)).toEqual([
      'app-shell-a1',
      'app-shell-z9',
    ]);
  });
});
