import { chinaDate, nightsOf } from '../../calendar';

/** What one order of an activity may take, as the activity offers it. */
export interface ActivityTerms {
  maxRooms: number;
  maxNights: number;
  /** The activity's period, ISO moments: its nights are the days it runs, in China. */
  startsAt: string;
  endsAt: string;
}

/** The activity's first and last day in China; it runs up to, not at, its end. */
export function activityDays(terms: Pick<ActivityTerms, 'startsAt' | 'endsAt'>): [string, string] {
  return [chinaDate(new Date(terms.startsAt)), chinaDate(new Date(Date.parse(terms.endsAt) - 1))];
}

/** The guest's words for each way an order goes beyond its activity's terms; the order form says them too. */
export const beyondText = {
  rooms: (most: number) => `该活动每单最多预订${most}间房`,
  nights: (most: number) => `该活动每单最多入住${most}晚`,
  days: (first: string, last: string) => `该活动仅限${first}至${last}入住`,
};

/**
 * How an order goes beyond its activity's terms, in the guest's words, or null when it keeps to them:
 * no more rooms and nights than the activity offers, every night within the activity's days. The order
 * form keeps to the terms its activity reply gives, but only the server is where this holds.
 */
export function beyondTerms(
  terms: ActivityTerms,
  checkIn: string,
  checkOut: string,
  roomCount: number,
): string | null {
  if (roomCount > terms.maxRooms) return beyondText.rooms(terms.maxRooms);
  const nights = nightsOf(checkIn, checkOut);
  if (nights.length > terms.maxNights) return beyondText.nights(terms.maxNights);
  const [first, last] = activityDays(terms);
  const lastNight = nights.at(-1) ?? checkIn;
  if (checkIn < first || lastNight > last) return beyondText.days(first, last);
  return null;
}
