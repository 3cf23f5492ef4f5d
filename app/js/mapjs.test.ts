// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baiduCity, getLocation } from './mapjs';

const header = () => document.getElementById('mapid')?.textContent;
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/**
 * The property is configurable so that each test can define it anew; `vi.unstubAllGlobals()` does
 * not undo it. The returned mock records the options as its third argument.
 */
function stubGeolocation(
  answer: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void,
) {
  const getCurrentPosition = vi.fn(answer);
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return getCurrentPosition;
}

/**
 * Longitude comes first here. The cast covers a partial object, which is enough because `showMap`
 * reads just these two coordinates.
 */
const position = (longitude: number, latitude: number) =>
  ({ coords: { longitude, latitude } }) as GeolocationPosition;

/**
 * The timers go first, since `getLocation` does its work inside a zero-delay timeout. The extra
 * promise turns then let the reply handling started there finish before a test looks at the page.
 */
async function settled(): Promise<void> {
  await vi.runAllTimersAsync();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('getLocation', () => {
  beforeEach(() => {
    // Fake timers must be in place before `getLocation` runs, or its timeout would be a real one
    // that `settled` cannot drive.
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="mapid">深圳</span><input id="jdid"><input id="wdid">';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks nothing before the start-up that called it is over', () => {
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    const ask = stubGeolocation(() => undefined);
    // The fake clock is not advanced in this test, so the timeout callback stays pending and
    // neither mock may have been called.
    getLocation();
    expect(fetch).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });

  it("puts the server's city into the header and the position into the fields", async () => {
    const fetch = vi.fn(
      async (_address: string) =>
        new Response('/**/city_jsonpCallback({"code":0,"result":{"name":"北京"}});'),
    );
    vi.stubGlobal('fetch', fetch);
    const ask = stubGeolocation((ok) => ok(position(116.404, 39.915)));
    getLocation();
    await settled();
    // Only the end of the address is matched, because its beginning comes from the `ipPort`
    // setting.
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(
      /\/vantorApp\/getCityByIP\.do\?callback=city_jsonpCallback$/,
    );
    expect(header()).toBe('北京');
    // The numbers pass through `String` unrounded: 116.404 becomes "116.404".
    expect([field('jdid'), field('wdid')]).toEqual(['116.404', '39.915']);
    expect(ask.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 1000 });
    expect(ask.mock.calls[0]?.[2]?.timeout).toBeUndefined();
  });

  // A missing name fails the type check in `getCityByIP`, and " " is empty once trimmed. The third
  // body is no callback call at all, so it yields no city either.
  it.each([
    ['no name', '/**/city_jsonpCallback({"code":0,"result":{}});'],
    ['an empty name', '/**/city_jsonpCallback({"code":0,"result":{"name":" "}});'],
    ['a body of another shape', 'alert(1)'],
  ])('keeps "深圳" on an answer with %s', async (_what, body) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    stubGeolocation(() => undefined);
    getLocation();
    await settled();
    expect(header()).toBe('深圳');
  });

  it('keeps "深圳" and empty fields offline, and a refused position says nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // Code 1 is a denied permission. `handleError` does nothing with it, so the fields stay empty
    // and no dialog may appear.
    stubGeolocation((_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError));
    getLocation();
    await settled();
    expect(header()).toBe('深圳');
    expect([field('jdid'), field('wdid')]).toEqual(['', '']);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('a positioning service that throws does not stop the city lookup', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('/**/city_jsonpCallback({"result":{"name":"广州"}});')),
    );
    // The city step runs before the position step, and its reply arrives after the throw, so the
    // header must still change. This reply also has no `code`, which the lookup does not read.
    stubGeolocation(() => {
      throw new Error('broken');
    });
    getLocation();
    await settled();
    expect(header()).toBe('广州');
  });
});

describe('baiduCity', () => {
  // "深圳市" has three characters and ends in "市", so the last one is cut; the prefecture ends in "州"
  // and stays whole. A status other than 0 gives no name even when a city is present, and a null
  // answer gives an empty object rather than an error.
  it.each([
    [{ status: 0, content: { address_detail: { city: '深圳市' } } }, { name: '深圳' }],
    [
      { status: 0, content: { address_detail: { city: '恩施土家族苗族自治州' } } },
      { name: '恩施土家族苗族自治州' },
    ],
    [{ status: 1, content: { address_detail: { city: '深圳市' } } }, {}],
    [{ status: 0 }, {}],
    [null, {}],
  ])('reads %j as %j', (answer, city) => {
    expect(baiduCity(answer)).toEqual(city);
  });
});
