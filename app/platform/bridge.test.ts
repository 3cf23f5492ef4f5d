// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exitApp, getCurrentPosition, onBackButton, onDeviceReady } from './bridge';

// `freshBridge` fakes the timers and `document.readyState`, and its `stop` undoes neither, so both
// are put back here after each test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('back button, leaving, position', () => {
  // The bridge signals from a timer, so these tests start only once its ready event has arrived.
  beforeAll(() => new Promise<void>((resolve) => onDeviceReady(resolve)));

  // The default must be checked first: a handler stays in the module's state once set, and the
  // bridge exports nothing that clears it.
  it('steps back by default; a screen handler replaces the default', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
    const handler = vi.fn();
    onBackButton(handler);
    document.dispatchEvent(new Event('backbutton'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('exitApp announces appexit before closing the window', () => {
    // Both callbacks write into one array, which records their order and not just that each ran.
    const order: string[] = [];
    window.addEventListener('appexit', () => order.push('appexit'), { once: true });
    vi.spyOn(window, 'close').mockImplementation(() => order.push('close'));
    exitApp();
    expect(order).toEqual(['appexit', 'close']);
  });

  it('reports code 2 without a position service', () => {
    // The property still exists on `navigator` and only its value is undefined, so `'geolocation'
    // in navigator` holds and the second half of the bridge's guard has to catch this.
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    const failure = vi.fn();
    const success = vi.fn();
    getCurrentPosition(success, failure, { timeout: 5000 });
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
    expect(success).not.toHaveBeenCalled();
  });

  it('passes the three position options through', () => {
    const call = vi.fn();
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: call,
    } as unknown as Geolocation);
    const success = vi.fn();
    const failure = vi.fn();
    getCurrentPosition(success, failure, { enableHighAccuracy: true, maximumAge: 30000, timeout: 8000 });
    expect(call).toHaveBeenCalledWith(success, failure, {
      enableHighAccuracy: true,
      maximumAge: 30000,
      timeout: 8000,
    });
  });
});

describe('ready signal', () => {
  // The bridge reads `readyState` and registers its listeners while it is being imported. So the
  // timers, the faked state and the `signals` listener must be in place first, and the module
  // cache is reset to make the import run the module again.
  async function freshBridge(readyState: DocumentReadyState) {
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
    const signals = vi.fn();
    document.addEventListener('deviceready', signals);
    vi.resetModules();
    const bridge = await import('./bridge');
    return { bridge, signals, stop: () => document.removeEventListener('deviceready', signals) };
  }

  it('dispatches deviceready once, shortly after load, to subscribers early and late', async () => {
    const { bridge, signals, stop } = await freshBridge('loading');
    const early = vi.fn();
    bridge.onDeviceReady(early);
    // Without a load event the bridge has set no timer, so running them all signals nothing.
    vi.runAllTimers();
    expect(signals).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // The load event only schedules the signal with a zero timeout; subscribers wait until that
    // timer runs.
    expect(early).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(signals).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    bridge.onDeviceReady(late);
    // No timer runs in between: once ready, `onDeviceReady` calls the function directly.
    expect(late).toHaveBeenCalledTimes(1);
    stop();
  });

  it('signals at once when the page has loaded already', async () => {
    const { bridge, signals, stop } = await freshBridge('complete');
    const early = vi.fn();
    bridge.onDeviceReady(early);
    vi.runAllTimers();
    expect(signals).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
    stop();
  });

  it('leaves the signal to a native wrapper that sends it first, and runs subscribers once', async () => {
    const { bridge, signals, stop } = await freshBridge('complete');
    const subscriber = vi.fn();
    bridge.onDeviceReady(subscriber);
    // Sent before the bridge's own timer fires, this marks it ready, so the timer then finds
    // nothing to do.
    document.dispatchEvent(new Event('deviceready'));
    vi.runAllTimers();
    document.dispatchEvent(new Event('deviceready'));
    // Both signals are the test's own; one from the bridge would make three. The subscriber left
    // the waiting list on the first, and the second is ignored.
    expect(signals).toHaveBeenCalledTimes(2);
    expect(subscriber).toHaveBeenCalledTimes(1);
    stop();
  });
});
