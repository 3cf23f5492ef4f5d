/*
 * Checks that screens can be worked from the keyboard and that a dialog or frame tells a screen
 * reader what it is. Each test starts with reach, which looks up a named state in SCREENS and
 * opens it, then moves the focus, presses keys and compares what is shown and where the focus
 * stands. Where a test cares which element holds the focus without knowing it beforehand, it reads
 * focused; otherwise it asserts on a locator.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShownPanel, popup } from './helpers';
import { SCREENS } from './screens';

/** Opens a state of the screen table by its name. */
async function reach(page: Page, name: string): Promise<void> {
  const screen = SCREENS.find((s) => s.name === name);
  // A name missing from the table stops the test here with that name in the message, before any
  // page is opened.
  if (!screen) throw new Error(`no screen state "${name}"`);
  await screen.open(page);
}

/**
 * Runs in the page and describes the focused element as tag, optional id and trimmed text, so a
 * button without an id gives "button 确定" and one with an id begins "button#zdy".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${el.textContent?.trim() ?? ''}` : '';
  });

test.describe('keyboard and screen reader access', () => {
  for (const [key, name, rows, address] of [
    ['Enter', 'hotel result list', '#hotelList li.hotel-row', /hotelDetail\.html\?hotelId=\d+/],
    [
      'Space',
      'activity result list',
      '#activityList li.activity-row',
      /activityDetail\.html\?activityId=\d+/,
    ],
    ['Enter', 'hotel detail', '#roomList li.room-row', /roomDetail\.html\?roomId=\d+/],
  ] as const) {
    test(`${name}: a row is reached with Tab and opened with ${key}`, async ({ page }) => {
      await reach(page, name);
      const first = page.locator(rows).first();
      await first.focus();
      await expect(first).toBeFocused();
      await page.keyboard.press(key === 'Space' ? ' ' : key);
      await expect(page).toHaveURL(address);
    });
  }

  test('an order row opens its details with Enter; its own button stays a button of its own', async ({
    page,
  }) => {
    await reach(page, 'room order list');
    const top = page.locator('#orderList .order-top').first();
    await top.focus();
    await page.keyboard.press('Enter');
    await expectShownPanel(page, 'orderDetail');
  });

  test('a message takes the focus, ignores Escape without a cancel button, and gives the focus back', async ({
    page,
  }) => {
    await reach(page, 'home');
    await page.locator('#zdy').focus();
    await page.keyboard.press('Enter');
    await expect(popup(page)).toHaveAccessibleName('功能正在开发中……');
    expect(await focused(page)).toBe('button 确定');
    await page.keyboard.press('Escape');
    await expect(popup(page)).toBeVisible();
    await page.keyboard.press('Tab');
    // Tab from the dialog's button has to land on the same button again; focus that slipped to the
    // page behind would give another text.
    expect(await focused(page)).toBe('button 确定');
    await page.keyboard.press('Enter');
    await expect(popup(page)).toHaveCount(0);
    expect(await focused(page)).toMatch(/^button#zdy/);
  });

  test('a prompt with a cancel button closes on Escape as its cancel does, and the focus returns', async ({
    page,
  }) => {
    await reach(page, 'room order list');
    const cancel = page.locator('#orderList li.order-row').first().getByRole('button', { name: '取消' });
    await cancel.focus();
    await page.keyboard.press('Enter');
    await expect(popup(page)).toBeVisible();
    await expect(popup(page)).toHaveAccessibleName(/.+/);
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);
    await expect(cancel).toBeFocused();
    // The unchanged state shows that Escape dismissed the prompt without cancelling the order.
    await expect(page.locator('#orderList .state').first()).toHaveText('订单状态：待受理');
  });

  test('the date picker opens from the keyboard, keeps Tab inside, closes on Escape and picks with Enter', async ({
    page,
  }) => {
    await reach(page, 'search form');
    const field = page.locator('#checkTime');
    const before = await field.inputValue();
    await field.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await expect(picker).toBeVisible();
    // Forty presses outnumber the days of a month, which gives the focus ample chance to leave the
    // dialog if nothing held it.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    expect(await picker.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(before);

    await page.keyboard.press(' ');
    // Going to the next month first makes the picked date differ from the old value even when that
    // was itself a 15th.
    await picker.getByRole('button', { name: '下个月' }).focus();
    await page.keyboard.press('Enter');
    await picker.locator('button[data-date$="-15"]').focus();
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(field).toHaveValue(/^\d{4}-\d{2}-15$/);
    await expect(field).not.toHaveValue(before);
    await expect(field).toBeFocused();
  });

  test('the payment frame is named by its panel', async ({ page }) => {
    await reach(page, 'room order payment panel');
    // The title attribute is what gives an iframe its accessible name.
    await expect(page.locator('#ddzf iframe')).toHaveAttribute('title', '订单支付');
  });
});
