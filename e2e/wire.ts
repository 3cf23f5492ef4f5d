import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { tonightInShenzhen } from '../scripts/tonight';
import { jsonpValue } from '../server/test/jsonp';
import { uniqueStamp } from '../server/test/wire';
import { FROM_APP, seedLoginName } from './helpers';

// Calls of the server as a wire client makes them, for the tests whose subject is a screen.

/** What the server wraps in the callback, as JSON. */
export async function call(api: APIRequestContext, path: string, params: Record<string, string | string[]>) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) for (const v of [value].flat()) query.append(name, v);
  query.append('callback', 'cb');
  const body = await (await api.get(`${path}?${query}`, { headers: FROM_APP })).text();
  return jsonpValue(body, 'cb');
}

/**
 * Registers a fresh mobile number and logs it in through the account endpoints, with the page's own
 * cookies, and stores the account name as the login screen would.
 */
export async function loginFresh(page: Page, base = ''): Promise<string> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const api = page.request;
  const accounts = `${base}/vantorApp/customer/custBaseApp`;
  expect(
    (await call(api, `${accounts}/sendSms.do`, { phoneNumber: phone, idType: 'getCode' })).result.code,
  ).toBe(0);
  const sms = await (await api.get(`${base}/dev/sms/latest?phoneNumber=${phone}`)).json();
  const registered = await call(api, `${accounts}/checkLoginName.do`, {
    j_username: phone,
    j_password: 'abc123',
    reg_code: sms.code,
  });
  expect(registered.result.code).toBe(0);
  expect(
    (await call(api, `${accounts}/custBaseLogin.do`, { j_username: phone, j_password: 'abc123' })).result
      .code,
  ).toBe(0);
  await seedLoginName(page, phone);
  return phone;
}

/** Logs the demo account in, with the page's own cookies, and stores its name as the login screen would. */
export async function loginDemo(page: Page): Promise<void> {
  const login = await call(page.request, '/vantorApp/customer/custBaseApp/custBaseLogin.do', {
    j_username: 'demo',
    j_password: 'demo2026',
  });
  expect(login.result.code).toBe(0);
  await seedLoginName(page, 'demo');
}

/**
 * A room of the first hotel with rooms left tonight, so a one-night stay from today can be booked.
 * Suites that book a lot take a city of their own, so as not to drain another suite's rooms.
 */
export async function bookableRoom(api: APIRequestContext, base = '', city = '深圳') {
  const { today, tomorrow, search } = tonightInShenzhen();
  const hotels = await call(api, `${base}/vantorApp/queryHotelAPI.do`, { ...search, city });
  for (const hotel of hotels.result.data) {
    const detail = await call(api, `${base}/vantorApp/hotelInfo.do`, { hotelId: String(hotel.id) });
    const room = [...detail.result.orderRoom].sort((a, b) => b.surplusNumber - a.surplusNumber)[0];
    if (room && room.surplusNumber >= 3)
      return { roomId: String(room.roomId), srcNum: String(room.surplusNumber), today, tomorrow };
  }
  throw new Error(`no room with stock tonight in ${city}`);
}

/** Places a one-room order; a late one (arrival after 22:00) awaits its guarantee payment. */
export async function placeByApi(
  page: Page,
  room: Awaited<ReturnType<typeof bookableRoom>>,
  base = '',
  late = false,
) {
  const reply = await call(page.request, `${base}/vantorApp/customer/orderRoom.do`, {
    isPayOnline: late ? '1' : '0',
    roomType: '4',
    'hotelRoomPo.id': room.roomId,
    checkTime: room.today,
    departureTime: room.tomorrow,
    bookRoomCount: '1',
    arriveTime: late ? '22:00以后' : '18:00以前',
    bookName: ['张三'],
    bookTelPhone: '13800138000',
    r: uniqueStamp(),
  });
  expect(reply.result.code).toBe(0);
  return reply.result.orderId as number;
}
