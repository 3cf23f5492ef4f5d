/*
 * Tests the travel order screen in two ways. The first group logs in to the running service and
 * reads the demo account's orders; the second watches the list request or replaces its reply to
 * pin down what is sent and how failures are shown. Two things decide the outcome: the session,
 * which logInDemo obtains, and the login name stored in the browser, which seedLoginName sets;
 * several tests supply just one of them, or two that disagree. Names, routes and listeners are set
 * up before the page is opened.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShownPanel, FROM_APP, popup, seedLoginName } from './helpers';

const TRAVEL = '/custBase/lyOrder.html';
/**
 * Some tests compare this with the whole request address, so a query string added to the list
 * request would stop them matching.
 */
const LIST = `${process.env.E2E_TRAVEL_URL}/vantorhotelApp/roomOrderApp/showRoomOrderList.do`;
const rows = '#orderList li';

/**
 * The request made through page.request shares its cookies with the page, so the session it opens
 * is the one the screen uses. The stored name is a separate argument because a test needs it to
 * differ from the session.
 */
async function logInDemo(page: Page, stored = 'demo'): Promise<void> {
  const reply = await page.request.get(
    '/vantorApp/customer/custBaseApp/custBaseLogin.do?j_username=demo&j_password=demo2026&callback=cb',
    { headers: FROM_APP },
  );
  // The reply is wrapped in a callback, so it is searched as text rather than parsed as JSON.
  expect(await reply.text()).toContain('"code":0');
  await seedLoginName(page, stored);
}

test.describe('travel orders against the real service', () => {
  test('the demo account, from its account home, lists its orders with their states and opens the details', async ({
    page,
  }) => {
    await logInDemo(page);
    await page.goto('/custBase/myAccount.html');
    await page.locator('#travelOrders').click();
    await expect(page).toHaveURL(TRAVEL);
    await expectShownPanel(page, 'main');
    await expect(page.locator('#panelTitle')).toHaveText('旅游订单');
    await expect(page.locator(rows)).toHaveCount(3);
    const sanya = page.locator(rows).filter({ hasText: '三亚五日游' });
    await expect(sanya).toContainText('订单时间：');
    await expect(sanya).toContainText('数量：2 | ￥6598');
    // A state is told as a state; there is nothing here to pay or cancel with, so no button offers it.
    for (const [order, state] of [
      ['三亚五日游', '待付款'],
      ['桂林', '取消'],
      ['丽江', '已完成'],
    ]) {
      const row = page.locator(rows).filter({ hasText: order });
      await expect(row.locator('.state')).toHaveText(`订单状态：${state}`);
      await expect(row.getByRole('button', { name: /付款|取消/ })).toHaveCount(0);
    }

    await sanya.getByRole('button', { name: '查看订单' }).click();
    await expectShownPanel(page, 'orderDetail');
    await expect(page.locator('#panelTitle')).toHaveText('订单详情');
    await expect(page.locator('#detailRoom')).toHaveText('三亚五日游·海景大床房');
    await expect(page.locator('#detailCount')).toHaveText('数量：2 | ￥6598');
    await expect(page.locator('#detailNumber')).toHaveText(/^LY\d{8}\d{3}$/);
    await expect(page.locator('#orderDetail')).toContainText('地址：三亚市');
    // An order without guest names has to show an empty field, not a word such as null.
    await expect(page.locator('#detailGuests')).toHaveText('');
    await expect(page.locator('#detailPhone')).toHaveText('13800138000');
    await expect(page.locator('#detailState')).toHaveText('待付款');
    // Back leads from the details to the list first, and a second press leads from the list to the
    // account home.
    await page.getByRole('button', { name: '返回' }).click();
    await expectShownPanel(page, 'main');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL('/custBase/myAccount.html');
  });

  test('a reload on an order’s details starts on the list rather than on empty details', async ({ page }) => {
    await logInDemo(page);
    await page.goto(TRAVEL);
    await page
      .locator(rows)
      .filter({ hasText: '三亚五日游' })
      .getByRole('button', { name: '查看订单' })
      .click();
    await expectShownPanel(page, 'orderDetail');
    await page.reload();
    await expectShownPanel(page, 'main');
    await expect(page.locator(rows)).toHaveCount(3);
  });

  test('a stored name that is not the session’s (a number from before a change) lists the session’s own orders', async ({
    page,
  }) => {
    // The session belongs to demo while the stored name is another, so three rows can appear only
    // if the stored name does not decide whose orders are listed.
    await logInDemo(page, '13900000000');
    await page.goto(TRAVEL);
    await expect(page.locator(rows)).toHaveCount(3);
    await expect(page.locator(rows).filter({ hasText: '三亚五日游' })).toHaveCount(1);
    await expect(popup(page)).toHaveCount(0);
  });

  test('without a session the service answers code 10000: the screen lists nothing and leads to the login and back', async ({
    page,
  }) => {
    // With a name stored, the screen does send its request and meets the refusal; without one it
    // sends nothing, as a later test shows.
    await seedLoginName(page, 'demo');
    // The wait begins before the page is opened, so a quick reply cannot be missed.
    const reply = page.waitForResponse(LIST);
    await page.goto(TRAVEL);
    expect((await (await reply).json()).code).toBe(10000);
    await expect(popup(page).locator('.popup-message')).toHaveText('您还没有登陆、请登陆后操作！');
    await expect(page.locator(rows)).toHaveCount(0);
    await popup(page).getByRole('button').click();
    await expect(page).toHaveURL(`/custBase/login.html?from=${encodeURIComponent(TRAVEL)}`);
    await page.locator('#txtusername').fill('demo');
    await page.locator('#txtpassword').fill('demo2026');
    await page.locator('#btnLogin').click();
    await expect(page).toHaveURL(TRAVEL);
    await expect(page.locator(rows)).toHaveCount(3);
  });
});

test.describe('travel orders on the wire', () => {
  test('without a stored account: the prompt, no request, and the login screen once it is closed', async ({
    page,
  }) => {
    // Collected from before the page opens until the login screen is reached, so a request sent at
    // any point in between would be found.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(LIST)) sent.push(request.url());
    });
    await page.goto(TRAVEL);
    await expect(popup(page).locator('.popup-message')).toHaveText('您还没有登陆、请登陆后操作！');
    await expect(page).toHaveURL(/lyOrder\.html/);
    await popup(page).getByRole('button').click();
    await expect(page).toHaveURL(`/custBase/login.html?from=${encodeURIComponent(TRAVEL)}`);
    expect(sent).toEqual([]);
  });

  test('posts the stored name alone, form-encoded, with the login and the app header', async ({ page }) => {
    // The space, the Chinese characters and the ampersand each need escaping in a form body.
    await seedLoginName(page, '张 三&x');
    const request = page.waitForRequest((r) => r.url() === LIST && r.method() === 'POST');
    await page.route(LIST, (route) => route.fulfill({ json: { code: 0, data: { result: [] } } }));
    await page.goto(TRAVEL);
    const sent = await request;
    // The space becomes a plus and the ampersand %26; sent raw, the ampersand would end the name
    // and start a second field called x.
    expect(sent.postData()).toBe('loginName=%E5%BC%A0+%E4%B8%89%26x');
    expect(sent.headers()['content-type']).toContain('application/x-www-form-urlencoded');
    expect(sent.headers()['x-requested-with']).toBe('XMLHttpRequest');
    await expect(page.locator(rows)).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);
  });

  // The cast gives each route parameter its type; the bare array would leave it implicitly any.
  for (const [what, answer, message] of [
    ['a refusal', (route) => route.fulfill({ json: { code: 1, data: {} } }), '加载数据错误'],
    ['a transport failure', (route) => route.abort(), '网络连接失败！'],
    ['a reply that is not JSON', (route) => route.fulfill({ body: '<html>' }), '网络连接失败！'],
  ] as [string, (route: Route) => Promise<void>, string][]) {
    test(`${what} shows "${message}" and leaves the list empty`, async ({ page }) => {
      await seedLoginName(page, 'demo');
      await page.route(LIST, answer);
      await page.goto(TRAVEL);
      await expect(popup(page).locator('.popup-message')).toHaveText(message);
      await expect(page.locator(rows)).toHaveCount(0);
    });
  }
});
