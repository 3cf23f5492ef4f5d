import { type CityAnswer, paths } from '../../server/wire';
import { getCurrentPosition, type PositionFailure } from '../platform/bridge';
import { jsonp } from '../platform/transport';
import { ipPort, mapKey, mapService } from './config';

type CityReply = { result?: CityAnswer | null };

/** Baidu's IP location answer, as far as the city goes. */
interface BaiduAnswer {
  status?: unknown;
  content?: { address_detail?: { city?: unknown } };
}

const BAIDU_IP_LOOKUP = 'https://api.map.baidu.com/location/ip';
const CALLBACK = 'city_jsonpCallback';

const ignore = () => undefined;

/** The header takes the city of the answer; an answer without one leaves the header as it is. */
export function getCityByIP(answer: CityAnswer | null | undefined): void {
  const name = answer?.name;
  const header = document.getElementById('mapid');
  if (typeof name !== 'string' || name.trim() === '' || !header) return;
  header.textContent = name.trim();
}

/** The phone's coordinates go into the hidden fields, exactly as the phone reports them. */
export function showMap(position: GeolocationPosition): void {
  const jd = document.getElementById('jdid') as HTMLInputElement | null;
  const wd = document.getElementById('wdid') as HTMLInputElement | null;
  if (jd) jd.value = String(position.coords.longitude);
  if (wd) wd.value = String(position.coords.latitude);
}

/**
 * A refusal (1), no position (2), a time-out (3) or anything else: the guest is told nothing, and the
 * searches go out without coordinates.
 */
export function handleError(_failure: PositionFailure): void {
  // Deliberately silent: the fields keep what they had.
}

/** Baidu names the city with its suffix ("深圳市"); the app's city names go without it. */
export function baiduCity(answer: BaiduAnswer | null | undefined): CityAnswer {
  const city = answer?.status === 0 ? answer.content?.address_detail?.city : undefined;
  if (typeof city !== 'string') return {};
  return { name: city.length > 2 && city.endsWith('市') ? city.slice(0, -1) : city };
}

function lookUpCity(): void {
  if (mapService === 'baidu') {
    jsonp<BaiduAnswer>(
      BAIDU_IP_LOOKUP,
      [
        ['ak', mapKey],
        ['coor', 'bd09ll'],
      ],
      CALLBACK,
      {
        success: (answer) => getCityByIP(baiduCity(answer)),
        failure: ignore,
      },
    );
    return;
  }
  jsonp<CityReply>(`${ipPort}${paths.cityByIp}`, [], CALLBACK, {
    success: (reply) => getCityByIP(reply?.result),
    failure: ignore,
  });
}

function askPosition(): void {
  getCurrentPosition(showMap, handleError, { enableHighAccuracy: true, maximumAge: 1000 });
}

/**
 * Starts finding the current city and the phone's position. Both run only once the start-up that called
 * this has finished, independently of each other, and a fault in either never reaches the home screen.
 */
export function getLocation(): void {
  setTimeout(() => {
    for (const step of [lookUpCity, askPosition]) {
      try {
        step();
      } catch {
        // Without a city or a position the home screen works on with "深圳" and empty coordinates.
      }
    }
  }, 0);
}
