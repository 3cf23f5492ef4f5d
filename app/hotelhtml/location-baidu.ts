import type { LngLat } from './location-coords';

/** The little of Baidu's map script that the location screen uses. */
interface BaiduMaps {
  Map: new (
    el: HTMLElement,
  ) => { centerAndZoom(point: unknown, zoom: number): void; addOverlay(overlay: unknown): void };
  Point: new (lng: number, lat: number) => unknown;
  Marker: new (point: unknown) => unknown;
  Label: new (text: string, options: { position: unknown; offset?: unknown }) => unknown;
  Size: new (width: number, height: number) => unknown;
}

const SCRIPT = 'https://api.map.baidu.com/api';
const READY = 'baiduMapReady';
/** A map script that has not answered by then is taken for unreachable. */
const WAIT_MS = 8000;

function loadScript(key: string): Promise<BaiduMaps> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('map script timed out')), WAIT_MS);
    const host = window as unknown as Record<string, unknown>;
    host[READY] = () => {
      clearTimeout(timer);
      const maps = host.BMap as BaiduMaps | undefined;
      if (maps) resolve(maps);
      else reject(new Error('map script without maps'));
    };
    const script = document.createElement('script');
    script.src = `${SCRIPT}?v=3.0&ak=${encodeURIComponent(key)}&callback=${READY}`;
    script.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error('map script failed'));
    });
    document.head.append(script);
  });
}

/** Baidu's map view around a point in BD-09, with a marker and the hotel's name. */
export async function showBaiduMap(el: HTMLElement, key: string, point: LngLat, name: string): Promise<void> {
  const maps = await loadScript(key);
  el.replaceChildren();
  const map = new maps.Map(el);
  const centre = new maps.Point(point[0], point[1]);
  map.centerAndZoom(centre, 17);
  map.addOverlay(new maps.Marker(centre));
  map.addOverlay(new maps.Label(name, { position: centre, offset: new maps.Size(12, -30) }));
}
