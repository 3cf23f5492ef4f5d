/*
 * Runs the hotel service page against a working relay and server, from the guest's order to the
 * record the hotel sees. Guests log in through the server's interface and mostly need a stay at
 * the hotel before ordering, so login and check-in come first. The order helper then takes one
 * form from its tile to the success message and back to the list. Results are checked outside the
 * page as well, through operator commands that list or accept orders. Other tests cover the way in
 * from the account pages, the return from login, China time on a phone in another zone, and
 * refusals.
 */
import type { Page } from '@playwright/test';
import { chinaMinuteOf } from '../server/calendar';
import { expect, test } from './fixtures';
import { alertAfter, expectShownPanel, seedLoginName } from './helpers';
import { checkInAtServiceHotel, ops, serviceOrderId } from './ops';
import { call, loginFresh } from './wire';

const SERVICE = '/hotelservice/index.html';
const RELAY = process.env.E2E_RELAY_URL ?? '';
const ACCOUNTS = '/vantorApp/customer/custBaseApp';

/**
 * Logs in by request instead of through the form. Requests made from the page share its cookies,
 * so the next page opened is already logged in; the name is seeded separately for the page to use.
 */
async function logIn(page: Page, account: string, password: string): Promise<void> {
  const reply = await call(page.request, `${ACCOUNTS}/custBaseLogin.do`, {
    j_username: account,
    j_password: password,
  });
  expect(reply.result.code).toBe(0);
  await seedLoginName(page, account);
}

/**
 * The wheel that one step down moves a "yyyy-MM-dd hh:mm" later: the wheels cycle without carrying, so at
 * 23 o'clock the hour would go back to 0 of the same day, and on a month's last day the day to its first.
 */
function laterWheel(time: string): string {
  // "2027-03-04 09:05" splits into 2027, 3, 4, 9 and 5; the minute is not needed.
  const [year, month, day, hour] = time.split(/[- :]/).map(Number) as [number, number, number, number];
  if (hour < 23) return '时';
  // The month counts from 1 here but from 0 in Date.UTC, so day 0 is the last day of the month in
  // hand: 2027 and 2 give 28 February.
  if (day < new Date(Date.UTC(year, month, 0)).getUTCDate()) return '日';
  // On a month's last evening the next month is later even if the day is cut to fit. In December
  // the month would wrap to January of the same year, so the year is turned instead.
  return month < 12 ? '月' : '年';
}

const tile = (page: Page, name: string) => page.locator(`#main .tile img[alt="${name}"]`);

/**
 * Covers the successful path only: it fails unless the order is accepted and the list comes back.
 * The fill step runs once the panel is shown, so it can read values set on opening.
 */
async function order(page: Page, service: string, panel: string, fill: () => Promise<void>, button: string) {
  await tile(page, service).click();
  await expectShownPanel(page, panel);
  await expect(page.locator(`#${panel} .service-name`)).toHaveText(service);
  await fill();
  const submit = page.locator(`#${panel}`).getByRole('button', { name: button, exact: true });
  expect(await alertAfter(page, () => submit.click())).toBe('预定成功');
  await expectShownPanel(page, 'main');
}

test.describe('hotel services against the real relay', () => {
  test('the service list two tiles a row and the notices once in the running line', async ({ page }) => {
    // Asked without a callback, the relay replies in plain JSON, which gives the expected notices
    // independently of the page.
    const notices = (await (await page.request.get(`${RELAY}/TransitServer?tag=3`)).json()).data
      .result as string[];
    await page.goto(SERVICE);
    await expect(page.locator('#main .tile img')).toHaveCount(9);
    const boxes = await page
      .locator('#main .tile')
      .evaluateAll((tiles) =>
        tiles
          .map((t) => t.getBoundingClientRect())
          .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), w: r.width })),
      );
    // Nine tiles at two a row make five distinct heights. Rounding the positions first keeps
    // fractions of a pixel from counting as extra rows.
    const rows = [...new Set(boxes.map((b) => b.y))];
    expect(rows).toHaveLength(5);
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    for (const b of boxes) expect(b.w).toBeLessThanOrEqual(390 / 2);
    const marquee = page.locator('[role=marquee]');
    await expect(marquee).toHaveCount(1);
    await expect(marquee).toHaveText(notices.map((n) => `${n} \u00a0\u00a0\u00a0`).join(''), {
      useInnerText: false,
    });
    // The src property, unlike the attribute, is resolved to a full address, so it can be
    // requested directly.
    const src = await page
      .locator('#main .tile img')
      .first()
      .evaluate((img: HTMLImageElement) => img.src);
    const picture = await page.request.get(src);
    expect(picture.headers()['content-type']).toMatch(/^image\//);
  });

  test('every kind ordered by guests staying at the hotel, and seen by the hotel', async ({ page }) => {
    test.setTimeout(90_000);
    await logIn(page, 'demo', 'demo2026');
    await page.goto(SERVICE);
    await expect(page.locator('#main .tile img')).toHaveCount(9);

    // Set inside the fill step and compared with the hotel's listing at the end, so it has to
    // outlive that callback.
    let wakeAt = '';
    await order(
      page,
      '叫醒服务',
      'jiaoxing',
      async () => {
        const field = page.getByLabel('提醒时间');
        const before = await field.inputValue();
        expect(before).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
        await field.click();
        const picker = page.locator('[role=dialog].wheelpicker');
        await expect(picker).toBeVisible();
        // Which wheel to turn depends on the time of the run: at 14:20 the hour moves to 15, while
        // at 23:20 it would wrap to 0, so the day or a larger unit is turned.
        await picker.getByRole('spinbutton', { name: laterWheel(before) }).press('ArrowDown');
        await picker.getByRole('button', { name: '确定' }).click();
        await expect(picker).toHaveCount(0);
        wakeAt = await field.inputValue();
        expect(wakeAt).not.toBe(before);
      },
      '预约叫醒',
    );
    await order(page, '退房服务', 'tuifang', async () => undefined, '预约退房');
    await order(page, '擦鞋服务', 'caxie', async () => undefined, '提交');
    await order(
      page,
      '送物品',
      'songwuping',
      async () => {
        await page.getByLabel('牙具').check();
        await page.getByLabel('浴巾').check();
      },
      '提交',
    );
    await order(
      page,
      '接送服务',
      'jiesong',
      async () => {
        await page.getByLabel('接送类型').selectOption({ label: '送机' });
        await page.getByLabel('人数').fill('2');
        await page.getByLabel('接送地址').selectOption({ label: '深圳北站' });
      },
      '提交',
    );

    // A second guest, since one guest may only send a few orders a minute.
    const second = await loginFresh(page);
    // The new guest needs a stay of their own, since orders from guests without one are refused.
    await checkInAtServiceHotel(page);
    // The open page was loaded for the first guest, so it is loaded again under the new login.
    await page.reload();
    await order(
      page,
      '餐厅加座',
      'jiazuo',
      async () => {
        await page.getByLabel('加座数量').fill('3');
      },
      '提交',
    );
    await order(
      page,
      '叫车服务',
      'jiaoche',
      async () => {
        await page.getByLabel('用车类型').selectOption({ label: '商务车（7座）' });
      },
      '立即叫车',
    );
    await order(page, '客房清扫', 'qingsao', async () => undefined, '立即清扫');
    await order(page, '洗衣服务', 'xiyi', async () => undefined, '提交');

    const { stdout } = await ops('services', '--state', '1');
    // Finds the row holding both the service and the customer. A missing row becomes an empty
    // string, which is why a check against the empty string is enough where no detail is compared.
    const line = (service: string, customer: string) =>
      stdout.split('\n').find((row) => row.includes(service) && row.includes(customer)) ?? '';
    expect(line('叫醒服务', 'demo')).toContain(wakeAt);
    expect(line('送物品', 'demo')).toContain('牙具、浴巾');
    expect(line('接送服务', 'demo')).toMatch(/送机.*×2.*深圳北站/);
    expect(line('退房服务', 'demo')).toContain('预约');
    expect(line('擦鞋服务', 'demo')).not.toBe('');
    expect(line('餐厅加座', second)).toContain('×3');
    expect(line('叫车服务', second)).toMatch(/立即.*商务车（7座）/);
    expect(line('客房清扫', second)).toContain('立即');
    expect(line('洗衣服务', second)).not.toBe('');
  });

  test('a staying guest finds the services from the account home and the stay, and follows an order until the hotel takes it', async ({
    loggedInPage: page,
    loggedIn: phone,
  }) => {
    test.setTimeout(60_000);
    await page.goto('/custBase/myAccount.html');
    // Waiting for the name first means the account has loaded; otherwise the hidden row could pass
    // merely because nothing had been drawn yet.
    await expect(page.locator('#custName')).not.toBeEmpty();
    await expect(page.locator('#serviceRow')).toBeHidden();
    await checkInAtServiceHotel(page);
    // The name comes from the server, so both the account page and the service page are held to
    // the same source.
    const hotel = (await call(page.request, '/vantorApp/hotelInfo.do', { hotelId: '1' })).result.hotelName;

    await page.reload();
    await expect(page.locator('#serviceRow')).toBeVisible();
    await expect(page.locator('#serviceHotel')).toHaveText(hotel);
    await page.locator('#serviceRow').click();
    await expect(page).toHaveURL(SERVICE);
    await expect(page.locator('#hotelName')).toHaveText(hotel);
    // A fresh guest has no orders yet, so the count of one further down is known to come from this
    // test.
    await expect(page.locator('#myRequests li')).toHaveCount(0);
    await expect(page.locator('#requests')).toBeHidden();
    await order(page, '擦鞋服务', 'caxie', async () => undefined, '提交');
    await expect(page.locator('#requests')).toBeVisible();
    // A locator is looked up again at each use, so this one stays valid across the reload and the
    // later return to the page.
    const requests = page.locator('#myRequests li');
    await expect(requests).toHaveCount(1);
    await expect(requests.first()).toContainText('擦鞋服务');
    await expect(requests.first().locator('.request-state')).toHaveText('待处理');
    await expect(requests.first()).toContainText('立即 · 下单时间：');

    // The hotel accepts the order outside the browser; the page is then reloaded to show the new
    // state.
    await ops('service-accept', await serviceOrderId('擦鞋服务', phone));
    await page.reload();
    await expect(requests.first().locator('.request-state')).toHaveText('已受理');
    await page.locator('#main').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL('/custBase/myAccount.html');

    // The stay's own order leads there too.
    await page.goto('/custBase/roomOrder.html?orderStatus=-1');
    const stay = page.locator('#orderList li.order-row').first();
    await expect(stay.locator('.state')).toHaveText(/^订单状态：已受理，\d+月\d+日到店$/);
    // An array expectation also fixes the number of matches, so the row must have this one button
    // and no other.
    await expect(stay.getByRole('button')).toHaveText(['酒店服务']);
    await stay.locator('.order-top').click();
    await page.locator('#detailServices').click();
    await expect(page).toHaveURL(SERVICE);
    // Coming in by way of the stay shows the same single order as before.
    await expect(requests).toHaveCount(1);
  });

  test('a guest not logged in is offered the login to see their orders, and comes back', async ({ page }) => {
    await page.goto(SERVICE);
    const login = page.locator('#requestsNote').getByRole('link', { name: '登录后查看您的服务订单' });
    await login.click();
    // The page to return to travels encoded, as from=%2Fhotelservice%2Findex.html, and the login
    // must lead back to it.
    await expect(page).toHaveURL(`/custBase/login.html?from=${encodeURIComponent(SERVICE)}`);
    await page.locator('#txtusername').fill('demo');
    await page.locator('#txtpassword').fill('demo2026');
    await page.locator('#btnLogin').click();
    await expect(page).toHaveURL(SERVICE);
    // The missing link shows that the page now recognises the guest.
    await expect(page.locator('#requestsNote').getByRole('link')).toHaveCount(0);
  });

  test.describe('on a phone set to another time zone', () => {
    test.use({ timezoneId: 'America/Los_Angeles' });

    test('the time is filled in China time, and a tap on a value above or below turns its wheel to it', async ({
      page,
    }) => {
      await loginFresh(page);
      await checkInAtServiceHotel(page);
      await page.goto(SERVICE);
      // Taken before the form opens and compared with a second reading afterwards, so a minute
      // that turns in between does no harm. Los Angeles is 15 or 16 hours behind China, so a time
      // in the phone's own zone would fall outside this range.
      const earliest = chinaMinuteOf(new Date());
      await tile(page, '叫醒服务').click();
      const field = page.getByLabel('提醒时间');
      const before = await field.inputValue();
      // With this fixed-width format, comparing the strings as text is the same as comparing the
      // times.
      expect(before >= earliest && before <= chinaMinuteOf(new Date())).toBe(true);

      await field.click();
      const picker = page.locator('[role=dialog].wheelpicker');
      const tapRow = async (name: string, step: number) => {
        const wheel = picker.getByRole('spinbutton', { name });
        const row = wheel.locator(`.wp-row[data-step="${step}"]`);
        // The value is read before the tap, because the rows show other values once the wheel has
        // turned.
        const value = Number(await row.textContent());
        await row.tap();
        await expect(wheel).toHaveAttribute('aria-valuenow', String(value));
      };
      // One step up and one down must restore the starting value. This holds at minute 0 as well:
      // it wraps to 59 and back, and the hour stays put.
      await tapRow('分', -1);
      await tapRow('分', 1);
      await expect(picker.locator('.wp-value')).toHaveText(before);
      // A time later than now, which the relay takes for a wake-up call.
      await tapRow(laterWheel(before), 1);
      await picker.getByRole('button', { name: '确定' }).click();
      const wakeAt = await field.inputValue();
      expect(wakeAt > before).toBe(true);
      const submit = page.locator('#jiaoxing').getByRole('button', { name: '预约叫醒' });
      expect(await alertAfter(page, () => submit.click())).toBe('预定成功');
    });
  });

  test.describe('refusals shown in the relay words', () => {
    // This guest is logged in but not checked in, so the refusal concerns the stay and not the
    // login. The form has to remain open with its number intact.
    test('a guest with no stay at the hotel', async ({ loggedInPage: page }) => {
      await page.goto(SERVICE);
      await tile(page, '餐厅加座').click();
      await page.getByLabel('加座数量').fill('2');
      const submit = page.locator('#jiazuo').getByRole('button', { name: '提交' });
      expect(await alertAfter(page, () => submit.click())).toBe('您当前没有在本酒店入住，无法预订服务');
      await expectShownPanel(page, 'jiazuo');
      await expect(page.getByLabel('加座数量')).toHaveValue('2');
    });

    test('a guest not logged in, and a bad value from a staying guest', async ({ page }) => {
      await page.goto(SERVICE);
      await tile(page, '擦鞋服务').click();
      const shoes = page.locator('#caxie').getByRole('button', { name: '提交' });
      expect(await alertAfter(page, () => shoes.click())).toBe('请先登录后再预订酒店服务');
      // This refusal, unlike the others here, moves the guest on to the login page, with the way
      // back in the address.
      await expect(page).toHaveURL(`/custBase/login.html?from=${encodeURIComponent(SERVICE)}`);

      await logIn(page, 'demo', 'demo2026');
      await page.goto(SERVICE);
      // No goods are ticked, so the order has an empty selection and the refusal is about its
      // content. The form stays open for another try.
      await tile(page, '送物品').click();
      const goods = page.locator('#songwuping').getByRole('button', { name: '提交' });
      expect(await alertAfter(page, () => goods.click())).toBe('请选择物品');
      await expectShownPanel(page, 'songwuping');
    });
  });
});
