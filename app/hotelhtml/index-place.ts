import { isNull } from '../js/dateUtils';
import { getSessionItem, setSessionItem } from '../platform/storage';
import type { KeptActivities } from './index-activities';
import type { SearchFields } from './index-form';
import type { KeptHotels } from './index-hotels';

/**
 * Where the guest left the home screen for another one: the search form and the result list on show, its
 * rows, sort and scroll position. It is kept for as long as the app's tab lives, so that the way back to
 * the list, by a back control or along the history, finds the list as it was left.
 */
export type HomePlace = { form: SearchFields } & (
  | { panel: 'showid'; hotels: KeptHotels }
  | { panel: 'queryActivteshow'; activities: KeptActivities }
);

const KEY = 'homePlace';
/** A place kept by another build of the screen may not fit this one, and is not used. */
const VERSION = 1;

export function keepPlace(place: HomePlace): void {
  setSessionItem(KEY, JSON.stringify({ v: VERSION, place }));
}

function keptPlace(): HomePlace | null {
  try {
    const kept = JSON.parse(getSessionItem(KEY) ?? 'null') as { v?: unknown; place?: HomePlace } | null;
    return kept?.v === VERSION ? (kept.place ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * The kept place when the screen is opened to return to it: a detail screen hands back the list's kind
 * (`backquerytype`), city and dates, and a step along the history names the list's panel alone.
 */
export function placeToReturnTo(params: Record<string, string>, panel: string | null): HomePlace | null {
  const place = keptPlace();
  if (!place) return null;
  const type = params.backquerytype;
  if (isNull(type)) return isNull(params.city) && panel === place.panel ? place : null;
  const sameList = place.panel === 'showid' ? type === '4' : type === String(place.activities.type);
  const sameSearch =
    params.city === place.form.city &&
    params.checkTime === place.form.checkTime &&
    params.departureTime === place.form.departureTime;
  return sameList && sameSearch ? place : null;
}
