import '../css/base.css';
import './location.css';
import { mapKey, mapService, mapTiles } from '../js/config';
import { getUrlRequest } from '../js/dateUtils';
import { byId } from '../platform/dom';
import { drawFallback, type MapPlace, showMapView } from '../platform/mapview';
import { startScreen } from '../platform/screen';
import { back } from '../platform/ui';
import { type LngLat, wgs84ToBd09, wgs84ToGcj02 } from './location-coords';

const GCJ_TILES = 'gcj02:';

const params = getUrlRequest();

function place(): MapPlace {
  return {
    lng: Number.parseFloat(params.longitude ?? ''),
    lat: Number.parseFloat(params.latitude ?? ''),
    name: params.hotelName ?? '',
    address: params.dz ?? '',
  };
}

/** Our map view; tiles drawn in GCJ-02 get the point shifted into that system, others take it as stored. */
function showBuiltin(el: HTMLElement, hotel: MapPlace): void {
  const gcj = mapTiles.startsWith(GCJ_TILES);
  const template = gcj ? mapTiles.slice(GCJ_TILES.length) : mapTiles;
  const [lng, lat]: LngLat = gcj ? wgs84ToGcj02([hotel.lng, hotel.lat]) : [hotel.lng, hotel.lat];
  showMapView(el, { ...hotel, lng, lat }, template);
}

/** Baidu's map, in its own BD-09 coordinates; while it loads, or when it cannot, the drawn map shows. */
function showBaidu(el: HTMLElement, hotel: MapPlace): void {
  drawFallback(el, hotel);
  if (!Number.isFinite(hotel.lng) || !Number.isFinite(hotel.lat)) return;
  void import('./location-baidu')
    .then(({ showBaiduMap }) => showBaiduMap(el, mapKey, wgs84ToBd09([hotel.lng, hotel.lat]), hotel.name))
    .catch(() => drawFallback(el, hotel));
}

function showHotel(): void {
  const hotel = place();
  byId('hotelName').textContent = hotel.name;
  // The map keeps its fixed height; the rest of the screen repeats the place in type a thumb can read.
  byId('placeName').textContent = hotel.name;
  byId('placeAddress').textContent = hotel.address;
  const el = byId('allmap');
  if (mapService === 'baidu') showBaidu(el, hotel);
  else showBuiltin(el, hotel);
}

startScreen({ bind: () => byId('mainBack').addEventListener('click', () => back()), start: showHotel });
