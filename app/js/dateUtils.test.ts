// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDate,
  beforNow,
  dateCompare,
  format,
  getNowTime,
  getUrlRequest,
  isMobile,
  isNull,
  pageAddress,
  readableDate,
  validateData,
} from './dateUtils';

// A pop-up, a stubbed history or location method, or a fixed clock left over from one test would
// change the result of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('readableDate', () => {
  // "2027-02-29" rolls over to 1 March when the Date is built, so its month no longer matches the
  // text and it is refused. 2028 is a leap year and keeps the day.
  it.each([
    ['2031-05-01', '2031-05-01'],
    ['2031/5/1', '2031-05-01'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', ''],
    ['2031-02-30', ''],
    ['abc', ''],
    ['', ''],
    [undefined, ''],
  ])('%s reads as "%s"', (text, date) => {
    expect(readableDate(text)).toBe(date);
  });
});

describe('format', () => {
  // Month 2 is March. The single-digit month, day, minutes and seconds show whether padding is
  // applied, and the 45 milliseconds show that "S" is not padded.
  const when = new Date(2015, 2, 5, 21, 7, 9, 45);
  // Each letter has its first run replaced and no other, so "MM-MM" keeps its second "MM". A year
  // run of n letters takes the last n digits: "y" gives "5" from "2015". "S" is replaced as a
  // single letter, which leaves "SS" behind the 45.
  it.each([
    ['yyyy-MM-dd', '2015-03-05'],
    ['yyyy-MM-dd hh:mm', '2015-03-05 21:07'],
    ['M/d', '3/5'],
    ['yy', '15'],
    ['y', '5'],
    ['q', '1'],
    ['qq', '01'],
    ['h:m:s', '21:7:9'],
    ['ss.S', '09.45'],
    ['SSS', '45SS'],
    ['MM-MM', '03-MM'],
    ['今天是d号', '今天是5号'],
  ])('%s gives %s', (pattern, text) => {
    expect(format(when, pattern)).toBe(text);
  });

  // The quarter is the zero-based month divided by 3, rounded down, plus 1: month 2 gives 1, month
  // 3 gives 2, month 11 gives 4. These samples include both sides of the first boundary.
  it('counts quarters from January', () => {
    expect([0, 2, 3, 8, 11].map((month) => format(new Date(2015, month, 1), 'q'))).toEqual([
      '1',
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('getNowTime writes the current local time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 11, 31, 23, 59));
    expect(getNowTime('yyyy-MM-dd hh:mm')).toBe('2015-12-31 23:59');
  });
});

describe('date arithmetic and comparison', () => {
  // Days are added through setDate, which carries over month and year ends: 31 January plus 1 is
  // day 32, hence 1 February, and 1 March minus 1 is day 0, hence the last day of February.
  // Slashes are read too, but the pattern decides how the result is written.
  it.each([
    ['2016-02-28', 1, '2016-02-29'],
    ['2015-12-31', 1, '2016-01-01'],
    ['2015-03-01', -1, '2015-02-28'],
    ['2015-01-31', 1, '2015-02-01'],
    ['2015-03-05', 30, '2015-04-04'],
    ['2015/03/05', 1, '2015-03-06'],
    ['not a date', 1, ''],
  ])('addDate(%s, %i) gives %s', (text, days, result) => {
    expect(addDate(text, days, 'yyyy-MM-dd')).toBe(result);
  });

  // A date without a time is read as midnight, so 10:30 on a day is later than the bare day. Equal
  // moments give false because the comparison is strict. "2015-02-30" would beat 1 January if it
  // rolled over to March; as an unreadable side it gives false.
  it.each([
    ['2015-03-05', '2015-03-05', false],
    ['2015-03-06', '2015-03-05', true],
    ['2015-03-05', '2015-03-06', false],
    ['2015-03-05 10:30', '2015-03-05 10:29', true],
    ['2015-03-05 10:30', '2015-03-05', true],
    ['2015/03/06', '2015-03-05', true],
    ['2015-12-01', '2015-11-30', true],
    ['', '2015-03-05', false],
    ['2015-03-06', '', false],
    ['2015-02-30', '2015-01-01', false],
    ['tomorrow', 'today', false],
  ])('dateCompare(%s, %s) is %s', (start, end, result) => {
    expect(dateCompare(start, end)).toBe(result);
  });

  it.each([
    ['today', '2015-03-05', false],
    ['yesterday', '2015-03-04', true],
    ['yesterday late in the evening', '2015-03-04 23:59', true],
    ['tomorrow', '2015-03-06', false],
    ['last year', '2014-12-31', true],
    ['the empty text', '', false],
    ['an unreadable text', '2015-13-01', false],
  ])('beforNow of %s (%s) is %s', (_, text, result) => {
    // The clock stands at 08:30, so today's date, read as 00:00, is already in the past. It still
    // gives false because the comparison is with today's midnight and not with the present moment.
    // 23:59 of the day before lies one minute before that limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2015, 2, 5, 8, 30));
    expect(beforNow(text)).toBe(result);
  });
});

describe('isNull', () => {
  // The number 0 and the value false count as empty, while their texts "0" and "false" do not. The
  // texts "null" and "undefined" do count, and a blank is not trimmed away.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    ['undefined', true],
    [0, true],
    [false, true],
    [' ', false],
    ['0', false],
    ['false', false],
    [1, false],
    [{}, false],
  ])('isNull(%j) is %s', (value, result) => {
    expect(isNull(value)).toBe(result);
  });
});

describe('isMobile', () => {
  // The refused samples differ from the accepted one in a single respect: a digit too few, a digit
  // too many, another first digit, a letter, or a leading space, which shows that the input is not
  // trimmed.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s: %s', (value, valid) => {
    expect(isMobile(value)).toBe(valid);
  });
});

describe('getUrlRequest', () => {
  const at = (address: string) => getUrlRequest(`http://app.test/hotelhtml/${address}`);

  // A single item keeps everything after its first "=", so "x=1=2" gives "1=2"; among several
  // items the value ends at the second "=". An item without "=" gets the text "undefined", which
  // isNull counts as empty. The fragment is read when the search part holds no parameters, and the
  // two are never merged in these cases.
  it.each([
    ['a single item', 'hotelDetail.html?hotelId=7', { hotelId: '7' }],
    [
      'the fragment when there is no search part',
      'index.html#showid?city=深圳&backquerytype=4',
      { city: '深圳', backquerytype: '4' },
    ],
    ['an item without "=" among several', 'a.html?x=1&y', { x: '1', y: 'undefined' }],
    ['only the value up to a second "="', 'a.html?x=1=2&y=3', { x: '1', y: '3' }],
    ['the whole value of a single item', 'a.html?x=1=2', { x: '1=2' }],
    [
      'the search part only, when both carry parameters',
      'a.html?city=北京#showid?city=深圳&x=1',
      { city: '北京' },
    ],
    ['the later of two items with one name', 'a.html?x=1&x=2', { x: '2' }],
    ['nothing from a fragment without "?"', 'index.html#showid', {}],
    ['nothing from an address without parameters', 'index.html', {}],
    ['the fragment when the search part is a bare "?"', 'index.html?#showid?city=1', { city: '1' }],
  ])('reads %s', (_, address, params) => {
    expect({ ...at(address) }).toEqual(params);
  });

  // encodeURI leaves "?", "&", "=" and "#" alone, so the address keeps its structure and just the
  // Chinese letters and the space are escaped. The last address uses the older "%uXXXX" form,
  // which decodeURI cannot read, along with a plain "%41" for "A".
  it('reads Chinese names written by the URI encoding of a moved address, and by legacy escaping', () => {
    expect(at(encodeURI('hotelDetail.html?hotelId=1&city=深圳&name=万途 大酒店')).city).toBe('深圳');
    expect(at(encodeURI('hotelDetail.html?hotelId=1&city=深圳&name=万途 大酒店')).name).toBe('万途 大酒店');
    expect(at(encodeURI('index.html?city=深圳'))).toEqual({ city: '深圳' });
    expect(at(`index.html${encodeURI('#showid?city=深圳&backquerytype=4')}`).city).toBe('深圳');
    expect(at('index.html?city=%u6DF1%u5733&x=%41')).toEqual({ city: '深圳', x: 'A' });
  });

  // decodeURI leaves "%26" and "%3D" escaped, so they cannot be taken for separators. Among
  // several items the value is then decoded fully, while a single item keeps these escapes as they
  // are. Callers get a different text for the same value depending on whether another item stands
  // beside it.
  it('keeps reserved escapes through URI decoding: "&" and "=" inside a value do not split it', () => {
    expect({ ...at('a.html?q=a%26b%3Dc&y=1') }).toEqual({ q: 'a&b=c', y: '1' });
    expect({ ...at('a.html?q=a%26b%3Dc') }).toEqual({ q: 'a%26b%3Dc' });
  });

  // encodeURI does not escape "&", so "name=A&B" arrives as two items, and "B", having no "=",
  // gets the text "undefined". Values that may hold "&" need pageAddress, which escapes them.
  it('splits a raw "&" in a moved value into further items', () => {
    expect({ ...at(encodeURI('a.html?city=深圳&name=A&B')) }).toEqual({
      city: '深圳',
      name: 'A',
      B: 'undefined',
    });
  });

  // One bad item must not spoil the others: city is still decoded beside "100%". The incomplete
  // bytes "%E6%B7" come out as one letter per byte, "æ·", because they do not form a whole UTF-8
  // character.
  it.each([
    ['a lone "%"', 'a.html?x=100%&city=%E6%B7%B1%E5%9C%B3', { x: '100%', city: '深圳' }],
    ['bytes that are not UTF-8', 'a.html?x=%E6%B7&city=%E6%B7%B1%E5%9C%B3', { x: 'æ·', city: '深圳' }],
    ['a single item with a bad escape', 'a.html?x=%E6%ZZ', { x: '%E6%ZZ' }],
    ['a fragment with a bad escape', 'a.html#p?x=%G1&y=%E6%B7%B1', { x: '%G1', y: '深' }],
  ])('keeps the raw text of %s instead of failing', (_, address, params) => {
    expect({ ...at(address) }).toEqual(params);
  });

  // The values hold what could break an address or its reading: separators, a "#", a bare "%",
  // text that looks like an escape ("%u4E2D", "50%41"), a "+" that must not turn into a space, and
  // characters that take two UTF-16 units.
  const awkward = {
    hotelName: 'A&B酒店#2',
    tpdz: '/p/1.jpg?w=1&h=2,/p/2.jpg',
    dz: '南山区 科技园=1号?',
    odd: '100% 50%41 %u4E2D +x',
    rare: '𠀀𠮷',
    empty: '',
  };

  it.each([
    ['a search part', 'hotelDetail.html'],
    ['a panel and its parameters', 'index.html#showid'],
  ])('reads back every value that an address was written with, in %s', (_, screen) => {
    expect({ ...at(pageAddress(screen, awkward)) }).toEqual(awkward);
    // The browser loads what it is given; the values come back from the address it shows.
    expect({
      ...at(new URL(pageAddress(screen, awkward), 'http://app.test/hotelhtml/').href.slice(26)),
    }).toEqual(awkward);
  });

  // Null and undefined keep their names with an empty value, so a reader finds the parameter there
  // but empty. A space is written as "%20", not as "+".
  it('writes the parameters in their order, absent values as empty', () => {
    expect(pageAddress('a.html', { b: 2, a: null, c: undefined, d: 'x y' })).toBe('a.html?b=2&a=&c=&d=x%20y');
  });

  it('reads the current address by default', () => {
    history.replaceState(null, '', `/hotelhtml/index.html${encodeURI('#showid?city=深圳')}`);
    expect({ ...getUrlRequest() }).toEqual({ city: '深圳' });
  });
});

describe('validateData', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  const dialog = () => document.querySelector<HTMLElement>('[role=dialog].popup');
  // Gives null without a pop-up, so a test can compare title, message and buttons in one step and
  // a missing pop-up fails with a clear difference.
  const shown = () => {
    const el = dialog();
    if (!el) return null;
    return {
      title: el.querySelector('.popup-title')?.textContent,
      message: el.querySelector('.popup-message')?.textContent,
      buttons: [...el.querySelectorAll('button')].map((b) => b.textContent),
    };
  };

  // A missing or empty code passes like 0, both as number and as text. A code of null does not
  // pass; it is among the refusals further down.
  it.each([
    ['code 0', { code: 0, result: [] }],
    ['no code', { result: [] }],
    ['code "0"', { code: '0' }],
    ['code ""', { code: '' }],
  ])('passes %s without a pop-up', (_, reply) => {
    expect(validateData(reply)).toBe(true);
    expect(dialog()).toBeNull();
  });

  // The reply is refused, yet no pop-up appears, even where a message comes with it. The mark is
  // accepted as number or text, and so is the code.
  it.each([
    ['ifIndex "1"', { code: 10000, data: { ifIndex: '1', message: '请先登录' } }],
    ['ifIndex 1 and code "10000"', { code: '10000', data: { ifIndex: 1 } }],
  ])('refuses a not-logged-in reply with %s silently', (_, reply) => {
    expect(validateData(reply)).toBe(false);
    expect(dialog()).toBeNull();
  });

  // The message inside data wins over the top-level one, as the first case shows by carrying both;
  // the fixed text is used when neither is there. An empty ifIndex does not silence the prompt.
  it.each([
    [
      'its data message',
      { code: 10000, message: '外层', data: { message: '您还没有登录', ifIndex: '' } },
      '您还没有登录',
    ],
    ['the top-level message without data', { code: '10000', message: '登录已失效' }, '登录已失效'],
    ['a default without any message', { code: 10000, data: null }, '请先登录'],
  ])('leads a not-logged-in guest to the login screen, showing %s', (_, reply, message) => {
    history.replaceState(null, '', '/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7');
    // The move to the login screen is stubbed, so the test page stays where it is and the call can
    // be checked. It must not come before the guest presses the button.
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    expect(validateData(reply)).toBe(false);
    expect(shown()).toEqual({ title: '提示信息', message, buttons: ['取消'] });
    expect(replace).not.toHaveBeenCalled();
    dialog()!.querySelector('button')!.click();
    expect(dialog()).toBeNull();
    // The current path and query travel as one encoded parameter. Unencoded, "&roomId=7" would be
    // read as a separate parameter of the login address and be lost on the way back.
    expect(replace).toHaveBeenCalledWith(
      `../custBase/login.html?from=${encodeURIComponent('/hotelhtml/submitRoomOrder.html?roomType=4&roomId=7')}`,
    );
  });

  // Several requests of a screen can be refused at once, and prompts must not pile up. The second
  // reply is still refused, but adds no pop-up. The last click answers the final prompt, so none
  // is left open for the next test.
  it('prompts once for the login however many replies say it, and again once that prompt is answered', () => {
    vi.spyOn(location, 'replace').mockImplementation(() => {});
    const reply = { code: 10000, data: { message: '您还没有登录，请先登录', ifIndex: '' } };
    expect(validateData(reply)).toBe(false);
    expect(validateData(reply)).toBe(false);
    expect(document.querySelectorAll('[role=dialog].popup')).toHaveLength(1);
    dialog()!.querySelector('button')!.click();
    expect(validateData(reply)).toBe(false);
    expect(document.querySelectorAll('[role=dialog].popup')).toHaveLength(1);
    dialog()!.querySelector('button')!.click();
  });

  // These refusals use the same title and button as the login prompt, so the check that the page
  // does not move is what tells them apart.
  it.each([
    ['code 5', { code: 5, message: '手机号已注册' }, '手机号已注册'],
    ['code null', { code: null, message: '服务异常' }, '服务异常'],
    ['code "x"', { code: 'x', message: '失败' }, '失败'],
  ])('shows the server message for %s, and the button only closes', (_, reply, message) => {
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    expect(validateData(reply)).toBe(false);
    expect(shown()).toEqual({ title: '提示信息', message, buttons: ['取消'] });
    dialog()!.querySelector('button')!.click();
    expect(dialog()).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('the shared swipes on wrapper', () => {
  // Importing the module is what puts the swipes in place. The reset makes that import run again
  // for the new markup instead of returning the copy loaded at the top.
  async function screen(markup: string) {
    vi.resetModules();
    document.body.innerHTML = markup;
    await import('./dateUtils');
  }

  // A positive dx is a swipe to the right. Both events carry the same pointerId, so they count as
  // one gesture, and they bubble, so a swipe that starts on a child still reaches the wrapper.
  function swipe(el: Element, dx: number) {
    el.dispatchEvent(
      new PointerEvent('pointerdown', { clientX: 100, clientY: 100, pointerId: 9, bubbles: true }),
    );
    el.dispatchEvent(
      new PointerEvent('pointerup', { clientX: 100 + dx, clientY: 100, pointerId: 9, bubbles: true }),
    );
  }

  it('goes back on a swipe right and forward on a swipe left', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const forward = vi.spyOn(history, 'forward').mockImplementation(() => {});
    await screen('<div id="wrapper"><p id="inside">x</p></div>');
    swipe(document.getElementById('inside')!, 120);
    expect(go).toHaveBeenCalledWith(-1);
    swipe(document.getElementById('wrapper')!, -120);
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it('can be removed by a screen with swipes of its own', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    await screen('<div id="wrapper"></div>');
    // With no reset since screen(), this import returns the same module instance, so the function
    // detaches the very swipes that were just set up.
    const { detachSwipeDefault } = await import('./dateUtils');
    detachSwipeDefault();
    swipe(document.getElementById('wrapper')!, 120);
    expect(go).not.toHaveBeenCalled();
  });
});
