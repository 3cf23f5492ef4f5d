import { h } from './dom';

const TILE = 256;
const DEFAULT_ZOOM = 16;

/** What the map shows: one place, its marker at the centre. */
export interface MapPlace {
  lng: number;
  lat: number;
  name: string;
  address: string;
}

export interface PlacedTile {
  x: number;
  y: number;
  z: number;
  /** Where the tile's top-left corner lies in the view, in px. */
  left: number;
  top: number;
}

/** A tile address from a template such as "https://tile.example/{z}/{x}/{y}.png". */
export function tileUrl(template: string, tile: Pick<PlacedTile, 'x' | 'y' | 'z'>): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}

/** The point in world pixels of the Web Mercator grid at `zoom`. */
function worldPixel(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The tiles that cover a view of `width` × `height` px centred on the point. */
export function tilesAround(
  lng: number,
  lat: number,
  zoom: number,
  width: number,
  height: number,
): PlacedTile[] {
  const centre = worldPixel(lng, lat, zoom);
  const originX = centre.x - width / 2;
  const originY = centre.y - height / 2;
  const count = 2 ** zoom;
  const tiles: PlacedTile[] = [];
  for (let ty = Math.floor(originY / TILE); ty * TILE < originY + height; ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(originX / TILE); tx * TILE < originX + width; tx++) {
      tiles.push({
        x: ((tx % count) + count) % count,
        y: ty,
        z: zoom,
        left: Math.round(tx * TILE - originX),
        top: Math.round(ty * TILE - originY),
      });
    }
  }
  return tiles;
}

/** "东经 113.950000°，北纬 22.540000°", west and south written as such. */
export function coordinatesText(lng: number, lat: number): string {
  const part = (value: number, plus: string, minus: string) =>
    `${value < 0 ? minus : plus} ${Math.abs(value).toFixed(6)}°`;
  return `${part(lng, '东经', '西经')}，${part(lat, '北纬', '南纬')}`;
}

function label(place: MapPlace, withCoordinates: boolean): HTMLElement {
  return h(
    'div',
    { class: 'map-label' },
    h('b', {}, place.name),
    h('span', {}, place.address),
    withCoordinates ? h('span', { class: 'map-coords' }, coordinatesText(place.lng, place.lat)) : null,
  );
}

/** The drawn map, for when no tiles can be had: a plain ground, the marker, the name, the address, the point. */
export function drawFallback(el: HTMLElement, place: MapPlace): void {
  el.replaceChildren(
    h('div', { class: 'map-ground', 'aria-hidden': 'true' }),
    h('div', { class: 'map-marker', 'aria-hidden': 'true' }),
    label(place, true),
  );
  el.dataset.map = 'drawn';
}

/**
 * Our map view: the tiles of `tiles` (an address template) around the place, with a marker at its
 * centre. Without a template, without a usable point, or as soon as one tile fails, the drawn map stands in.
 */
export function showMapView(el: HTMLElement, place: MapPlace, tiles: string, zoom = DEFAULT_ZOOM): void {
  const usable = Number.isFinite(place.lng) && Number.isFinite(place.lat) && Math.abs(place.lat) <= 85;
  if (!tiles || !usable) {
    drawFallback(el, place);
    return;
  }
  const layer = h('div', { class: 'map-tiles', 'aria-hidden': 'true' });
  const fail = () => drawFallback(el, place);
  for (const tile of tilesAround(place.lng, place.lat, zoom, el.clientWidth || 390, el.clientHeight || 500)) {
    const img = h('img', {
      src: tileUrl(tiles, tile),
      alt: '',
      draggable: 'false',
      style: `left:${tile.left}px;top:${tile.top}px`,
    });
    img.addEventListener('error', fail, { once: true });
    layer.append(img);
  }
  el.replaceChildren(layer, h('div', { class: 'map-marker', 'aria-hidden': 'true' }), label(place, false));
  el.dataset.map = 'tiles';
}
