/**
 * A one-night stay from today (Beijing time, as the demo catalogue's stock is counted), and the hotel
 * search for it in 深圳 as the home screen sends it: for tools and tests that need a room to book.
 */
export function tonightInShenzhen(): { today: string; tomorrow: string; search: Record<string, string> } {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const tomorrow = new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10);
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
