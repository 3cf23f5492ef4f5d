import { type Outcome, paths } from '../../server/wire';
import { byId } from '../platform/dom';
import { jsonp } from '../platform/transport';
import { messageBox } from '../platform/ui';
import { ipPort } from './config';
import { isMobile, isNull } from './dateUtils';

/** Time and ticks, so that the countdown can run against a controlled clock in tests. */
export interface Clock {
  now(): number;
  /** Calls `fn` every `ms`; the returned function stops it. */
  every(ms: number, fn: () => void): () => void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
};

export const GREY = '#9C9C9C';
export const ORANGE = '#FF9229';
/** 60 s, and 6 ms more so that a tick firing slightly early still shows the number it should. */
const WAIT_MS = 60_006;

type SmsReply = { result?: Partial<Outcome> };

const running = new Map<HTMLButtonElement, () => void>();

/**
 * The wait after a sent code. The time left is read from the clock at every tick, so late or throttled
 * timers never lengthen it: the button reads 59 down to 1 "秒重发" (during the first second it keeps its
 * label) and about 60 s after the reply "重新获取", usable again.
 */
export function startCountdown(button: HTMLButtonElement, clock: Clock = systemClock): void {
  running.get(button)?.();
  const started = clock.now();
  button.style.backgroundColor = GREY;
  button.disabled = true;
  let stop = () => {};
  const tick = () => {
    const remaining = (started + WAIT_MS - clock.now()) / 1000;
    if (remaining < 1) {
      stop();
      running.delete(button);
      button.style.backgroundColor = ORANGE;
      button.disabled = false;
      button.textContent = '重新获取';
      return;
    }
    const seconds = Math.floor(remaining % 60);
    if (seconds !== 0) button.textContent = `${seconds}秒重发`;
  };
  tick();
  stop = clock.every(1000, tick);
  running.set(button, stop);
}

/** The code button: checks the number in `fieldId`, asks for a code for the purpose `buttonId`, then waits. */
export function setAbis(buttonId: string, fieldId: string, clock: Clock = systemClock): void {
  const button = byId<HTMLButtonElement>(buttonId);
  const phone = byId<HTMLInputElement>(fieldId).value;
  const fault = isNull(phone) ? '请输入手机号码' : isMobile(phone) ? null : '手机号码格式不正确';
  if (fault) {
    messageBox(fault);
    return;
  }
  jsonp<SmsReply>(
    `${ipPort}${paths.sendSms}`,
    [
      ['phoneNumber', phone],
      ['idType', buttonId],
    ],
    'success_jsonpCallback',
    {
      success(reply) {
        const result = reply?.result;
        if (String(result?.code) === '1') return messageBox(String(result?.message ?? ''));
        startCountdown(button, clock);
      },
      failure: () => messageBox('网络繁忙'),
    },
  );
}
