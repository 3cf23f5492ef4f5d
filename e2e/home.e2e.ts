/*
 * Drives the hotel home screen in a browser with Playwright and checks what a user sees while
 * moving between its panels: tiles, search form, city list, hotel list and activity list. Each
 * test opens the screen itself through `openHome`, then taps, swipes or steps along the history
 * and waits for the panel and its contents. The first group covers searching, sorting, paging,
 * dates, and returning from detail pages to a list that must look as it was left. The second group
 * intercepts the script that holds the lists' code, failing or delaying it to see how the screen
 * behaves meanwhile. Interceptors and request listeners go in before the step whose traffic they
 * must catch.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShownPanel, HOME, openHome, pageDate, popup, pressBack, pullUp, swipe } from './helpers';

/**
 * Also used as a prefix, as in `${rows} .price`, so it must stay a single selector: in a
 * comma-separated list the suffix would bind to the last part alone.
 */
const rows = '#hotelList li.hotel-row';
const activityRows = '#activityList li.activity-row';

test.describe('home screen against the real server', () => {
  test('tile, form, city list, search, pull-up and sorting', async ({ page }) => {
    await openHome(page);
    await expectShownPanel(page, 'main');
    await expect(page.locator('#mapid')).toHaveText('深圳');

    await page.locator('#jdyd').click();
    await expectShownPanel(page, 'query');
    await expect(page.locator('#frm_4')).toHaveValue('深圳');
    // Expected days come from `pageDate`, not from fixed strings, so the test holds on whatever
    // day it runs. The default stay is one night: offset 0 in, offset 1 out.
    await expect(page.locator('#checkTime')).toHaveValue(await pageDate(page));
    await expect(page.locator('#departureTime')).toHaveValue(await pageDate(page, 1));
    await page.locator('#hotelName').fill('酒店');

    await page.locator('#frm_4').click();
    await expectShownPanel(page, 'selectCity');
    // Tied to the size of the city list, so adding or removing a city means changing this number.
    await expect(page.locator('#cityList button')).toHaveCount(344);
    // Without `exact`, Playwright matches a button name by substring, and a longer city name
    // containing this one would match too.
    await page.locator('#cityList').getByRole('button', { name: '北京', exact: true }).click();
    await expectShownPanel(page, 'query');
    await expect(page.locator('#frm_4')).toHaveValue('北京');
    await expect(page.locator('#checkTime')).toHaveValue(await pageDate(page));
    await expect(page.locator('#hotelName')).toHaveValue('酒店');

    // Back on the tiles, the booking tile sets city and dates again and keeps the hotel name.
    await page.evaluate(() => {
      // A value the page would not produce by itself is planted here. When the field later holds
      // the default day again, the tile must have rewritten it.
      (document.getElementById('checkTime') as HTMLInputElement).value = '2030-01-01';
    });
    // Three steps undo three panel changes: from the form to the city list, from the city list to
    // the first form, and from that form to the tiles.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expectShownPanel(page, 'main');
    await page.locator('#jdyd').click();
    await expect(page.locator('#frm_4')).toHaveValue('深圳');
    await expect(page.locator('#checkTime')).toHaveValue(await pageDate(page));
    await expect(page.locator('#hotelName')).toHaveValue('酒店');
    // Cleared so that the search below goes out without the name typed earlier.
    await page.locator('#hotelName').fill('');

    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    await expect(page.locator(rows)).toHaveCount(6);
    await expect(page.locator('#shouye')).toHaveClass(/pressed/);
    await expect(page).toHaveURL(/#showid$/);

    // Pulling up appends the next page of six to the rows already there, giving twelve, and does
    // not replace them.
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(page.locator(rows)).toHaveCount(12);
    const ids = await page
      .locator(rows)
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));
    // Twelve rows could also come from the first page being added twice. Twelve distinct ids rule
    // that out, and rows lacking an id would collapse into one `undefined` and fail.
    expect(new Set(ids).size).toBe(12);

    await page.locator('#hotelSorts [data-sort=bestPrice]').click();
    // Choosing a sort starts again from the first page, so twelve rows drop to six. Waiting for
    // that count also matters because `allTextContents` reads at once, without retrying.
    await expect(page.locator(rows)).toHaveCount(6);
    const prices = (await page.locator(`${rows} .price`).allTextContents()).map(Number);
    // The copy is needed because `sort` works in place: without it both sides would be the same
    // array and the check would pass for any order. Equal prices next to each other are accepted.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    await expectShownPanel(page, 'showid');
  });

  test('a city without hotels shows "暂无数据"', async ({ page }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#frm_4').click();
    // Depends on the server's data holding no hotels for this city.
    await page.locator('#cityList').getByRole('button', { name: '鞍山', exact: true }).click();
    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    await expect(page.locator('#hotelList')).toHaveText('暂无数据');
  });

  test('activity tabs list each type of activity', async ({ page }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    // All three tabs share one panel, so from the second round on the panel check cannot tell them
    // apart. The `pressed` class is what shows that the tab changed.
    for (const tab of ['tuangou', 'ldtj', 'yyms']) {
      await page.locator(`#${tab}`).click();
      await expectShownPanel(page, 'queryActivteshow');
      await expect(page.locator(activityRows).first()).toBeVisible();
      await expect(page.locator(`#${tab}`)).toHaveClass(/pressed/);
    }
    // Runs after the loop, so it reads the list of the last tab, `yyms`. A string given to
    // `toHaveText` must match the whole text, so a price of 10 would not pass for 1.
    await expect(page.locator(`${activityRows} .price`).first()).toHaveText('1');
  });

  test('the tab bar follows the list that a step along the history shows', async ({ page }) => {
    const pressed = () => page.locator('#footer button.pressed');
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    await page.locator('#tuangou').click();
    await expectShownPanel(page, 'queryActivteshow');
    // The activity rows must have arrived before the step back, so that no reply is still pending
    // while the hotel list is checked.
    await expect(page.locator(activityRows).first()).toBeVisible();

    await page.goBack();
    await expectShownPanel(page, 'showid');
    // Exactly one marked button means the activity tab lost its mark when the hotel list came
    // back, not just that the hotel tab gained one.
    await expect(pressed()).toHaveCount(1);
    await expect(pressed()).toHaveAttribute('id', 'shouye');

    await page.goForward();
    await expectShownPanel(page, 'queryActivteshow');
    await expect(pressed()).toHaveCount(1);
    await expect(pressed()).toHaveAttribute('id', 'tuangou');
  });

  test('restores the hotel list and the activity list handed back by a detail screen', async ({ page }) => {
    // Offsets 2 and 4 differ from the default 0 and 1, so finding this check-in in the form proves
    // it was taken from the address.
    const checkIn = await pageDate(page, 2);
    const out = await pageDate(page, 4);
    // The fragment carries the panel name followed by a query string with the search. Here
    // `backquerytype=4` brings back the hotel list, while the second address below uses 2 for the
    // `yyms` tab.
    await openHome(
      page,
      `#showid?city=北京&jd=&wd=&checkTime=${checkIn}&departureTime=${out}&backquerytype=4`,
    );
    await expectShownPanel(page, 'showid');
    await expect(page.locator(rows)).toHaveCount(6);
    await expect(page.locator('#frm_4')).toHaveValue('北京');
    await expect(page.locator('#checkTime')).toHaveValue(checkIn);
    await expect(page.locator('#homeHead')).toHaveClass(/cut/);

    // Going to an address that differs only in its fragment does not reload the document. Leaving
    // for a blank page first makes the second opening a real start.
    await page.goto('about:blank');
    await openHome(
      page,
      `#queryActivteshow?city=深圳&jd=&wd=&checkTime=${checkIn}&departureTime=${out}&backquerytype=2`,
    );
    await expectShownPanel(page, 'queryActivteshow');
    await expect(page.locator('#yyms')).toHaveClass(/pressed/);
    await expect(page.locator(activityRows).first()).toBeVisible();
  });

  test('an activity list restored from an address naming the hotel list marks its own tab only', async ({
    page,
  }) => {
    // The phone's back key on an activity detail hands its list back through the panel `showid`.
    const stay = `checkTime=${await pageDate(page, 2)}&departureTime=${await pageDate(page, 4)}`;
    // The panel name and `backquerytype` disagree on purpose, and the type wins: 3 leads to the
    // activity panel with `ldtj` marked, although the address says `showid`.
    await openHome(page, `#showid?city=深圳&jd=&wd=&${stay}&backquerytype=3`);
    await expectShownPanel(page, 'queryActivteshow');
    await expect(page.locator(activityRows).first()).toBeVisible();
    await expect(page.locator('#footer button.pressed')).toHaveCount(1);
    await expect(page.locator('#footer button.pressed')).toHaveAttribute('id', 'ldtj');
  });

  test('back from a hotel the list is as it was left, and back from the list the search is as it was filled', async ({
    page,
  }) => {
    // Collects the address of each hotel search from before the page opens. Its length later tells
    // whether coming back asked the server again, and its last entry shows what the next page
    // asked for.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/queryHotelAPI.do')) searches.push(request.url());
    });
    const list = page.locator(rows);
    const names = () => list.locator('.name').allTextContents();
    // The list scrolls by a CSS transform on its inner element, so the position is read from the
    // style and not from `scrollTop`.
    const scrolled = () => page.locator('#hotelWrapper .list-scroller').evaluate((el) => el.style.transform);
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#frm_4').click();
    await page.locator('#cityList').getByRole('button', { name: '北京', exact: true }).click();
    await page.locator('#hotelName').fill('酒店');
    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    const [checkIn, out] = [await pageDate(page), await pageDate(page, 1)];
    // Cuts month and day out of a year-month-day string and drops leading zeros through `Number`:
    // a string ending in `03-07` gives `3月7日`.
    const day = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
    await expect(page.locator('#hotelFor')).toHaveText(`北京 · ${day(checkIn)}—${day(out)} · 1晚`);
    // Sorting comes before pulling up because a new sort returns to page one. The state to be
    // restored is then two pages, by price.
    await page.locator('#hotelSorts [data-sort=bestPrice]').click();
    await expect(list).toHaveCount(6);
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(list).toHaveCount(12);
    // The wheel acts on whatever lies under the pointer, so the mouse is first moved inside the
    // list. `boundingBox` may return null, in which case the point falls back to 100, 100.
    const box = await page.locator('#hotelWrapper').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
    await page.mouse.wheel(0, 400);
    // Waits until the list has really moved up, since a snapshot at position zero could not show
    // that scrolling is restored.
    await expect.poll(scrolled).toMatch(/translateY\(-\d+/);
    const left = { names: await names(), scrolled: await scrolled(), searches: searches.length };

    // The second round leaves from the list that the first one restored, so this also checks that
    // a restored list can be left and restored again.
    for (const way of ['the back arrow', 'the history'] as const) {
      // `nth` counts from zero, so this is the eighth row. It sits on the second page of six and
      // exists only if both pages were brought back.
      await list.nth(7).locator('.info').click();
      await expect(page).toHaveURL(/hotelDetail\.html/);
      if (way === 'the back arrow') await page.locator('#mainBack').click();
      else await page.goBack();
      await expectShownPanel(page, 'showid');
      await expect.poll(names, { message: way }).toEqual(left.names);
      await expect(page.locator('#hotelSorts [data-sort=bestPrice]')).toHaveAttribute('aria-pressed', 'true');
      // Read once without retrying, after the poll on the names has shown the rows to be back.
      // `way` labels a failure with the route taken.
      expect(await scrolled(), way).toBe(left.scrolled);
      await expect(page.locator('#hotelFor')).toHaveText(`北京 · ${day(checkIn)}—${day(out)} · 1晚`);
    }
    // Neither return sent a new search, so rows, sort and position were restored without asking
    // the server again.
    expect(searches).toHaveLength(left.searches);
    // The next page follows the twelve rows shown, by price still.
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(list).toHaveCount(18);
    // With two pages of six already shown, the next request must be for page 3. Its sort, city and
    // hotel name must also have survived the two trips to the detail page.
    const next = new URL(searches.at(-1) as string).searchParams;
    expect([next.get('tag'), next.get('pageNo'), next.get('city'), next.get('hotelName')]).toEqual([
      'bestPrice',
      '3',
      '北京',
      '酒店',
    ]);

    // Leaving by the list's own arrow leads to the form, which must still hold the filled values
    // and not the defaults that the booking tile sets.
    await page.locator('#hotelBack').click();
    await expectShownPanel(page, 'query');
    await expect(page.locator('#frm_4')).toHaveValue('北京');
    await expect(page.locator('#hotelName')).toHaveValue('酒店');
    await expect(page.locator('#checkTime')).toHaveValue(checkIn);
    await expect(page.locator('#departureTime')).toHaveValue(out);
  });

  test('back from an activity, by its arrow or the phone key, its list is as it was left', async ({
    page,
  }) => {
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/queryActivity.do')) searches.push(request.url());
    });
    const list = page.locator(activityRows);
    const names = () => list.locator('.name').allTextContents();
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await page.locator('#ldtj').click();
    await expect(list.first()).toBeVisible();
    await page.locator('#activitySorts [data-sort=distance]').click();
    await expect(page.locator('#activitySorts [data-sort=distance]')).toHaveAttribute('aria-pressed', 'true');
    // The mask has to be gone before the snapshot below, so that the names are taken once the
    // sorted reply is in and not while the earlier order still shows.
    await expect(page.locator('#busy-mask')).toBeHidden();
    await expect(page.locator('#activityFor')).toHaveText('深圳');
    const left = { names: await names(), searches: searches.length };
    for (const way of ['the back arrow', 'the phone key'] as const) {
      await list.first().locator('.info').click();
      await expect(page).toHaveURL(/activityDetail\.html/);
      // Neither way back is tried until the detail page marks itself ready. The wait asks for
      // `attached` because it concerns the attribute on the root element, not visibility.
      await page.locator('html[data-ready]').waitFor({ state: 'attached' });
      if (way === 'the back arrow') await page.locator('#mainBack').click();
      else await pressBack(page);
      await expectShownPanel(page, 'queryActivteshow');
      await expect.poll(names, { message: way }).toEqual(left.names);
      await expect(page.locator('#activitySorts [data-sort=distance]')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.locator('#footer button.pressed')).toHaveCount(1);
      await expect(page.locator('#footer button.pressed')).toHaveAttribute('id', 'ldtj');
    }
    // Opening and leaving the detail twice must not have added an activity request to those
    // counted before.
    expect(searches).toHaveLength(left.searches);
  });

  test('a hotel row opens its detail with the search in the address', async ({ page }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    const first = page.locator(rows).first();
    const id = await first.getAttribute('data-id');
    await first.locator('.pic').click();
    // The dots and the question mark are escaped since they have a meaning in a pattern. `hotelId`
    // must come first, directly followed by the check-in.
    await expect(page).toHaveURL(new RegExp(`/hotelhtml/hotelDetail\\.html\\?hotelId=${id}&checkTime=`));
    // `decodeURI` turns the percent-encoded city back into characters but leaves encoded
    // separators alone, so the parameters can still be compared as text.
    const url = decodeURI(page.url());
    expect(url).toContain(`&city=深圳&jd=&wd=`);
  });

  test('the back button: city list to form, result panel reloads home, exit prompt on a fresh home', async ({
    page,
  }) => {
    await openHome(page);
    // On a freshly opened home there is no panel to return to, so the key asks about leaving.
    // Cancelling must close the prompt and stay on the tiles.
    await pressBack(page);
    await expect(popup(page).locator('.popup-title')).toHaveText('退出提示');
    await expect(popup(page).locator('.popup-message')).toHaveText('是否退出？');
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expectShownPanel(page, 'main');

    await page.locator('#jdyd').click();
    await page.locator('#frm_4').click();
    await pressBack(page);
    await expectShownPanel(page, 'query');
    await pressBack(page);
    // The end anchor requires the bare home address, with no fragment or query left after it.
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
    await expectShownPanel(page, 'main');

    // Added after the last page change, since a listener is lost when the document is replaced. It
    // copies the `appexit` event into an attribute, which the test can then wait for.
    await page.evaluate(() => {
      window.addEventListener('appexit', () => document.body.setAttribute('data-exited', '1'));
    });
    await pressBack(page);
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-exited', '1');
  });

  test('swipes: left on main opens the form, right on the form goes back, left on the form searches', async ({
    page,
  }) => {
    await openHome(page);
    // The swipe must do the tile's work as well as change the panel: the city is expected to be
    // filled in on the form.
    await swipe(page, page.locator('#main'), 'left');
    await expectShownPanel(page, 'query');
    await expect(page.locator('#frm_4')).toHaveValue('深圳');
    await swipe(page, page.locator('#query .search-form'), 'right');
    await expectShownPanel(page, 'main');
    await expect(page.locator('#homeHead')).not.toHaveClass(/cut/);
    // The swipe to the right has closed the form, so it is opened again before the opposite swipe
    // is tried on it.
    await page.locator('#jdyd').click();
    await swipe(page, page.locator('#query .search-form'), 'left');
    await expectShownPanel(page, 'showid');
    await expect(page.locator(rows)).toHaveCount(6);
  });

  test('tiles that are not yet available show one pop-up for two quick taps', async ({ page }) => {
    await openHome(page);
    // The second tap lands while the first one's pop-up opens, as a quick double tap does on a phone.
    await page.evaluate(() => {
      // Both clicks run in one script call, with nothing between them. Separate Playwright clicks
      // would each wait for their target to be clickable, and an open pop-up could hold the second
      // one up.
      document.getElementById('zdy')?.click();
      document.getElementById('dftc')?.click();
    });
    await expect(popup(page)).toHaveCount(1);
    await expect(popup(page).locator('.popup-message')).toHaveText('功能正在开发中……');
  });

  test('the date picker writes the chosen day, and an empty departure follows the check-in', async ({
    page,
  }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    // Emptied by script so that the pick below has to fill it. With the check-in at offset 1, the
    // departure should become offset 2.
    await page.evaluate(() => {
      (document.getElementById('departureTime') as HTMLInputElement).value = '';
    });
    const day = await pageDate(page, 1);
    await page.locator('#checkTime').click();
    const picker = page.locator('[role=dialog].datepicker');
    // On the last day of a month the next day belongs to the following month and may have no
    // button in the month shown, so the picker is turned one page first.
    if ((await picker.locator(`button[data-date="${day}"]`).count()) === 0) {
      await picker.getByRole('button', { name: '下个月' }).click();
    }
    await picker.locator(`button[data-date="${day}"]`).click();
    await expect(picker).toHaveCount(0);
    await expect(page.locator('#checkTime')).toHaveValue(day);
    await expect(page.locator('#departureTime')).toHaveValue(await pageDate(page, 2));
  });

  test('the date picker offers no day gone by, and a check-in moved onto the departure takes it a day on', async ({
    page,
  }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    const picker = page.locator('[role=dialog].datepicker');
    const day = (date: string) => picker.locator(`button[data-date="${date}"]`);
    await page.locator('#checkTime').click();
    const yesterday = await pageDate(page, -1);
    // On the first of a month yesterday is in a month the picker does not turn back to.
    if (await day(yesterday).count()) await expect(day(yesterday)).toBeDisabled();
    else await expect(picker.getByRole('button', { name: '上个月' })).toBeDisabled();
    await expect(day(await pageDate(page))).toBeEnabled();

    // Works out next month by the browser's clock. Starting from day 1 avoids overflow, as the
    // 31st plus one month could skip a short month, and month 12 rolls into January of the next
    // year. `getMonth` counts from zero, hence the second `+ 1`.
    const next = await page.evaluate(() => {
      const t = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      const month = new Date(t.getFullYear(), t.getMonth() + 1, 1);
      return `${month.getFullYear()}-${p(month.getMonth() + 1)}`;
    });
    await picker.getByRole('button', { name: '下个月' }).click();
    // The departure is still tomorrow, at the latest the 1st of next month, so the 10th is always
    // past it. The departure then has to move to the 11th.
    await day(`${next}-10`).click();
    await expect(page.locator('#checkTime')).toHaveValue(`${next}-10`);
    await expect(page.locator('#departureTime')).toHaveValue(`${next}-11`);

    await page.locator('#departureTime').click();
    // The earliest departure on offer is the day after the check-in, which keeps a stay at one
    // night or more.
    await expect(day(`${next}-10`)).toBeDisabled();
    await expect(day(`${next}-11`)).toBeEnabled();
    // A normal click would wait for the disabled button to become enabled and time out. `force`
    // skips that wait, to show that pressing it leaves the departure unchanged.
    await day(`${next}-10`).click({ force: true });
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('#departureTime')).toHaveValue(`${next}-11`);
  });

  test('date checks stop the search with their messages', async ({ page }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    // The rows run in turn on one page. The valid stay, marked by `null`, must come last because
    // it leaves the form, which the other cases need.
    const cases: [string, string, string | null][] = [
      [await pageDate(page, -1), await pageDate(page), '入住日期过早'],
      [await pageDate(page, 3), await pageDate(page, 2), '离店日期不能早于入住日期'],
      // A stay of no night is no stay.
      [await pageDate(page, 2), await pageDate(page, 2), '离店日期须晚于入住日期'],
      [await pageDate(page, 2), await pageDate(page, 3), null],
    ];
    for (const [checkIn, out, message] of cases) {
      // The fields are written directly because the picker does not let such days be chosen.
      // `evaluate` passes a single argument, so both values travel in one array.
      await page.evaluate(
        ([a, b]) => {
          (document.getElementById('checkTime') as HTMLInputElement).value = a as string;
          (document.getElementById('departureTime') as HTMLInputElement).value = b as string;
        },
        [checkIn, out],
      );
      await page.locator('#queryHotel').click();
      if (message) {
        await expect(popup(page).locator('.popup-message')).toHaveText(message);
        await expectShownPanel(page, 'query');
        // Closes the message so that it does not cover the search button in the next round. The
        // unnamed role lookup works as long as the pop-up has one button.
        await popup(page).getByRole('button').click();
      } else {
        await expectShownPanel(page, 'showid');
      }
    }
  });
});

/** The result lists' code, which the home screen fetches apart from its first round trip. */
const LISTS_CODE = '**/assets/index-results-*.js';

/** Holds every fetch of the lists' code until the returned function is called. */
async function holdListsCode(page: Page): Promise<() => void> {
  // The placeholder lets the variable be returned without an unassigned error. A promise runs its
  // executor at once, so the real `resolve` has replaced it before the function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All held requests wait on the same promise, so one call frees them together, and fetches made
  // after the release pass straight through. Callers need to await this set-up before the page
  // asks for the script.
  await page.route(LISTS_CODE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('home screen with the result lists loaded apart', () => {
  test('the lists come when the screen is idle, and a search made while they cannot come says so and works on the next tap', async ({
    page,
  }) => {
    // Attempts are counted across the whole test: the first is the idle fetch, the second the
    // search tap, and both are cut off. The third, from the next tap, goes through.
    let fetches = 0;
    await page.route(LISTS_CODE, (route) => {
      fetches += 1;
      return fetches <= 2 ? route.abort('internetdisconnected') : route.continue();
    });
    await openHome(page);
    // Asked for without a tap: the first search then finds it there.
    await expect.poll(() => fetches).toBe(1);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('网络错误，请重试');
    // A failed load has to lift the mask and leave the form in place, otherwise the second tap
    // below could not be made.
    await expect(page.locator('#busy-mask')).toBeHidden();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expectShownPanel(page, 'query');

    // The same tap now triggers a new fetch, so the earlier failure must not have been kept as the
    // final result.
    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    await expect(page.locator(rows)).toHaveCount(6);
    await expect(page.locator('#shouye')).toHaveClass(/pressed/);
  });

  test('opened on a list, the screen asks for its rows while the lists are still on their way', async ({
    page,
  }) => {
    // Set before opening, so the script is already held when the screen first asks for it.
    const release = await holdListsCode(page);
    const [checkIn, out] = [await pageDate(page), await pageDate(page, 1)];
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/queryHotelAPI.do')) searches.push(request.url());
    });
    // The wait is started before the page opens and awaited afterwards. Started later, it could
    // miss a request sent while the page was loading.
    const search = page.waitForRequest('**/queryHotelAPI.do?*');
    await openHome(page, `?city=北京&jd=&wd=&checkTime=${checkIn}&departureTime=${out}&backquerytype=4`);
    const sent = new URL((await search).url()).searchParams;
    // With no sort chosen, `tag` is sent as the text `null`, not left out or empty.
    expect([sent.get('city'), sent.get('indate'), sent.get('pageNo'), sent.get('tag')]).toEqual([
      '北京',
      checkIn,
      '1',
      'null',
    ]);
    // While the code is held, the panel is already open but empty under the mask. This shows that
    // the search went out without waiting for the lists.
    await expectShownPanel(page, 'showid');
    await expect(page.locator('#busy-mask')).toBeVisible();
    await expect(page.locator(rows)).toHaveCount(0);

    release();
    await expect(page.locator(rows)).toHaveCount(6);
    await expect(page.locator('#busy-mask')).toBeHidden();
    await expect(page.locator('#hotelFor')).toContainText('北京');
    // The rows shown are those of the page asked for ahead, not of a second search.
    expect(searches).toHaveLength(1);
  });

  test('back on a list whose code comes slowly, the list is shown as it was left, its tab marked', async ({
    page,
  }) => {
    const list = page.locator(activityRows);
    const names = () => list.locator('.name').allTextContents();
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await page.locator('#yyms').click();
    await expect(list.first()).toBeVisible();
    await expect(page.locator('#busy-mask')).toBeHidden();
    const left = await names();

    // The hold starts only now, because the list had to load normally first. Coming back from the
    // detail page loads the home screen anew, and that load asks for the script again.
    const release = await holdListsCode(page);
    await list.first().locator('.info').click();
    await expect(page).toHaveURL(/activityDetail\.html/);
    await page.locator('html[data-ready]').waitFor({ state: 'attached' });
    await page.locator('#mainBack').click();
    await expectShownPanel(page, 'queryActivteshow');
    await expect(page.locator('#busy-mask')).toBeVisible();
    // No rows may appear before the release, which proves that the list seen afterwards was
    // rebuilt and was not simply still on the screen.
    await expect(list).toHaveCount(0);

    release();
    await expect.poll(names).toEqual(left);
    await expect(page.locator('#footer button.pressed')).toHaveAttribute('id', 'yyms');
    await expect(page.locator('#busy-mask')).toBeHidden();
  });
});
