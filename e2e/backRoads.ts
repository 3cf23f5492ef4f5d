import type { Page } from '@playwright/test';
import { expect, type test } from './fixtures';
import { popup } from './helpers';
import { type bookableRoom, call } from './wire';

// The browser's back step onto a screen left a moment before. A phone's browser may restore the page as
// it was (the back-forward cache, which Playwright turns off unless asked) or load it again; either way
// the screen shows what the server says now. `back-cache.e2e.ts` and `back-reload.e2e.ts` walk these
// roads each way.

const ORDER_LIST = '/custBase/roomOrder.html?orderStatus=-1';
const rows = '#orderList li.order-row';
const ORDERS = '/vantorApp/customer/roomOrderApp/showRoomOrderList.do';

/** A back step that waits for no load event: a page restored from the cache fires none. */
async function stepBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The guest logged in, and the order placed for them a moment before. */
interface Guest {
  phone: string;
  orderId: number;
  room: Awaited<ReturnType<typeof bookableRoom>>;
}

export const ROADS: { name: string; walk: (page: Page, guest: Guest) => Promise<void> }[] = [
  {
    name: 'an order cancelled on another device shows cancelled, with no 取消 to tap',
    walk: async (page, { phone, orderId }) => {
      await page.goto(ORDER_LIST);
      await expect(page.locator(`${rows} .act`)).toHaveText('取消');
      await page.goto('/hotelhtml/index.html');
      const cancelled = await call(page.request, '/vantorApp/customer/roomOrderApp/cancelOrder.do', {
        loginName: phone,
        orderId: String(orderId),
      });
      expect(cancelled.result.code).toBe(0);
      await stepBack(page);
      await expect(page).toHaveURL(/roomOrder\.html/);
      await expect(page.locator(`${rows} .state`)).toHaveText('订单状态：取消');
      await expect(page.locator(`${rows} .act`)).toHaveCount(0);
    },
  },
  {
    name: 'the account screens left by a logout show no trace of the guest',
    walk: async (page, { phone }) => {
      await page.goto('/custBase/myAccount.html');
      await expect(page.locator('#custName')).not.toBeEmpty();
      const name = await page.locator('#custName').innerText();
      await page.goto('/custBase/accountDetail.html');
      await expect(page.getByText(phone)).toBeVisible();
      await page.getByText('退出登录').click();
      await popup(page).getByRole('button', { name: '确定' }).click();
      await expect(page).toHaveURL(/login\.html/);
      for (const screen of [/accountDetail\.html/, /myAccount\.html/]) {
        await stepBack(page);
        await expect(page).toHaveURL(screen);
        await expect(popup(page)).toContainText('您还没有登录，请先登录');
        for (const shown of [phone, name]) await expect(page.getByText(shown)).toHaveCount(0);
      }
    },
  },
  {
    name: 'a submitted order form taken again from the history places no second order',
    walk: async (page, { phone, room }) => {
      const orders = async () =>
        (await call(page.request, ORDERS, { loginName: phone, orderStatus: '-1' })).result.length;
      await page.goto(
        `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`,
      );
      await expect(page.locator('#unitPrice')).not.toBeEmpty();
      await page.locator('#nameList input').first().fill('张三');
      await page.locator('#bookTelPhone').fill('13800138000');
      await page.locator('#submitOrder').click();
      await expect(page.locator('#ddcg')).toBeVisible();
      await page.goto(ORDER_LIST);
      await expect(page.locator(rows)).toHaveCount(2);
      for (const panel of ['ddcg', 'fxyd']) {
        await stepBack(page);
        await expect(page.locator(`section.panel#${panel}`)).toBeVisible();
      }
      await page.locator('#submitOrder').click();
      await expect(popup(page)).toBeVisible();
      expect(await orders()).toBe(2);
    },
  },
];

/** Each road as a test: an order placed for the guest, then the walk. */
export function walkRoads(suite: typeof test): void {
  for (const road of ROADS) {
    suite(road.name, async ({ loggedInPage: page, loggedIn, wire }) => {
      const room = await wire.bookableRoom();
      const orderId = await wire.placeOrder(room);
      await road.walk(page, { phone: loggedIn, orderId, room });
    });
  }
}
