import { chinaDate, daysAfter } from '../server/calendar';

/**
 * A one-night stay from today (Beijing time, as the demo catalogue's stock is counted), and the hotel
 * search for it in 深圳 as the home screen sends it: for tools and tests that need a room to book.
 */
export function tonightInShenzhen(): { today: string; tomorrow: string; search: Record<string, string> } {
  // One reading of the clock: two could fall on either side of midnight.
  const today = chinaDate(new Date());
  const tomorrow = daysAfter(today, 1);
  const search = {
    tag: 'null',
    indate: today,
    outdate: tomorrow,
    hotelName: '',
    city: '深圳',
    jd: '',
    wd: '',
    pageNo: '1',
    pageSize: '6',
  };
  return { today, tomorrow, search };
}
