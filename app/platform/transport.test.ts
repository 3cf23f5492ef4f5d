/*
 * Checks how replies are read and how requests are built, with fetch replaced by a stub so that
 * nothing reaches a network. The parser is fed bodies directly. The two senders are run through a
 * helper that turns their pair of handlers into one promise, so a test can await whichever handler
 * is called. The stub also records its arguments, from which the address, headers and body are
 * checked, and it is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonp, parseJsonp, postForm } from './transport';

describe('parseJsonp', () => {
  // The last case goes through every trimming step: outer whitespace, guard, name, semicolon, then
  // the brackets. JSON.parse itself accepts the spaces left inside them, and U+2028 is legal in a
  // JSON string.
  it.each([
    ['a plain call', 'cb({"code":0})', { code: 0 }],
    ['behind /**/', '/**/cb({"code":0});', { code: 0 }],
    ['with a trailing ;', 'cb({"a":[1,2]});', { a: [1, 2] }],
    ['with surrounding whitespace', '\n  /**/ cb ( {"a":"\u2028"} ) ;\n', { a: '\u2028' }],
  ])('reads %s', (_, body, value) => {
    expect(parseJsonp(body, 'cb')).toEqual({ ok: true, value });
  });

  // "cb({});cb({})" passes the check for an opening and a closing bracket; it fails only because
  // "{});cb({}" is not JSON. "cbx(" fails earlier, as "x" follows the name where "(" must stand,
  // and "cb()" fails because an empty text is not JSON.
  it.each([
    ['another name', 'other({"code":0})'],
    ['a longer name that starts with ours', 'cbx({"code":0})'],
    ['two calls', 'cb({});cb({})'],
    ['trailing code', 'cb({});alert(1)'],
    ['code before the call', 'alert(1);cb({})'],
    ['a non-JSON argument', 'cb({code:0})'],
    ['two arguments', 'cb({}, 1)'],
    ['no argument', 'cb()'],
    ['a plain JSON body', '{"code":0}'],
    ['an empty body', ''],
  ])('refuses %s', (_, body) => {
    expect(parseJsonp(body, 'cb')).toEqual({ ok: false });
  });
});

type Outcome = { success?: unknown; failure?: { status: number } };

/**
 * The reply is given as a function, so each fetch builds its own Response; a Response body can be
 * read only once. A respond that rejects plays the network error.
 */
function stubFetch(respond: () => Promise<Response>) {
  const fetchMock = vi.fn((_url: string, _init?: RequestInit) => respond());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The promise settles with the first handler called. If neither were called, the awaiting test
 * would run into its timeout.
 */
function call(send: (handlers: { success(r: unknown): void; failure(f: { status: number }): void }) => void) {
  return new Promise<Outcome>((resolve) => {
    send({ success: (reply) => resolve({ success: reply }), failure: (f) => resolve({ failure: f }) });
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('jsonp', () => {
  it('sends the parameters in order, repeated names kept, UTF-8 form-encoded, with the callback last', async () => {
    const fetchMock = stubFetch(
      async () => new Response('/**/success_jsonpCallback({"code":0,"data":[1]});'),
    );
    const outcome = await call((handlers) =>
      jsonp(
        'http://api.test/vantorApp/queryHotelAPI.do',
        [
          ['tag', 'null'],
          ['city', '深圳 市&x=1'],
          ['pageNo', 2],
          ['city', ''],
        ],
        'success_jsonpCallback',
        handlers,
      ),
    );
    expect(outcome).toEqual({ success: { code: 0, data: [1] } });
    const [url, init] = fetchMock.mock.calls[0]!;
    // Form encoding turns the space into "+", and "&" and "=" inside a value into %26 and %3D, so
    // they cannot split the parameter. The second, empty city is still sent.
    expect(url).toBe(
      'http://api.test/vantorApp/queryHotelAPI.do?tag=null&city=%E6%B7%B1%E5%9C%B3+%E5%B8%82%26x%3D1&pageNo=2&city=&callback=success_jsonpCallback',
    );
    // Without the option, init has no keepalive key at all; a false value there would fail this
    // comparison.
    expect(init).toEqual({ credentials: 'include', headers: { 'X-Requested-With': 'XMLHttpRequest' } });
  });

  it('asks the browser to carry a keepalive request on past the screen', async () => {
    const fetchMock = stubFetch(async () => new Response('cb({})'));
    await call((handlers) => jsonp('http://api.test/loginout.do', [], 'cb', handlers, { keepalive: true }));
    expect(fetchMock.mock.calls[0]![1]).toEqual({
      credentials: 'include',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      keepalive: true,
    });
  });

  // Status 0 means that no response came. A 200 can be a failure too, when the body is not the
  // expected call, so the status alone does not tell success from failure.
  it.each([
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a server error', async () => new Response('cb({})', { status: 500 }), 500],
    ['a not-found page', async () => new Response('<html>', { status: 404 }), 404],
    ['a 200 reply that is not the expected call', async () => new Response('other({"code":0})'), 200],
    ['a 200 reply that carries code', async () => new Response('cb({});alert(1)'), 200],
  ])('reports %s as a failure with its status', async (_, respond, status) => {
    stubFetch(respond);
    expect(await call((handlers) => jsonp('/x.do', [], 'cb', handlers))).toEqual({ failure: { status } });
  });

  it('does not report a fault in the success handler as a transport failure', async () => {
    stubFetch(async () => new Response('cb({"code":0})'));
    const failure = vi.fn();
    // The success handler throws inside a promise chain that nobody awaits, so the error surfaces
    // only as the process's unhandled rejection. The listener must be in place before the request
    // is sent, and it removes itself after the first one.
    const thrown = new Promise<unknown>((resolve) => {
      const onRejection = (reason: unknown) => {
        process.off('unhandledRejection', onRejection);
        resolve(reason);
      };
      process.on('unhandledRejection', onRejection);
    });
    jsonp('/x.do', [], 'cb', {
      success() {
        throw new Error('screen fault');
      },
      failure,
    });
    expect(await thrown).toEqual(new Error('screen fault'));
    expect(failure).not.toHaveBeenCalled();
  });

  // Even a stub that answers at once is handled in a later microtask, so the code after the send
  // runs first.
  it('does not wait: the call returns before the reply is handled', async () => {
    stubFetch(async () => new Response('cb(1)'));
    const order: string[] = [];
    const done = call((handlers) => {
      jsonp('/x.do', [], 'cb', {
        success: (reply) => {
          order.push('reply');
          handlers.success(reply);
        },
        failure: handlers.failure,
      });
      order.push('after send');
    });
    expect(await done).toEqual({ success: 1 });
    expect(order).toEqual(['after send', 'reply']);
  });
});

describe('postForm', () => {
  it('posts the form body and reads a plain JSON reply', async () => {
    const fetchMock = stubFetch(async () => new Response('{"code":0,"data":{"result":[]}}'));
    const outcome = await call((handlers) =>
      postForm('http://travel.test/list.do', [['loginName', '张三']], handlers),
    );
    expect(outcome).toEqual({ success: { code: 0, data: { result: [] } } });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://travel.test/list.do');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    // The body is a URLSearchParams, and String() gives its encoded text. Fetch derives the form
    // content type from that object, which is why the headers name none.
    expect(String(init?.body)).toBe('loginName=%E5%BC%A0%E4%B8%89');
    // The service answers by the session, which lives in a cookie of the Booking server's host.
    expect(init?.credentials).toBe('include');
  });

  // The 503 body "{}" would parse as JSON, but the status is checked first. A callback-wrapped
  // reply is refused here, since this sender reads plain JSON.
  it.each([
    ['a body that is not JSON', async () => new Response('cb({})'), 200],
    ['a server error', async () => new Response('{}', { status: 503 }), 503],
    ['a network error', async () => Promise.reject(new TypeError('offline')), 0],
  ])('reports %s as a failure', async (_, respond, status) => {
    stubFetch(respond);
    expect(await call((handlers) => postForm('/list.do', [], handlers))).toEqual({ failure: { status } });
  });
});
