import { addDate, beforNow, dateCompare, getNowTime, isNull, readableDate } from '../js/dateUtils';
import { byId, h } from '../platform/dom';
import { messageBox, showPanel } from '../platform/ui';

const DAY = 'yyyy-MM-dd';

export const field = (id: string) => byId<HTMLInputElement>(id);

/** The search form's fields by what they hold. */
const FIELDS = {
  checkTime: 'checkTime',
  departureTime: 'departureTime',
  hotelName: 'hotelName',
  city: 'frm_4',
  jd: 'jdid',
  wd: 'wdid',
} as const;

export type SearchFields = Record<keyof typeof FIELDS, string>;

/** The search form as every request reads it, at the moment the request is sent. */
export function searchFields(): SearchFields {
  const form = {} as SearchFields;
  for (const [name, id] of Object.entries(FIELDS)) form[name as keyof SearchFields] = field(id).value;
  return form;
}

/** Fills the search form again with what it held. */
export function fillSearchFields(form: SearchFields): void {
  for (const [name, id] of Object.entries(FIELDS)) field(id).value = form[name as keyof SearchFields] ?? '';
}

/** Writes the given city into the city field when there is one, and answers the city to search. */
export function searchCity(city?: string | null): string {
  if (!isNull(city)) field('frm_4').value = city as string;
  return field('frm_4').value;
}

export function cutHeader(): void {
  byId('homeHead').classList.add('cut');
}

export function fullHeader(): void {
  byId('homeHead').classList.remove('cut');
}

/** The hotel booking tile: the form starts from the current city, today and tomorrow. */
export function mapcity(): void {
  const day = today();
  field('frm_4').value = byId('mapid').textContent ?? '';
  field('checkTime').value = day;
  field('departureTime').value = addDate(day, 1, DAY);
  cutHeader();
  showPanel('query');
}

/** Today on the phone's calendar, "yyyy-MM-dd", as the date checks read it. */
const today = () => getNowTime(DAY);

/**
 * Fills what a date field left empty, and keeps the stay at one night at least: a check-in moved onto or
 * past the departure takes the departure to the day after it.
 */
export function dateOperate(): void {
  const checkIn = field('checkTime');
  const departure = field('departureTime');
  if (isNull(checkIn.value)) checkIn.value = today();
  if (isNull(departure.value)) departure.value = addDate(checkIn.value, 1, DAY);
  const [inDay, outDay] = [readableDate(checkIn.value), readableDate(departure.value)];
  if (inDay && outDay && outDay <= inDay) departure.value = addDate(inDay, 1, DAY);
}

/** Check-in and departure on the same day: a stay of no night, which no hotel sells. */
function noNight(checkTime: string, departureTime: string): boolean {
  const day = readableDate(checkTime);
  return day !== '' && day === readableDate(departureTime);
}

/** The date checks of a hotel search; false when one failed and its message is on screen. */
export function datesAreValid(): boolean {
  const { checkTime, departureTime } = searchFields();
  if (beforNow(checkTime)) {
    messageBox('入住日期过早');
    return false;
  }
  if (dateCompare(checkTime, departureTime)) {
    messageBox('离店日期不能早于入住日期');
    return false;
  }
  if (noNight(checkTime, departureTime)) {
    messageBox('离店日期须晚于入住日期');
    return false;
  }
  return true;
}

export function selectCity(name: string): void {
  field('frm_4').value = name;
  showPanel('query');
}

export function setupForm(): void {
  for (const id of ['checkTime', 'departureTime']) field(id).addEventListener('blur', dateOperate);
  field('frm_4').addEventListener('click', () => showPanel('selectCity'));
  const list = byId('cityList');
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('button');
    if (button) selectCity(button.textContent ?? '');
  });
  // The date picker and the city list are fetched once the screen is up, so that they stay out of its
  // first round trip; both serve only the search form, which is a tap away.
  window.addEventListener('load', () => void loadFormHelpers(list), { once: true });
}

async function loadFormHelpers(list: HTMLElement): Promise<void> {
  const [{ attachDatePicker }] = await Promise.all([import('../platform/datepicker'), fillCityList(list)]);
  // No day gone by for the check-in, and the departure a night after it at the earliest.
  attachDatePicker(field('checkTime'), today);
  attachDatePicker(field('departureTime'), () => addDate(field('checkTime').value || today(), 1, DAY));
}

async function fillCityList(list: HTMLElement): Promise<void> {
  const { CITY_GROUPS } = await import('./cities');
  list.append(
    ...CITY_GROUPS.map(([letter, names]) =>
      h(
        'div',
        { class: 'city-group' },
        h('h3', {}, letter),
        h(
          'div',
          { class: 'city-names' },
          ...names.split('、').map((name) => h('button', { type: 'button' }, name)),
        ),
      ),
    ),
  );
}
