// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, GREY, ORANGE, setAbis, startCountdown } from './smsButton';

/** A clock whose ticks fire only when the test says, at the time it says: early, late or skipped. */
function controlledClock() {
  // Starting well away from zero means that only differences between readings can give the right
  // time left.
  let time = 1_000_000;
  let tick: (() => void) | null = null;
  const stop = vi.fn(() => {
    tick = null;
  });
  const clock: Clock = {
    now: () => time,
    // The interval is ignored: the callback is just held until `fireAt` calls it, and `stop` lets
    // go of it.
    every: (_ms, fn) => {
      tick = fn;
      return stop;
    },
  };
  // `time` moves with each tick, so the start is kept apart: `fireAt(2000)` means two seconds
  // after the start, not after the previous tick.
  const start = time;
  return {
    clock,
    stop,
    /** Fires the tick `ms` after the start of the countdown. */
    fireAt(ms: number) {
      time = start + ms;
      // After `stop` the time still moves but nothing is called.
      tick?.();
    },
    running: () => tick !== null,
  };
}

/** The DOM may keep a colour as written or as rgb(); either way it must be this one. */
function expectColour(el: HTMLElement, hex: string): void {
  // The pairs after "#" are read as hex, so "#ff8000" would give 255, 128 and 0. Spaces are
  // removed from the element's colour because the DOM may write "rgb(255, 128, 0)".
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  expect([hex.toLowerCase(), `rgb(${r},${g},${b})`]).toContain(
    el.style.backgroundColor.replace(/\s/g, '').toLowerCase(),
  );
}

function button(label = '获取验证码'): HTMLButtonElement {
  // The whole body is replaced, so each call gives a new button with no countdown on it and an
  // empty number field.
  document.body.innerHTML = `<button id="getCode">${label}</button><input id="reg_loginName">`;
  return document.getElementById('getCode') as HTMLButtonElement;
}

describe('startCountdown', () => {
  // The rows fix the edges of a second: a tick 1 ms early or up to 6 ms late still reads 59, while
  // 7 ms late reads 58. At 0 ms the original label stays, so "60秒重发" is not shown.
  it.each([
    [0, '获取验证码'],
    [999, '59秒重发'],
    [1000, '59秒重发'],
    [1006, '59秒重发'],
    [1007, '58秒重发'],
    [30_000, '30秒重发'],
    [59_000, '1秒重发'],
    [59_006, '1秒重发'],
  ])('%i ms after the reply the grey button reads "%s"', (ms, label) => {
    const el = button();
    const c = controlledClock();
    startCountdown(el, c.clock);
    // A single tick is fired at the given time, so the label must follow from the clock and not
    // from a count of ticks.
    c.fireAt(ms);
    expect(el.textContent).toBe(label);
    expect(el.disabled).toBe(true);
    expectColour(el, GREY);
  });

  it('counts 59 down to 1 on regular ticks, never 60, then offers "重新获取" in orange', () => {
    const el = button();
    const c = controlledClock();
    startCountdown(el, c.clock);
    // The label before the first tick is recorded too, so the list holds 61 entries: the original,
    // 59 down to 1, and the final offer.
    const labels = [el.textContent];
    for (let s = 1; s <= 60; s++) {
      c.fireAt(s * 1000);
      labels.push(el.textContent);
    }
    expect(labels).toEqual([
      '获取验证码',
      ...Array.from({ length: 59 }, (_, i) => `${59 - i}秒重发`),
      '重新获取',
    ]);
    expect(el.disabled).toBe(false);
    expectColour(el, ORANGE);
    // The ticking has to end with the countdown itself, and be stopped just once.
    expect(c.stop).toHaveBeenCalledTimes(1);
    expect(c.running()).toBe(false);
  });

  it('takes the time left from the clock, so late ticks do not lengthen the wait', () => {
    const el = button();
    const c = controlledClock();
    startCountdown(el, c.clock);
    c.fireAt(1000);
    // The ticks between 1 and 45 seconds are skipped; 60 − 45 leaves 15.
    c.fireAt(45_000);
    expect(el.textContent).toBe('15秒重发');
    // No tick comes at exactly 60 seconds, so the end must also be recognised when it is already
    // past.
    c.fireAt(61_500);
    expect(el.textContent).toBe('重新获取');
    expect(el.disabled).toBe(false);
  });

  it('restarts from the full wait when a second code is sent', () => {
    const el = button();
    const first = controlledClock();
    startCountdown(el, first.clock);
    first.fireAt(60_000);
    expect(el.textContent).toBe('重新获取');
    const second = controlledClock();
    startCountdown(el, second.clock);
    // A new start disables the button at once but leaves the old label until its first tick.
    expect(el.textContent).toBe('重新获取');
    expect(el.disabled).toBe(true);
    second.fireAt(1000);
    expect(el.textContent).toBe('59秒重发');
  });

  it('stops a running countdown before starting a new one on the same button', () => {
    const el = button();
    const first = controlledClock();
    startCountdown(el, first.clock);
    first.fireAt(20_000);
    // Each countdown has a clock of its own, so a call to `first.stop` can only mean that the
    // second start ended the first countdown.
    const second = controlledClock();
    startCountdown(el, second.clock);
    expect(first.stop).toHaveBeenCalledTimes(1);
    // Two seconds count from the second start, giving 58; the 20 seconds already waited play no
    // part.
    second.fireAt(2000);
    expect(el.textContent).toBe('58秒重发');
  });
});

describe('setAbis', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // One Response object serves every call, and its body can be read once, so this suits tests that
  // send a single request.
  const reply = (body: string) => fetchMock.mockResolvedValue(new Response(body, { status: 200 }));
  const message = () => document.querySelector('.popup-message')?.textContent;
  // A real zero-delay timeout lets the pending promise steps of the request finish before the
  // checks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The words "null" and "undefined" count as no number. Of the malformed ones, the first has
  // eleven digits but starts with 2, the next two have ten and twelve, and the last starts with a
  // full-width digit. The leading space shows that the number is not trimmed.
  it.each([
    ['', '请输入手机号码'],
    ['null', '请输入手机号码'],
    ['undefined', '请输入手机号码'],
    ['21380013800', '手机号码格式不正确'],
    ['1380013800', '手机号码格式不正确'],
    ['138001380001', '手机号码格式不正确'],
    [' 13800138000', '手机号码格式不正确'],
    ['1380013800a', '手机号码格式不正确'],
    ['１3800138000', '手机号码格式不正确'],
  ])('refuses the number "%s" with "%s" and sends nothing', (phone, text) => {
    button();
    (document.getElementById('reg_loginName') as HTMLInputElement).value = phone;
    setAbis('getCode', 'reg_loginName');
    expect(message()).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks for a code with the number and the button id as the purpose, in that order', async () => {
    const el = button();
    (document.getElementById('reg_loginName') as HTMLInputElement).value = '13800138000';
    reply('/**/success_jsonpCallback({"code":0,"result":{"code":0,"message":"验证码已发送"}});');
    // The controlled clock does not tick by itself, so the countdown that the reply starts stays
    // at its beginning.
    setAbis('getCode', 'reg_loginName', controlledClock().clock);
    await settle();
    const url = new URL(String(fetchMock.mock.calls[0]?.[0]));
    expect(url.pathname).toBe('/vantorApp/customer/custBaseApp/sendSms.do');
    // Spreading the parameters into a list checks their order and that there are no others.
    expect([...url.searchParams]).toEqual([
      ['phoneNumber', '13800138000'],
      ['idType', 'getCode'],
      ['callback', 'success_jsonpCallback'],
    ]);
    // A disabled button shows that the countdown began; the server's success message is not put on
    // screen.
    expect(el.disabled).toBe(true);
    expect(message()).toBeUndefined();
  });

  // The refusal is read from the code inside `result`, as a number or as text. In each case no
  // countdown starts, so the guest can press the button again straight away.
  it.each([
    [
      'a refusal (code 1)',
      '/**/success_jsonpCallback({"result":{"code":1,"message":"请60秒后再试"}});',
      '请60秒后再试',
    ],
    [
      'a refusal with the code as text',
      'success_jsonpCallback({"result":{"code":"1","message":"不行"}})',
      '不行',
    ],
    ['a transport failure', 'not a reply', '网络繁忙'],
  ])('leaves the button as it was on %s', async (_, body, text) => {
    const el = button();
    (document.getElementById('reg_loginName') as HTMLInputElement).value = '13800138000';
    reply(body);
    setAbis('getCode', 'reg_loginName');
    await settle();
    expect(message()).toBe(text);
    expect(el.disabled).toBe(false);
    expect(el.textContent).toBe('获取验证码');
  });
});
