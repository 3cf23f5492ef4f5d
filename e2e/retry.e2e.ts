/*
 * Each test arms `abortOnce` for one address before the step that requests it, waits for the
 * message the screen shows when that load fails, and then presses "重试". What the second load
 * brings in is the proof of success. Except on the result list, the button must also be gone
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { closePopup } from './accountHelpers';
import { expect, test } from './fixtures';
import { abortOnce, alertsOf, openHome, openScreen, pageDate, popup } from './helpers';
import { loginDemo, loginFresh } from './wire';

/**
 * A locator is looked up afresh at each use, so the same call serves for clicking the button and
 * for checking later that it has gone.
 */
const retry = (page: Page) => page.getByRole('button', { name: '重试' });

// A phone that loses its network for a moment: the load is cut off, the screen says so in its own words
// and offers "重试", which loads it from the real servers.
test.describe('a load cut off is tried again by "重试"', () => {
  test('the hotel result list, and then a hotel', async ({ page }) => {
    const rows = '#hotelList li.hotel-row';
    await abortOnce(page, '**/vantorApp/queryHotelAPI.do?*');
    await abortOnce(page, '**/vantorApp/hotelInfo.do?*');
    const stay = `checkTime=${await pageDate(page)}&departureTime=${await pageDate(page, 1)}`;
    await openHome(page, `#showid?city=深圳&jd=&wd=&${stay}&backquerytype=4`);
    await closePopup(page, '网络错误，请重试');
    // No rows may be there before the retry; otherwise the six below could come from the load that
    // was cut off.
    await expect(page.locator(rows)).toHaveCount(0);
    await retry(page).click();
    await expect(page.locator(rows)).toHaveCount(6);

    // Collecting starts after the first message was closed, so the list holds only what the detail
    // page says, and exactly one message is expected.
    const seen = alertsOf(page);
    await page.locator(rows).first().locator('.info').click();
    await expect(page).toHaveURL(/hotelDetail\.html/);
    await expect.poll(() => seen).toEqual(['网络繁忙']);
    await retry(page).click();
    await expect(page.locator('#roomList li.room-row').first()).toBeVisible();
    await expect(retry(page)).toHaveCount(0);
  });

  test('the room order list', async ({ page }) => {
    await loginFresh(page);
    await abortOnce(page, '**/roomOrderApp/showRoomOrderList.do?*');
    await openScreen(page, '/custBase/roomOrder.html?orderStatus=-1');
    await closePopup(page, '网络繁忙');
    await retry(page).click();
    // A fresh account has no orders, so this text is what a completed load looks like here.
    await expect(page.locator('#zwdd')).toHaveText('暂无订单');
    await expect(retry(page)).toHaveCount(0);
  });

  test('the travel order list', async ({ page }) => {
    await loginDemo(page);
    await abortOnce(page, '**/vantorhotelApp/roomOrderApp/showRoomOrderList.do');
    await openScreen(page, '/custBase/lyOrder.html');
    await closePopup(page, '网络连接失败！');
    await retry(page).click();
    await expect(page.locator('#orderList li').first()).toBeVisible();
    await expect(retry(page)).toHaveCount(0);
  });

  test('the hotel service list', async ({ page }) => {
    // Listening has to start before `goto`, since the load fails while the page is opening.
    const seen = alertsOf(page);
    await abortOnce(page, '**/TransitServer?tag=1*');
    await page.goto('/hotelservice/index.html');
    await expect.poll(() => seen).toEqual(['数据加载出错']);
    await retry(page).click();
    await expect(page.locator('#main .tile img')).toHaveCount(9);
    await expect(retry(page)).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);
  });
});
