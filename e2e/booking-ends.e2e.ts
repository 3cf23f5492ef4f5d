/*
 * Checks a booking from the form's price and cancellation terms, through the confirmation, to the
 * payment page's way back to the order list. The first two tests open the form through `roomForm`,
 * which looks up a bookable room in `CITY`. The payment tests place their order by request instead
 * and start from the list. Tests that place an order take `loggedInPage`, since they finish on
 * that guest's own list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShownPanel, openScreen } from './helpers';
import { bookableRoom, placeByApi } from './wire';

// These book in a city of their own, so that the other booking suites keep their rooms.
const CITY = '广州';

async function roomForm(page: Page) {
  const room = await bookableRoom(page.request, '', CITY);
  await openScreen(
    page,
    `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`,
  );
  // The price has to be on screen before it is read: `textContent` does not wait for a digit to
  // appear. Dropping the first character then turns "¥320" into "320", which callers put into text
  // or multiply.
  await expect(page.locator('#unitPrice')).toHaveText(/^¥\d/);
  return (await page.locator('#unitPrice').textContent())?.slice(1) ?? '';
}

test.describe('after booking, the guest always has somewhere to go', () => {
  test('the form says how its total is made and when an order is free to cancel', async ({ page }) => {
    const unit = await roomForm(page);
    await expect(page.locator('#breakdown')).toHaveText(`¥${unit} × 1晚 × 1间`);
    // With a unit price of 320, the second room gives "¥320 × 1晚 × 2间" and a total of ¥640.
    await page.locator('#plus').click();
    await expect(page.locator('#breakdown')).toHaveText(`¥${unit} × 1晚 × 2间`);
    await expect(page.locator('#total')).toHaveText(`¥${Number(unit) * 2}`);
    await expect(page.getByText('酒店受理前可免费取消订单')).toBeVisible();
    await expect(page.locator('#guaranteeRule')).toBeHidden();
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await expect(page.locator('#guaranteeRule')).toBeVisible();
    // Choosing an earlier arrival must take the guarantee rule away again, not just leave it
    // unshown at the start.
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '18:00以前' }).click();
    await expect(page.locator('#guaranteeRule')).toBeHidden();
  });

  test('the confirmation names the order by its number and leads to it in the order list', async ({
    loggedInPage: page,
  }) => {
    await roomForm(page);
    await page.locator('#nameList input').first().fill('张三');
    await page.locator('#bookTelPhone').fill('13800138000');
    await page.locator('#submitOrder').click();
    await expectShownPanel(page, 'ddcg');
    // Read before the link leaves this panel, to compare with the order opened from the list.
    const number = await page.locator('#doneNumber').textContent();
    expect(number).toMatch(/^\d{20}$/);
    await page.getByRole('link', { name: '查看订单' }).click();
    await expect(page).toHaveURL(/\/custBase\/roomOrder\.html\?orderStatus=-1$/);
    await page.locator('#orderList li.order-row .order-top').first().click();
    await expect(page.locator('#detailNumber')).toHaveText(number ?? '');
  });

  for (const [choice, state] of [
    ['确认支付', '订单状态：待受理'],
    ['取消支付', '订单状态：待付款'],
  ] as const) {
    test(`the payment page ends after "${choice}" with a link that opens the order list in the app`, async ({
      loggedInPage: page,
    }) => {
      await placeByApi(page, await bookableRoom(page.request, '', CITY), '', true);
      await openScreen(page, '/custBase/roomOrder.html?orderStatus=-1');
      // The click needs exactly one matching button, so the guest may have only one payable order
      // here. `exact` keeps out buttons whose name merely contains 付款.
      await page
        .locator('#orderList li.order-row')
        .getByRole('button', { name: '付款', exact: true })
        .click();
      await expectShownPanel(page, 'zf');
      const frame = page.frameLocator('#zf iframe');
      await frame.getByRole('button', { name: choice }).click();
      await frame.getByRole('link', { name: '查看订单' }).click();
      // The link is clicked inside the iframe but the address checked is the outer page's, so a
      // list opened within the frame would fail.
      await expect(page).toHaveURL(/\/custBase\/roomOrder\.html\?orderStatus=-1$/);
      await expectShownPanel(page, 'main');
      await expect(page.locator('#orderList .state')).toHaveText(state);
    });
  }
});
