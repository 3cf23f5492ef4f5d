// Stand-ins for the phone bridge. A native wrapper dispatches the same events itself; in a plain
// browser we dispatch them, so screens are written once against the events.

type Listener = () => void;

export interface PositionFailure {
  code: number;
  message: string;
}

export type PositionSettings = Pick<PositionOptions, 'enableHighAccuracy' | 'maximumAge' | 'timeout'>;

const bridge = { ready: false, waiting: [] as Listener[], backHandler: null as Listener | null };

document.addEventListener('deviceready', () => {
  if (bridge.ready) return;
  bridge.ready = true;
  for (const fn of bridge.waiting.splice(0)) fn();
});

function signalReady(): void {
  // A wrapper that has signalled already is not signalled a second time.
  setTimeout(() => {
    if (!bridge.ready) document.dispatchEvent(new Event('deviceready'));
  }, 0);
}

if (document.readyState === 'complete') signalReady();
else window.addEventListener('load', signalReady, { once: true });

document.addEventListener('backbutton', () => {
  if (bridge.backHandler) bridge.backHandler();
  else history.back();
});

export function onDeviceReady(fn: Listener): void {
  if (bridge.ready) fn();
  else bridge.waiting.push(fn);
}

/** The screen's own back button rule, in place of the default step back. */
export function onBackButton(handler: Listener): void {
  bridge.backHandler = handler;
}

export function exitApp(): void {
  window.dispatchEvent(new Event('appexit'));
  window.close();
}

export function getCurrentPosition(
  success: (position: GeolocationPosition) => void,
  failure: (error: PositionFailure) => void,
  options: PositionSettings = {},
): void {
  if (!('geolocation' in navigator) || !navigator.geolocation) {
    failure({ code: 2, message: 'position unavailable' });
    return;
  }
  const { enableHighAccuracy, maximumAge, timeout } = options;
  navigator.geolocation.getCurrentPosition(success, failure, { enableHighAccuracy, maximumAge, timeout });
}
