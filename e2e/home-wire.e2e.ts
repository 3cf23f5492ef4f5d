/*
 * Drives the hotel and activity lists of the home screen in a browser, with their JSONP replies
 * crafted by the test, and checks both the requests sent and the rows shown. A test first sets up
 * its routes, then opens the screen, since the first list request leaves as soon as the search is
 * tapped or the address restores a list. Requests are recorded in the order they leave, so an
 * index into that record stands for a step of the test: first page, pull-up, sort. Where only the
 * content of replies matters they are served at once from a queue; where their timing matters they
 * are held and let go by index. Row counts and page numbers are then read together, because a list
 * that pages wrongly shows it in one or the other.
 */
import type { Page, Route } from '@playwright/test';
import { expect, fakeJsonp, test } from './fixtures';
import { expectShownPanel, fulfilJsonp, openHome, pageDate, popup, pullUp, sentParams } from './helpers';

/**
 * The name carries markup on purpose, so a row that put it into the page as HTML would lose the
 * tags from its text. The four flags start at 0 and `extra` is spread last, so a test overrides
 * just the fields it is about.
 */
function hotel(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    hotelImage: '/images/none.svg',
    hotelName: `<b>酒店${id}</b>`,
    score: 4.5,
    scoreNum: 12,
    hotelCagetory: '舒适型',
    distance: 1.2,
    bestPrice: 199.5,
    ldtj: 0,
    miao: 0,
    zhi: 0,
    tuan: 0,
    ...extra,
  };
}

/** Serves crafted hotel pages and records every request the page sends. */
async function fakeHotels(page: Page, pages: (ReturnType<typeof hotel>[] | number)[]) {
  // Counts the requests answered; the reply function below runs once per request, so each one
  // moves on to the next entry.
  let answered = 0;
  return fakeJsonp(page, '**/vantorApp/queryHotelAPI.do?*', () => {
    // The last entry repeats once the queue is used up: with three entries the fifth request takes
    // min(4, 2) = 2, the third entry. A number is handed on as it is and goes out as that HTTP
    // status; an array becomes the rows of a normal reply.
    const next = pages[Math.min(answered++, pages.length - 1)];
    return typeof next === 'number' ? next : { code: 0, message: '', data: {}, result: { data: next } };
  });
}

/**
 * Returns once the search is tapped, without waiting for a request or a row, so the caller sets
 * its routes before this call and waits for what it needs after it. No city is typed: the tests
 * rely on the form's own.
 */
async function searchShenzhen(page: Page) {
  await openHome(page);
  await page.locator('#jdyd').click();
  await page.locator('#queryHotel').click();
}

test.describe('hotel list requests and replies', () => {
  test('a page shorter than asked ends the list with "没有更多了" and no more is asked; a sort is marked and pages again', async ({
    page,
  }) => {
    // Installed before the screen opens, so that the page's timers run on the clock that `runFor`
    // moves later.
    await page.clock.install();
    const six = [1, 2, 3, 4, 5, 6].map((id) => hotel(id));
    // A full page, a short one that ends the list, then six again for the sort; the pull-up after
    // the sort gets the last entry once more.
    const sent = await fakeHotels(page, [six, [hotel(7)], six]);
    await searchShenzhen(page);
    const sorts = page.locator('#hotelSorts [data-sort]');
    // Before the first sort no button is marked as pressed, which goes with the tag "null" that
    // the unsorted search sends.
    await expect(sorts.and(page.locator('[aria-pressed=true]'))).toHaveCount(0);
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(7);
    await expect(page.locator('#pullUp')).toHaveText('没有更多了');
    await pullUp(page, page.locator('#hotelWrapper'));
    // The pull-up would ask 100 ms after the release; run the page's clock well past it to show that it does
    // not. A request it sent would come before the sort's own.
    await page.clock.runFor(500);
    // The search and the first pull-up make two; the second pull-up, on a list that has ended,
    // added none.
    expect(sent).toHaveLength(2);
    await expect(page.locator('#pullUp')).toHaveText('没有更多了');

    await page.locator('#hotelSorts [data-sort=starNum]').click();
    // The count falling from 7 to 6 shows that the sort's reply replaced the rows, so the number
    // of requests checked next has settled.
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(6);
    expect(sent).toHaveLength(3);
    await expect(page.locator('#hotelSorts [data-sort=starNum]')).toHaveAttribute('aria-pressed', 'true');
    // With the one pressed button this makes three sort keys, each now carrying the attribute.
    await expect(sorts.and(page.locator('[aria-pressed=false]'))).toHaveCount(2);
    await expect(page.locator('#pullUp')).not.toHaveText('没有更多了');
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect.poll(() => sent.length).toBe(4);
    // The fourth request asks for page 2: the count began again at the sort, and the ended state
    // of the earlier list no longer holds paging back.
    expect(new URL(sent[3] as string).searchParams.get('pageNo')).toBe('2');
  });

  test('first page and next page send the exact parameters', async ({ page }) => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => hotel(id));
    const sent = await fakeHotels(page, [six, [hotel(7)]]);
    await searchShenzhen(page);
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(6);
    // Read from the page's clock and not the test runner's, so both sides mean the same local day.
    const [today, tomorrow] = [await pageDate(page), await pageDate(page, 1)];
    // Compared as an ordered list of pairs, so a missing, extra or moved parameter fails as well
    // as a wrong value. Without a sort the tag is the text "null", not an empty value.
    expect(sentParams(sent[0] as string)).toEqual([
      ['tag', 'null'],
      ['indate', today],
      ['outdate', tomorrow],
      ['hotelName', ''],
      ['city', '深圳'],
      ['jd', ''],
      ['wd', ''],
      ['pageNo', '1'],
      ['pageSize', '6'],
      ['callback', 'success_jsonpCallback'],
    ]);
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(7);
    // Differs from the first page in two places: `pageNo` is 2, and `ifPage` stands just before
    // the callback.
    expect(sentParams(sent[1] as string)).toEqual([
      ['tag', 'null'],
      ['indate', today],
      ['outdate', tomorrow],
      ['hotelName', ''],
      ['city', '深圳'],
      ['jd', ''],
      ['wd', ''],
      ['pageNo', '2'],
      ['pageSize', '6'],
      ['ifPage', '1'],
      ['callback', 'success_jsonpCallback'],
    ]);
  });

  test('a sort after two pull-ups starts again at page 1 and pages on by that key', async ({ page }) => {
    // One entry serves all five requests. It holds six rows, as many as the page size asked for,
    // so the list never counts as ended; the ids repeat, which is why this test counts requests
    // and not rows.
    const sent = await fakeHotels(page, [[1, 2, 3, 4, 5, 6].map((id) => hotel(id))]);
    await searchShenzhen(page);
    const wrapper = page.locator('#hotelWrapper');
    await pullUp(page, wrapper);
    await expect.poll(() => sent.length).toBe(2);
    await pullUp(page, wrapper);
    await expect.poll(() => sent.length).toBe(3);
    // Sets the state the sort has to undo: paging stands at 3 before the key changes.
    expect(new URL(sent[2] as string).searchParams.get('pageNo')).toBe('3');
    await page.locator('#hotelSorts [data-sort=starNum]').click();
    await expect.poll(() => sent.length).toBe(4);
    await pullUp(page, wrapper);
    await expect.poll(() => sent.length).toBe(5);
    // Index 3 is the sort and index 4 the pull-up after it. The sort must look like a first page,
    // without `ifPage`, and the key must stay on for page 2.
    const [sorted, next] = [new URL(sent[3] as string).searchParams, new URL(sent[4] as string).searchParams];
    expect([sorted.get('tag'), sorted.get('pageNo'), sorted.has('ifPage')]).toEqual(['starNum', '1', false]);
    expect([next.get('tag'), next.get('pageNo'), next.get('ifPage')]).toEqual(['starNum', '2', '1']);
  });

  test('rows show server text as text, badges in their order, and an empty page appends nothing and ends the list', async ({
    page,
  }) => {
    // Five plain rows with the special one make a full page of six, so it is the empty second
    // page, not a short first one, that ends the list.
    const rest = [2, 3, 4, 5, 6].map((id) => hotel(id));
    const sent = await fakeHotels(page, [[hotel(1, { ldtj: 1, tuan: 1, zhi: 1 }), ...rest], []]);
    await searchShenzhen(page);
    const row = page.locator('#hotelList li.hotel-row').first();
    // The tags are part of the expected text; had the name been parsed as HTML, only "酒店1" would
    // be left.
    await expect(row.locator('.name')).toHaveText('<b>酒店1</b>');
    await expect(row).toContainText('4.5分/12条评论');
    await expect(row).toContainText('相距1.2km');
    await expect(row).toContainText('199.5起');
    // The labels are read in document order, so this checks their sequence along with which ones
    // are there. The flag left at 0 adds no badge.
    expect(await row.locator('.badge').evaluateAll((els) => els.map((el) => el.getAttribute('alt')))).toEqual(
      ['六点特价', '直营', '团购'],
    );
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect.poll(() => sent.length).toBe(2);
    expect(new URL(sent[1] as string).searchParams.get('pageNo')).toBe('2');
    await expect(page.locator('#pullUp')).toHaveText('没有更多了');
    // Counts list items of whatever class, so an empty page may not leave a placeholder row behind
    // either.
    await expect(page.locator('#hotelList li')).toHaveCount(6);
  });

  test('a failed search reports "网络错误，请重试" and keeps the list; a failed pull-up keeps the page number', async ({
    page,
  }) => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => hotel(id));
    // The second answer is an HTTP status, so the first pull-up fails and the next one is served
    // the single row.
    const sent = await fakeHotels(page, [six, 500, [hotel(7)]]);
    await searchShenzhen(page);
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(6);
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(popup(page).locator('.popup-message')).toHaveText('网络错误，请重试');
    await popup(page).getByRole('button').click();
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(7);
    // The failed page 2 is asked for again. Had the number moved on at the failure, the retry
    // would ask for page 3 and the rows of page 2 would be skipped.
    expect(sent.map((url) => new URL(url).searchParams.get('pageNo'))).toEqual(['1', '2', '2']);
    await expect(page.locator('#busy-mask')).toBeHidden();
  });

  test('a list that failed to load offers "重试", which asks for its first page again, sorted as it was', async ({
    page,
  }) => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => hotel(id));
    // Here the sort is what fails; the single row is kept for the retry.
    const sent = await fakeHotels(page, [six, 503, [hotel(9)]]);
    await searchShenzhen(page);
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(6);
    await page.locator('#hotelSorts [data-sort=starNum]').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('网络错误，请重试');
    await popup(page).getByRole('button').click();
    // The rows the list had stay, under the way to try again.
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(6);
    await page.locator('#hotelList').getByRole('button', { name: '重试' }).click();
    // One row, not seven: the retry replaces the rows that had stayed, as a first page does.
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(1);
    await expect(page.locator('#hotelList').getByRole('button', { name: '重试' })).toHaveCount(0);
    // The key of the failed sort is kept, so the retry does not fall back to the unsorted list.
    expect(sent.map((url) => new URL(url).searchParams.get('tag'))).toEqual(['null', 'starNum', 'starNum']);
  });

  test('an activity list restored offline offers "重试" on its panel', async ({ page }) => {
    // Taken from the front, one per request: a dropped connection, then a list with one activity.
    // The two answers cover the restore and one retry.
    const answers: unknown[] = ['abort', { code: 0, result: { data: [{ id: 5, title: '重试后的活动' }] } }];
    const sent = await fakeJsonp(page, '**/vantorApp/queryActivity.do?*', () => answers.shift());
    // The address names the panel and its type, so the list is asked for on opening, with no
    // search form in between; `backquerytype=2` is what the request sends as `typeid`.
    await openHome(page, '#queryActivteshow?city=深圳&jd=&wd=&checkTime=&departureTime=&backquerytype=2');
    await expectShownPanel(page, 'queryActivteshow');
    await popup(page).getByRole('button').click();
    await page.locator('#activityList').getByRole('button', { name: '重试' }).click();
    await expect(page.locator('#activityList li.activity-row')).toHaveText(/重试后的活动/);
    expect(sent.map((url) => new URL(url).searchParams.get('typeid'))).toEqual(['2', '2']);
  });

  test('a reply that is not the expected call is a failure without a pop-up at status 200', async ({
    page,
  }) => {
    // Set up directly because the shared helper wraps its replies in the callback the request
    // names, and this one must call another. The script itself arrives with status 200, so only
    // the missing call tells that it failed.
    await page.route('**/vantorApp/queryHotelAPI.do?*', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: 'other({"result":{"data":[]}});' }),
    );
    await searchShenzhen(page);
    // Waited for first, as the count of zero pop-ups below could otherwise be met before the reply
    // was dealt with.
    await expect(page.locator('#busy-mask')).toBeHidden();
    await expect(popup(page)).toHaveCount(0);
    // The search form stays in place; the screen does not move on to an empty result list.
    await expectShownPanel(page, 'query');
  });

  test('two quick taps on rows open one detail; a tap marks the row', async ({ page }) => {
    await fakeHotels(page, [[hotel(1), hotel(2)]]);
    const opened: string[] = [];
    // Stands in for the detail screen and records each opening, so the test depends on the address
    // alone.
    await page.route('**/hotelhtml/hotelDetail.html*', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>detail</p>' });
    });
    await searchShenzhen(page);
    // Both clicks run in one script within the page, so the second comes before the first one's
    // navigation can unload it. The first lands on the picture and has to bubble up to its row.
    await page.locator('#hotelList').evaluate((list) => {
      const [a, b] = list.querySelectorAll<HTMLElement>('li.hotel-row');
      a?.querySelector<HTMLElement>('.pic')?.click();
      b?.click();
    });
    await expect.poll(() => opened.length).toBe(1);
    // The first tap wins; the second, on hotel 2, opens nothing.
    expect(new URL(opened[0] as string).searchParams.get('hotelId')).toBe('1');
  });
});

/** Holds every hotel request until the test answers it, so replies can arrive late or out of order. */
async function holdHotels(page: Page) {
  // The route handler returns without answering, which leaves the request open. A request keeps
  // its index in order of arrival, and `answer` takes that index, so it may be called only once
  // the request has come in.
  const held: { params: URLSearchParams; route: Route }[] = [];
  await page.route('**/vantorApp/queryHotelAPI.do?*', (route) => {
    held.push({ params: new URL(route.request().url()).searchParams, route });
  });
  // A function, not a list, so that `expect.poll` reads the current state at each try. An entry
  // reads "starNum:2" for page 2 of that sort.
  const asked = () => held.map(({ params }) => `${params.get('tag')}:${params.get('pageNo')}`);
  /** Answers request `index` with six hotels named by its sort key and page. */
  const answer = (index: number) => {
    const { params, route } = held[index] as (typeof held)[number];
    // Keeps numbers apart across pages: page 1 gives 11 to 16, page 2 gives 21 to 26. The sort key
    // in the name tells apart equal pages of different sorts.
    const base = Number(params.get('pageNo')) * 10;
    return fulfilJsonp(route, {
      code: 0,
      result: {
        data: [1, 2, 3, 4, 5, 6].map((n) =>
          hotel(base + n, { hotelName: `${params.get('tag')}-${base + n}` }),
        ),
      },
    });
  };
  return { asked, answer };
}

/**
 * Reads the names at once, without waiting, so callers first wait for the row count they expect.
 */
const rowNames = (page: Page) => page.locator('#hotelList li.hotel-row .name').allTextContents();

test.describe('replies and pages of a list that is no longer shown', () => {
  test('a late page of the search before a sort is dropped, and paging goes on by the sort', async ({
    page,
  }) => {
    const hotels = await holdHotels(page);
    await searchShenzhen(page);
    await expect.poll(hotels.asked).toEqual(['null:1']);
    await hotels.answer(0);
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(6);
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect.poll(hotels.asked).toEqual(['null:1', 'null:2']);
    await page.locator('#hotelSorts [data-sort=starNum]').click();
    await expect.poll(hotels.asked).toEqual(['null:1', 'null:2', 'starNum:1']);
    // The sort is answered before the older page 2, which then arrives for a list that has been
    // replaced.
    await hotels.answer(2);
    await expect(page.locator('#hotelList li.hotel-row').first()).toHaveText(/starNum-11/);
    await hotels.answer(1);
    await pullUp(page, page.locator('#hotelWrapper'));
    // Asking for page 2 of the sort, not 3, shows that the dropped reply did not move the page
    // number.
    await expect.poll(hotels.asked).toEqual(['null:1', 'null:2', 'starNum:1', 'starNum:2']);
    await hotels.answer(3);
    // Two pages of the sort make 12; had the late page been added, there would be 18, and the name
    // check below would find its rows.
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(12);
    expect((await rowNames(page)).every((name) => name.startsWith('starNum-'))).toBe(true);
  });

  test('of two sorts answered out of order, the later one is shown', async ({ page }) => {
    const hotels = await holdHotels(page);
    await searchShenzhen(page);
    await hotels.answer(0);
    await page.locator('#hotelSorts [data-sort=bestPrice]').click();
    // The busy mask stops a finger, not a second search started under it.
    await page.locator('#hotelSorts [data-sort=distance]').dispatchEvent('click');
    await expect.poll(hotels.asked).toEqual(['null:1', 'bestPrice:1', 'distance:1']);
    // The later sort is answered first, so the reply to the earlier one comes last and must not
    // replace its rows.
    await hotels.answer(2);
    await expect(page.locator('#hotelList li.hotel-row').first()).toHaveText(/distance-11/);
    await hotels.answer(1);
    await expect(page.locator('#busy-mask')).toBeHidden();
    await pullUp(page, page.locator('#hotelWrapper'));
    await expect.poll(hotels.asked).toEqual(['null:1', 'bestPrice:1', 'distance:1', 'distance:2']);
    await hotels.answer(3);
    await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(12);
    expect((await rowNames(page)).every((name) => name.startsWith('distance-'))).toBe(true);
  });

  // Both trips leave while or after page 2 loads and differ in whether it counted. Answered in
  // time, 12 rows are back and page 3 is next; answered too late, 6 rows are back and page 2 is
  // asked again.
  for (const trip of [
    {
      title: 'away to a tab and back through the history, a pull-up asks for the page after those shown',
      answeredBeforeLeaving: true,
      back: 12,
      next: 'null:3',
    },
    {
      title:
        'a page still on its way when the panel is left is given up, and back on the panel it is asked again',
      answeredBeforeLeaving: false,
      back: 6,
      next: 'null:2',
    },
  ]) {
    test(trip.title, async ({ page }) => {
      // The tab being visited asks for its own list; an empty reply is enough, as only the return
      // matters.
      await page.route('**/vantorApp/queryActivity.do?*', (route) =>
        fulfilJsonp(route, { code: 0, result: { data: [] } }),
      );
      const hotels = await holdHotels(page);
      await searchShenzhen(page);
      await hotels.answer(0);
      await pullUp(page, page.locator('#hotelWrapper'));
      await expect.poll(hotels.asked).toEqual(['null:1', 'null:2']);
      if (trip.answeredBeforeLeaving) {
        await hotels.answer(1);
        await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(12);
      }
      await page.locator('#tuangou').click();
      await expectShownPanel(page, 'queryActivteshow');
      // The reply now comes in while another panel is shown; it may neither add rows nor count as
      // a page loaded.
      if (!trip.answeredBeforeLeaving) await hotels.answer(1);
      await page.goBack();
      await expectShownPanel(page, 'showid');
      await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(trip.back);
      await pullUp(page, page.locator('#hotelWrapper'));
      await expect.poll(hotels.asked).toEqual(['null:1', 'null:2', trip.next]);
      await hotels.answer(2);
      await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(trip.back + 6);
      const names = await rowNames(page);
      // Names are unique per page, so the set is as large as the list (18 or 12) only if no page
      // was added twice.
      expect(new Set(names).size).toBe(trip.back + 6);
    });
  }
});

test('the activity list too: away to the hotel tab and back, a pull-up asks for page 3', async ({ page }) => {
  const sent: URLSearchParams[] = [];
  await page.route('**/vantorApp/queryActivity.do?*', async (route) => {
    const params = new URL(route.request().url()).searchParams;
    sent.push(params);
    // Numbers rows by page, as the held hotels do, so that page 2 gives 21 to 26.
    const base = Number(params.get('pageNo')) * 10;
    await fulfilJsonp(route, {
      code: 0,
      result: { data: [1, 2, 3, 4, 5, 6].map((n) => ({ id: base + n, title: `活动${base + n}` })) },
    });
  });
  await fakeHotels(page, [[hotel(1)]]);
  await searchShenzhen(page);
  await page.locator('#tuangou').click();
  await expect(page.locator('#activityList li.activity-row')).toHaveCount(6);
  await pullUp(page, page.locator('#activityWrapper'));
  await expect(page.locator('#activityList li.activity-row')).toHaveCount(12);
  await page.locator('#shouye').click();
  await expectShownPanel(page, 'showid');
  await page.goBack();
  await expectShownPanel(page, 'queryActivteshow');
  await pullUp(page, page.locator('#activityWrapper'));
  await expect(page.locator('#activityList li.activity-row')).toHaveCount(18);
  // A single request for page 1 shows that going back kept the 12 rows instead of loading the list
  // anew.
  expect(sent.map((params) => params.get('pageNo'))).toEqual(['1', '2', '3']);
});

test.describe('a restore with a date that cannot be read', () => {
  // Each case gives the two dates as they stand in the address and the days the request should
  // carry. A bad check-in becomes today while a good departure is kept; a bad departure becomes
  // the day after the check-in, so 2031-05-01 gives 2031-05-02. February 30 has the right shape
  // and still counts as unreadable.
  for (const [what, dates, expected] of [
    ['an unreadable check-in', 'checkTime=abc&departureTime=', ['TODAY', 'TOMORROW']],
    ['a day that does not exist', 'checkTime=2031-02-30&departureTime=2031-03-02', ['TODAY', '2031-03-02']],
    ['an unreadable departure', 'checkTime=2031-05-01&departureTime=x', ['2031-05-01', '2031-05-02']],
  ] as const) {
    test(`${what} is filled by the form's defaults`, async ({ page }) => {
      const sent = await fakeHotels(page, [[hotel(1)]]);
      await openHome(page, `#showid?city=%E6%B7%B1%E5%9C%B3&jd=&wd=&${dates}&backquerytype=4`);
      await expect(page.locator('#hotelList li.hotel-row')).toHaveCount(1);
      // The day words can be resolved only here, once the page is open and its clock can be asked;
      // a literal date is not in the map and passes through unchanged.
      const days: Record<string, string> = { TODAY: await pageDate(page), TOMORROW: await pageDate(page, 1) };
      const params = new URL(sent[0] as string).searchParams;
      expect([params.get('indate'), params.get('outdate')]).toEqual(expected.map((d) => days[d] ?? d));
      // The form has to show the same check-in that was sent, not the text from the address.
      await expect(page.locator('#checkTime')).toHaveValue(days[expected[0]] ?? expected[0]);
    });
  }
});

test.describe('activity list requests', () => {
  test('the flash-sale tab, a sort and a pull-up send type, key and page', async ({ page }) => {
    const sent: string[] = [];
    await page.route('**/vantorApp/queryActivity.do?*', async (route) => {
      sent.push(route.request().url());
      const six = [1, 2, 3, 4, 5, 6].map((id) => ({ id, title: `活动${id}` }));
      await fulfilJsonp(route, { code: 0, result: { data: six } });
    });
    await fakeHotels(page, [[]]);
    await searchShenzhen(page);
    await page.locator('#yyms').click();
    await expect(page.locator('#activityList li.activity-row')).toHaveCount(6);
    await page.locator('#activitySorts [data-sort=distance]').click();
    // Waits for the sort's request before pulling, which fixes index 1 as the sort and index 2 as
    // the next page.
    await expect.poll(() => sent.length).toBe(2);
    await pullUp(page, page.locator('#activityWrapper'));
    await expect.poll(() => sent.length).toBe(3);
    // Unsorted, `queryType` is empty, unlike the hotel list's "null", and the callback has a name
    // of its own.
    expect(sentParams(sent[0] as string)).toEqual([
      ['typeid', '2'],
      ['city', '深圳'],
      ['queryType', ''],
      ['jd', ''],
      ['wd', ''],
      ['hotelName', ''],
      ['pageNo', '1'],
      ['pageSize', '6'],
      ['callback', 'success_jsonpCallback2'],
    ]);
    const sorted = new URL(sent[1] as string).searchParams;
    expect([sorted.get('typeid'), sorted.get('queryType'), sorted.get('pageNo')]).toEqual([
      '2',
      'distance',
      '1',
    ]);
    const next = new URL(sent[2] as string).searchParams;
    // The type of the tab and the sort key both carry over to the next page.
    expect([next.get('typeid'), next.get('queryType'), next.get('pageNo'), next.get('ifPage')]).toEqual([
      '2',
      'distance',
      '2',
      '1',
    ]);
  });

  test('an activity row opens its detail with status 1 and the list type', async ({ page }) => {
    await page.route('**/vantorApp/queryActivity.do?*', (route) =>
      fulfilJsonp(route, {
        code: 0,
        result: {
          data: [
            {
              id: 9,
              activityImage: '',
              title: '特价房',
              hotelName: '酒店',
              hotelCagetory: '经济型',
              distance: 2,
              oldPrice: 300,
              salePrice: 99,
            },
          ],
        },
      }),
    );
    // The detail screen is replaced by a stub that leaves the address alone, and the checks below
    // read only that address.
    await page.route('**/hotelhtml/activityDetail.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>detail</p>' }),
    );
    await fakeHotels(page, [[]]);
    await searchShenzhen(page);
    await page.locator('#ldtj').click();
    await expect(page.locator('#activityList li.activity-row')).toContainText('原价：300现价99');
    await page.locator('#activityList li.activity-row').click();
    await expect(page).toHaveURL(/activityDetail\.html/);
    const params = sentParams(page.url()).map(([name]) => name);
    // Names only, in order; the values that the tapped row and its tab decide are checked below.
    expect(params).toEqual([
      'activityId',
      'checkTime',
      'departureTime',
      'city',
      'status',
      'jd',
      'wd',
      'backquerytype',
    ]);
    const search = new URL(page.url()).searchParams;
    expect([search.get('activityId'), search.get('status'), search.get('backquerytype')]).toEqual([
      '9',
      '1',
      '3',
    ]);
  });
});
