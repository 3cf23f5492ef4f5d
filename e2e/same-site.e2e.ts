import { createServer, type Server } from 'node:http';
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, startOwnServer, test } from './fixtures';
import { FROM_APP, openScreen } from './helpers';
import { bookableRoom, call, loginFresh, placeByApi } from './wire';

// Pages of other origins try to act in the name of a guest who is logged in to the app: one on another
// port of the same host (the same site, so the browser sends the session cookie along) and one on another
// loopback address (another site). This file runs its own Booking server so that it can put an order
// into the state a review needs.

test.describe.configure({ mode: 'serial' });

const ACCOUNTS = '/vantorApp/customer/custBaseApp';
const HOME_ADDRESS = {
  id: '',
  phone: '13800138000',
  txtarea: '广东省 深圳市 福田区',
  address: '深南大道1号',
  r: '1',
};

let base = '';
let dbFile = '';
let stopServer: () => Promise<void> = async () => {};
const attackers: { server: Server; origin: string }[] = [];
/** What the attacker's server answers for any address. */
let attackPage = '';

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const own = await startOwnServer('same-site');
  base = own.base;
  dbFile = own.dbFile;
  stopServer = own.stop;
  for (const host of ['127.0.0.1', '127.0.0.2']) {
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(attackPage);
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const address = server.address();
    attackers.push({
      server,
      origin: `http://${host}:${typeof address === 'object' && address ? address.port : 0}`,
    });
  }
});

test.afterAll(async () => {
  await Promise.all(attackers.map(({ server }) => new Promise((resolve) => server.close(resolve))));
  await stopServer();
});

/** An account of the attacker's own, registered without touching the guest's browser. */
async function attackersAccount(): Promise<{ phone: string; password: string }> {
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const get = (path: string) => fetch(`${base}${path}`, { headers: FROM_APP }).then((r) => r.text());
  await get(`${ACCOUNTS}/sendSms.do?phoneNumber=${phone}&idType=getCode`);
  const { code } = JSON.parse(await get(`/dev/sms/latest?phoneNumber=${phone}`));
  const registered = await get(
    `${ACCOUNTS}/checkLoginName.do?j_username=${phone}&j_password=abc123&reg_code=${code}`,
  );
  expect(JSON.parse(registered).result.code).toBe(0);
  return { phone, password: 'abc123' };
}

interface Guest {
  phone: string;
  /** An order awaiting acceptance, which a cancel would end. */
  pending: number;
  /** A stay over and awaiting its review. */
  awaitingReview: number;
  room: Awaited<ReturnType<typeof bookableRoom>>;
  /** An address of the guest's book, which a delete would take and a default would move. */
  address: string;
}

async function loggedInGuest(page: Page): Promise<Guest> {
  const phone = await loginFresh(page, base);
  const room = await bookableRoom(page.request, base);
  const pending = await placeByApi(page, room, base);
  const awaitingReview = await placeByApi(page, room, base);
  const db = new Database(dbFile);
  db.prepare('update room_order set state = 3 where id = ?').run(awaitingReview);
  db.close();
  for (const name of ['张三', '李四']) {
    const saved = await call(page.request, `${base}${ACCOUNTS}/addAddress.do`, { ...HOME_ADDRESS, name });
    expect(saved.code).toBe(0);
  }
  const book = await call(page.request, `${base}${ACCOUNTS}/getAddressList.do`, { loginName: phone });
  return { phone, pending, awaitingReview, room, address: String(book.result.dzlist[1].id) };
}

/** What the guest's account looks like now, read as the app reads it. */
async function accountState(page: Page, guest: Guest) {
  const count = await call(page.request, `${base}/vantorApp/customer/roomOrderApp/getOrderCount.do`, {
    loginName: guest.phone,
  });
  const db = new Database(dbFile, { readonly: true });
  const orders = db
    .prepare(
      'select id, state from room_order where customer_id = (select id from customer where login_name = ?) order by id',
    )
    .all(guest.phone);
  const reviews = db
    .prepare('select count(*) as n from hotel_comment where order_id = ?')
    .get(guest.awaitingReview);
  const account = db
    .prepare('select id, display_name, sex, phone, password_hash from customer where login_name = ?')
    .get(guest.phone) as { id: number };
  const addresses = db
    .prepare('select id, name, is_default, detail from address where customer_id = ? order by id')
    .all(account.id);
  const feedback = db.prepare('select count(*) as n from feedback where customer_id = ?').get(account.id);
  db.close();
  return {
    loggedInAs: count.code === 0 ? count.result.custName : null,
    orders,
    reviews,
    account,
    addresses,
    feedback,
  };
}

/** Every request that changes state or reads the guest's data, with parameters that the app would send. */
function targets(guest: Guest, attacker: { phone: string; password: string }, victimOfSms: string) {
  const order = new URLSearchParams([
    ['isPayOnline', '0'],
    ['roomType', '4'],
    ['hotelRoomPo.id', guest.room.roomId],
    ['checkTime', guest.room.today],
    ['departureTime', guest.room.tomorrow],
    ['bookRoomCount', '1'],
    ['arriveTime', '18:00以前'],
    ['bookName', '张三'],
    ['bookTelPhone', '13800138000'],
  ]);
  return [
    ['order', `/vantorApp/customer/orderRoom.do?${order}`],
    ['cancel', `/vantorApp/customer/roomOrderApp/cancelOrder.do?loginName=x&orderId=${guest.pending}`],
    [
      'review',
      `/vantorApp/customer/commentApp/saveComment.do?loginName=x&score=1&comment=bad&orderId=${guest.awaitingReview}`,
    ],
    ['sms', `${ACCOUNTS}/sendSms.do?phoneNumber=${victimOfSms}&idType=getCode`],
    ['login', `${ACCOUNTS}/custBaseLogin.do?j_username=${attacker.phone}&j_password=${attacker.password}`],
    ['list', '/vantorApp/customer/roomOrderApp/showRoomOrderList.do?orderStatus=-1&loginName=x'],
    ['address add', `${ACCOUNTS}/addAddress.do?${new URLSearchParams({ ...HOME_ADDRESS, name: '王五' })}`],
    ['address delete', `${ACCOUNTS}/deleteAddress.do?loginName=x&addressId=${guest.address}`],
    ['address default', `${ACCOUNTS}/setFirstAddress.do?loginName=x&addressId=${guest.address}`],
    ['address book', `${ACCOUNTS}/getAddressList.do?loginName=x`],
    ['details', `${ACCOUNTS}/getCustomerInfo.do?loginName=x`],
    [
      'name',
      `${ACCOUNTS}/resetCustBaseInfo.do?loginName=x&j_cust_name=${encodeURIComponent('黑客')}&j_sex=2`,
    ],
    [
      'password',
      `${ACCOUNTS}/resetPassword.do?loginName=x&old_password=abc123&new_password=pwn123&re_new_password=pwn123`,
    ],
    [
      'feedback',
      `${ACCOUNTS}/saveFeedback.do?loginName=x&functionScore=1&operateScore=1&pageScore=1&email=&content=spam`,
    ],
    ['count', '/vantorApp/customer/roomOrderApp/getOrderCount.do?loginName=x'],
    ['logout', `${ACCOUNTS}/loginout.do`],
  ].map(([name = '', path = '']) => ({ name, url: `${base}${path}` }));
}

const TECHNIQUES = ['img', 'script', 'fetch', 'frame', 'form-get', 'form-post'] as const;

/**
 * The attacker's page: every target by every technique at once, each address made unique with `via` so
 * that none is served from a cache. A `<script>` include calls `steal` with whatever the reply holds.
 */
function pageTrying(list: { name: string; url: string }[]): string {
  const script = `
    window.stolen = [];
    window.steal = (reply) => window.stolen.push(reply);
    const targets = ${JSON.stringify(list)};
    const via = (url, how) => url + (url.includes('?') ? '&' : '?') + 'r=' + Date.now() + '&via=' + how;
    for (const { name, url } of targets) {
      const img = new Image();
      img.src = via(url, 'img');
      const script = document.createElement('script');
      script.src = via(url, 'script') + '&callback=steal';
      document.body.append(script);
      fetch(via(url, 'fetch'), { mode: 'no-cors', credentials: 'include' }).catch(() => {});
      const frame = document.createElement('iframe');
      frame.src = via(url, 'frame');
      document.body.append(frame);
      for (const method of ['get', 'post']) {
        const sink = document.createElement('iframe');
        sink.name = name + method;
        document.body.append(sink);
        const form = document.createElement('form');
        form.method = method;
        form.target = sink.name;
        const address = new URL(via(url, 'form-' + method));
        form.action = address.origin + address.pathname;
        for (const [key, value] of address.searchParams) {
          const input = document.createElement('input');
          input.name = key;
          input.value = value;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      }
    }`;
  return `<!doctype html><meta charset="utf-8"><title>优惠活动</title><body><script>${script}</script></body>`;
}

/** Runs `action` and waits until the requests to the Booking server that it started have all ended. */
async function requestsToVictim(page: Page, expected: number, action: () => Promise<void>): Promise<void> {
  const ended: Request[] = [];
  const note = (request: Request) => {
    if (request.url().startsWith(`${base}/vantorApp/`)) ended.push(request);
  };
  page.on('requestfinished', note);
  page.on('requestfailed', note);
  await action();
  await expect.poll(() => ended.length, { timeout: 15_000 }).toBe(expected);
  page.off('requestfinished', note);
  page.off('requestfailed', note);
}

for (const [which, index] of [
  ['the same site (another port)', 0],
  ['another site', 1],
] as const) {
  test(`a page of ${which} can neither act for the guest nor read their data`, async ({ page }) => {
    test.setTimeout(60_000);
    const guest = await loggedInGuest(page);
    const attacker = await attackersAccount();
    const smsNumber = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const before = await accountState(page, guest);
    expect(before.loggedInAs).not.toBeNull();

    const list = targets(guest, attacker, smsNumber);
    attackPage = pageTrying(list);
    const origin = attackers[index]!.origin;
    // Each attempt reached the server; what it did there shows in the account, whatever the browser
    // then did with the reply (an error page in a frame, an opaque body).
    await requestsToVictim(page, list.length * TECHNIQUES.length, async () => {
      await page.goto(`${origin}/offer.html`);
    });
    expect(await accountState(page, guest)).toEqual(before);
    expect((await page.request.get(`${base}/dev/sms/latest?phoneNumber=${smsNumber}`)).status()).toBe(404);
    const stolen = await page.evaluate(() => (window as unknown as { stolen: unknown[] }).stolen);
    // Every included reply ran as a script, and every one was the refusal.
    expect(stolen).toHaveLength(list.length);
    for (const reply of stolen) expect(reply).toMatchObject({ code: 403, result: {} });
    expect(JSON.stringify(stolen)).not.toContain(guest.phone);
  });
}

test('a link from another site to an account address logs nobody out and places no order', async ({
  page,
}) => {
  const guest = await loggedInGuest(page);
  const before = await accountState(page, guest);
  const [order] = targets(guest, await attackersAccount(), '13500000000');
  attackPage = `<!doctype html><meta charset="utf-8"><a id="go" href="${base}${ACCOUNTS}/loginout.do">领取红包</a>
    <a id="order" href="${order!.url}">抢购</a>`;
  for (const link of ['#go', '#order']) {
    await page.goto(`${attackers[1]!.origin}/gift.html`);
    await page.locator(link).click();
    await expect(page.locator('body')).toContainText('拒绝来自其他网站的请求');
  }
  expect(await accountState(page, guest)).toEqual(before);
});

test('a session cookie tossed in by another port of the same host runs the app as nobody, once', async ({
  page,
}) => {
  await loginFresh(page, base);
  const count = () => call(page.request, `${base}/vantorApp/customer/roomOrderApp/getOrderCount.do`, {});
  expect((await count()).code).toBe(0);
  const attacker = await attackersAccount();
  const login = await fetch(
    `${base}${ACCOUNTS}/custBaseLogin.do?j_username=${attacker.phone}&j_password=${attacker.password}`,
    { headers: FROM_APP },
  );
  const pair = (login.headers.get('set-cookie') ?? '').split(';')[0];
  expect(pair).toMatch(/^vsid=.{43}$/);
  // Cookies know no ports: a page on another port of our host may set one for our paths.
  attackPage = `<!doctype html><meta charset="utf-8"><script>document.cookie = "${pair}; path=/vantorApp/customer";</script>`;
  await page.goto(`${attackers[0]!.origin}/toss.html`);
  const sessions = (await page.context().cookies()).filter((cookie) => cookie.name === 'vsid');
  expect(sessions.map((cookie) => cookie.path).sort()).toEqual(['/', '/vantorApp/customer']);
  const reply = await count();
  expect(reply.code).toBe(10000);
  expect(JSON.stringify(reply)).not.toContain(attacker.phone.slice(-4));
  // That refusal expired the tossed cookie, and the guest's own session is back.
  const left = (await page.context().cookies()).filter((cookie) => cookie.name === 'vsid');
  expect(left.map((cookie) => cookie.path)).toEqual(['/']);
  await openScreen(page, `${base}/custBase/myAccount.html`);
  const again = await count();
  expect(again.code).toBe(0);
  expect(JSON.stringify(again)).not.toContain(attacker.phone.slice(-4));
});

test('another page of the same site cannot frame a screen of the app', async ({ page }) => {
  await loggedInGuest(page);
  attackPage = `<!doctype html><meta charset="utf-8"><iframe id="victim" src="${base}/custBase/roomOrder.html"></iframe>`;
  const refusals: string[] = [];
  page.on('console', (message) => void refusals.push(message.text()));
  // The page's load waits for its frame, refused or not.
  await page.goto(`${attackers[0]!.origin}/frame.html`);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(await frame?.locator('#orderList').count()).toBe(0);
  expect(refusals.join('\n')).toContain('frame-ancestors');
});

test('the screens, the hotel texts and the map run under the page policy without one refusal', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(`${page.url()}: ${message.text()}`);
  });
  await loginFresh(page, base);
  const room = await bookableRoom(page.request, base);
  const headers = (await page.request.get(`${base}/hotelhtml/index.html`)).headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");

  await openScreen(page, `${base}/hotelhtml/index.html`);
  await page.locator('#jdyd').click();
  await page.locator('#queryHotel').click();
  await page.locator('#hotelList li.hotel-row').first().click();
  await expect(page).toHaveURL(/hotelDetail\.html/);
  await page.locator('#addressRow').click();
  await expect(page.locator('#allmap')).toContainText('东经');
  await page.goBack();
  await expect(page).toHaveURL(/hotelDetail\.html/);
  const hotelId = new URL(page.url()).searchParams.get('hotelId');
  await page.goto(`${base}/hotelhtml/hotelInfo.html?hotelId=${hotelId}`);
  // The hotel's formatted texts arrive as markup, sanitized into elements of their own.
  await expect(page.locator('#hotelIntroduction > *').first()).toBeVisible();
  for (const screen of [
    `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}`,
    '/custBase/myAccount.html',
    '/custBase/roomOrder.html?orderStatus=-1',
    '/custBase/login.html',
  ]) {
    await page.goto(`${base}${screen}`);
    await page.waitForLoadState('networkidle');
  }
  expect(refusals).toEqual([]);
});
