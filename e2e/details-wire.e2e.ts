/*
 * Exercises the detail screens for a hotel, its room, texts, comments and activities, plus the
 * city and position on the home screen, with replies written in the tests. `room`, `activity` and
 * `hotel` build records, `replyOf` wraps an `Answer` in the reply envelope or hands a failure on,
 * and `serve` registers the outcome for one endpoint. That has to happen before the page that asks
 * for it is opened. `serve` gives back the requested addresses in a list that grows while the test
 * runs, so tests poll it. What a screen passes on is read from the next page's address through
 * `params`.
 */
import type { Page } from '@playwright/test';
import { expect, type FakeReply, fakeJsonp, test } from './fixtures';
import { alertsOf, expectShownPanel, openHome, pageDate, sentParams, swipe } from './helpers';

/**
 * Stands in for every picture below /images/wire/, whatever the file name, so records can name new
 * pictures without a file having to exist.
 */
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#9bc"/></svg>';
/**
 * A piece of query string without a leading or trailing "&", so each address that embeds it adds
 * its own. The two dates are also written out in the expected parameters below and have to be
 * changed together with it.
 */
const STAY = 'checkTime=2031-05-01&departureTime=2031-05-03';

/**
 * `extra` is spread last and wins over the defaults: room({ surplusNumber: 0 }) keeps id 11 and
 * the price 199.5 but has nothing left. Its values are `unknown`, so a test may also send a price
 * as a string.
 */
function room(extra: Record<string, unknown> = {}) {
  return {
    roomId: 11,
    roomName: '标准大床房',
    roomImage: '/images/wire/r.svg',
    roomPrice: 199.5,
    surplusNumber: 3,
    ...extra,
  };
}

/**
 * The id also goes into the name, so rows can be told apart on screen: activity(22) is listed as
 * 活动房22.
 */
function activity(id: number) {
  return {
    activityId: id,
    activityImage: '/images/wire/a.svg',
    roomName: `活动房${id}`,
    nowPrice: 99,
    originalPrice: 199.5,
  };
}

/**
 * Fields in `extra` replace whole top-level fields and nothing is merged, so hotel({ orderRoom:
 * [...] }) drops the default room. The three activity lists start with one entry each, under
 * different ids, which means a test about one list has to empty the other two.
 */
function hotel(extra: Record<string, unknown> = {}) {
  return {
    hotelPic: ['/images/wire/1.svg', '/images/wire/2.svg'],
    hotelName: '线上测试酒店',
    hotelAddress: '测试路1号',
    phoneNumber: '0755-12345678',
    microSite: 'https://m.example.com/a',
    score: 4.5,
    totalNum: 2,
    longitude: 114.05,
    latitude: 22.55,
    orderRoom: [room()],
    ldtj: [activity(31)],
    yyms: [activity(21)],
    tg: [activity(11)],
    ...extra,
  };
}

/**
 * The first member admits any object, so the two wrapped forms are told from a plain record at run
 * time, by their key. A record meant as a result must therefore have no top-level field called
 * `refused` or `envelope`.
 */
type Answer =
  | Record<string, unknown>
  | number
  | 'abort'
  | 'garbled'
  | { refused: string; result?: unknown }
  | { envelope: Record<string, unknown> };

/** Answers one endpoint with `answer` (a result, an HTTP status, a dropped connection, a bad body or a refusal). */
function serve(page: Page, endpoint: string, answer: Answer): Promise<string[]> {
  // Some tests serve the same endpoint twice and count on the later answer taking over from the
  // earlier one. Keep the returned array itself rather than a copy, because requests made later
  // are added to it.
  return fakeJsonp(page, `**/vantorApp/${endpoint}?*`, replyOf(answer));
}

/**
 * Turns the short notation of the tests into what `fakeJsonp` sends. The two special keys are
 * looked for before the general case, since a wrapped answer would otherwise be sent as if it were
 * a record.
 */
function replyOf(answer: Answer): FakeReply {
  // A status number, "abort" and "garbled" have no envelope, so they go on unchanged.
  if (typeof answer !== 'object') return answer;
  // A refusal is told inside the envelope, by code 404 and the words in `message`; it is not an
  // HTTP status of 404, which would be written as the number.
  if ('refused' in answer)
    return { code: 404, message: answer.refused, data: {}, result: answer.result ?? {} };
  // Sent exactly as written, which lets a test pair a record with a code other than 0 or leave
  // envelope fields out.
  if ('envelope' in answer) return answer.envelope;
  return { code: 0, message: '', data: {}, result: answer };
}

// Both routes are in place before a test opens its first page, because a route has no effect on
// requests that have already gone out.
test.beforeEach(async ({ page }) => {
  // By path: a glob would also catch the photo viewer's own address, whose query names these pictures.
  await page.route(
    (url) => url.pathname.startsWith('/images/wire/'),
    (route) => route.fulfill({ contentType: 'image/svg+xml', body: PICTURE }),
  );
  // The microsite opens in an iframe on another host; answering that host here keeps the tests
  // from depending on the network.
  await page.route('https://m.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>微网站</p>' }),
  );
});

/**
 * Values come out decoded, so city reads 深圳 and not its percent form, and a repeated name would
 * keep its last value. The address is read at once without waiting, so a test first waits for the
 * new page with `toHaveURL`.
 */
const params = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

/** The markup the hotel information shows in its five sections, in their order. */
const hotelTexts = (page: Page) =>
  page.evaluate(() =>
    ['cancelPolicy', 'petPolicy', 'depositPolicy', 'specialPolicy', 'hotelIntroduction'].map(
      (id) => document.getElementById(id)?.innerHTML,
    ),
  );

/** Opens a screen; these tests press no phone back button, so they need not wait for the bridge. */
async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(address);
}

/**
 * Serves the record before it opens the page, then waits until the name from the reply is on
 * screen, so callers can go on to what was rendered with it. A record without a name waits for an
 * empty heading.
 */
async function openHotel(page: Page, reply: Record<string, unknown>): Promise<string[]> {
  const sent = await serve(page, 'hotelInfo.do', reply);
  // jd and wd are filled here and differ from the longitude 114.05 and latitude 22.55 of the
  // record, so a later check can tell which of the two a screen passed on.
  await openScreen(page, `/hotelhtml/hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=114.1&wd=22.6`);
  await expect(page.locator('#hotelName')).toHaveText(String(reply.hotelName ?? ''));
  return sent;
}

test.describe('detail screens with crafted replies', () => {
  test.describe('each screen asks for its one record, once, with exactly its parameters', () => {
    // Endpoint, address and the parameters expected in the request. The addresses carry more than
    // the server is to be asked for: the hotel's city, jd and wd, for example, must stay out of
    // the request.
    const cases = [
      [
        'hotelInfo.do',
        `hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`,
        [
          ['hotelId', '5'],
          ['checkTime', '2031-05-01'],
          ['departureTime', '2031-05-03'],
        ],
      ],
      ['hotelRoomDetail.do', `roomDetail.html?roomId=11&${STAY}&srcNum=3`, [['roomId', '11']]],
      ['gethotelOrderRoomInfo.do', 'hotelInfo.html?hotelId=5', [['hotelId', '5']]],
      ['getCommentList.do', 'commentList.html?hotelId=5', [['hotelId', '5']]],
      [
        'activityDetail.do',
        `activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=&backquerytype=2`,
        [['activityId', '7']],
      ],
    ] as const;
    for (const [endpoint, address, expected] of cases) {
      test(endpoint, async ({ page }) => {
        const sent = await serve(page, endpoint, { hotelName: '某酒店' });
        await openScreen(page, `/hotelhtml/${address}`);
        // The request leaves from script in the page and may come after `openScreen` has returned,
        // so the count is polled.
        await expect.poll(() => sent.length).toBe(1);
        // Name and value pairs are compared as an ordered list, with the JSONP callback last. Its
        // name is fixed, so it can be part of the expectation.
        expect(sentParams(sent[0] as string)).toEqual([...expected, ['callback', 'success_jsonpCallback']]);
      });
    }
  });

  test('a 30-character microsite is shown whole, a 31-character one cut to 30 and "..."', async ({
    page,
  }) => {
    const thirty = 'https://m.example.com/abcdefgh';
    // Guards the literal the boundary rests on: 8 characters of scheme, 13 of host, a slash and 8
    // letters make 30. An edit that changed the length would otherwise move both halves of the
    // test off the limit unnoticed.
    expect(thirty).toHaveLength(30);
    await openHotel(page, hotel({ microSite: thirty }));
    await expect(page.locator('#microSite')).toHaveText(thirty);

    // One letter more makes 31, so the row shows the first 30 and three dots. The cut concerns the
    // text alone: the iframe opened by the click has to get the whole address.
    const long = `${thirty}i`;
    await openHotel(page, hotel({ microSite: long, hotelName: '长网址酒店' }));
    await expect(page.locator('#microSite')).toHaveText(`${thirty}...`);
    await page.locator('#microSite').click();
    await expectShownPanel(page, 'tiaozhuan');
    await expect(page.locator('#tiaozhuan iframe')).toHaveAttribute('src', long);
    await expect(page.locator('#detailHead')).toHaveCSS('height', '44px');
  });

  test('with all activity lists empty the screen ends after the rooms; with only yyms only "一元秒杀" shows', async ({
    page,
  }) => {
    await openHotel(page, hotel({ ldtj: [], yyms: [], tg: [] }));
    await expect(page.locator('#roomList li')).toHaveCount(1);
    // Titles and lists are counted together, so the one visible match left is the single block
    // that remains. A heading left standing above an empty activity list would make it 2.
    await expect(page.locator('.section-title:visible, .group-list:visible')).toHaveCount(1);

    await openHotel(
      page,
      hotel({ ldtj: [], tg: [], yyms: [activity(21), activity(22)], hotelName: '秒杀酒店' }),
    );
    await expect(page.locator('.section-title:visible')).toHaveText(['一元秒杀']);
    await expect(page.locator('#yymsList li')).toHaveCount(2);
    // The second row is clicked because the first would also pass if the screen used the id of the
    // first entry for all rows; 22 can come from this row alone.
    await page.locator('#yymsList li').nth(1).click();
    await expect(page).toHaveURL(/activityDetail\.html\?activityId=22&/);
    // jd and wd are the 114.1 and 22.6 from the address of the hotel page, not the hotel's own
    // coordinates. `toMatchObject` leaves the remaining parameters, such as the dates, unchecked.
    expect(params(page)).toMatchObject({
      status: '1',
      city: '深圳',
      jd: '114.1',
      wd: '22.6',
      backquerytype: '2',
    });
  });

  test('a single photo gives a photo list without "," and one dot that stays put', async ({ page }) => {
    await openHotel(page, hotel({ hotelPic: ['/images/wire/only.svg'] }));
    await expect(page.locator('#hdtp .slide')).toHaveCount(1);
    await page.getByRole('button', { name: '查看图片' }).click();
    await expect(page).toHaveURL(/dialogTp\.html/);
    // tpdz holds the photo addresses joined by commas, so with one photo it equals that address.
    // `toEqual` also rules out further parameters.
    expect(params(page)).toEqual({ tpdz: '/images/wire/only.svg', hotelName: '线上测试酒店' });
    await expect(page.locator('#dots .dot')).toHaveCount(1);
    await swipe(page, page.locator('#carousel'), 'left');
    await expect(page.locator('#dots .dot.active')).toHaveCount(1);
    // The identity matrix means no shift at all: after the swipe the strip is back where it
    // started, not resting between two positions.
    await expect(page.locator('#photos')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  });

  test.describe('names and photo addresses with "&", "#", "?" and "=" reach the next screen whole', () => {
    // Unescaped in a query, "&" would end the value, "#" would start the fragment, and "=" and "?"
    // could be taken for syntax. The space checks that it survives the trip as well.
    const name = 'A&B酒店#2 =1?';
    const photos = ['/images/wire/1.svg?w=1&h=2', '/images/wire/2.svg#top'];
    // The three records keep their photos under different names: hotelPic, roomPic and
    // activityPic. All three must arrive at the same viewer.
    const screens = [
      [
        'hotelInfo.do',
        `hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`,
        hotel({ hotelName: name, hotelPic: photos }),
      ],
      [
        'hotelRoomDetail.do',
        `roomDetail.html?roomId=11&${STAY}&srcNum=3`,
        { roomName: '大床房', hotelName: name, roomPic: photos },
      ],
      [
        'activityDetail.do',
        `activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=&backquerytype=2`,
        { activityName: '团购', hotelName: name, activityPic: photos },
      ],
    ] as const;
    for (const [endpoint, address, reply] of screens) {
      test(`${endpoint}: the photo viewer`, async ({ page }) => {
        await serve(page, endpoint, reply);
        await openScreen(page, `/hotelhtml/${address}`);
        await expect(page.locator('#hotelName')).toHaveText(name);
        // With two photos there may be more than one button of this name, and a click on several
        // matches is an error in Playwright, hence `first`.
        await page.getByRole('button', { name: '查看图片' }).first().click();
        await expect(page).toHaveURL(/dialogTp\.html/);
        await expect(page.locator('#hotelName')).toHaveText(name);
        // Reads the attribute as written. The `src` property would give the resolved address with
        // its host and could not be compared with the served paths.
        const shown = await page
          .locator('#photos img')
          .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
        expect(shown).toEqual(photos);
      });
    }

    test('the location screen gets the address and the name', async ({ page }) => {
      const address = '南山区科技园&高新南1道#3号';
      await openHotel(page, hotel({ hotelName: name, hotelAddress: address }));
      await page.locator('#addressRow').click();
      await expect(page).toHaveURL(/location\.html\?dz=/);
      await expect(page.locator('#hotelName')).toHaveText(name);
      await expect(page.locator('#allmap')).toContainText(address);
    });
  });

  test('a room with 0 left still shows it and still books, passing srcNum 0', async ({ page }) => {
    // 0 is the edge case because it is falsy: a screen that tested the number for truth would drop
    // the text or the parameter. The price is a string here, so its two decimals must survive; as
    // a number it would print as 288.
    await openHotel(page, hotel({ orderRoom: [room({ surplusNumber: 0, roomPrice: '288.00' })] }));
    const row = page.locator('#roomList li');
    await expect(row).toContainText('剩余房源：0');
    await expect(row).toContainText('￥288.00起');
    await row.locator('.book').click();
    await expect(page).toHaveURL(/submitRoomOrder\.html\?/);
    expect(params(page)).toEqual({
      roomType: '4',
      roomId: '11',
      checkTime: '2031-05-01',
      departureTime: '2031-05-03',
      srcNum: '0',
    });
  });

  test.describe('a reply without a record shows the server words, or "网络繁忙" without any', () => {
    const screens = [
      ['hotelInfo.do', `hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`],
      ['hotelRoomDetail.do', `roomDetail.html?roomId=11&${STAY}&srcNum=3`],
      ['gethotelOrderRoomInfo.do', 'hotelInfo.html?hotelId=5'],
      ['getCommentList.do', 'commentList.html?hotelId=5'],
      [
        'activityDetail.do',
        `activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=&backquerytype=2`,
      ],
    ] as const;
    // Label, answer and the one alert expected. The tuple type is spelled out so that "abort" and
    // "garbled" are checked as `Answer` values instead of widening to string.
    const failures: [string, Answer, string][] = [
      ['HTTP 500', 500, '网络繁忙'],
      ['no connection', 'abort', '网络繁忙'],
      ['a body that is not the callback', 'garbled', '网络繁忙'],
      ['a refusal of an unknown id', { refused: '酒店不存在' }, '酒店不存在'],
      ['a refusal with a null result', { refused: '房型不存在', result: null }, '房型不存在'],
      ['a refusal without words', { refused: '' }, '网络繁忙'],
      ['an envelope with neither', { envelope: { code: 0 } }, '网络繁忙'],
    ];
    // Crosses the 5 screens with the 7 failures, which gives 35 tests. A new screen or failure
    // needs just one more row in its table.
    for (const [endpoint, address] of screens) {
      for (const [what, answer, message] of failures) {
        test(`${endpoint}: ${what}`, async ({ page }) => {
          // Listening starts before the page is opened, since the alert may already come while it
          // loads. The array is filled later, which is why it is polled below.
          const seen = alertsOf(page);
          await serve(page, endpoint, answer);
          await openScreen(page, `/hotelhtml/${address}`);
          await expect.poll(() => seen).toEqual([message]);
        });
      }
    }
  });

  test.describe('a detail that failed to load offers "重试", which loads it again', () => {
    // Endpoint, address, the element that proves the record was rendered, and the record that
    // finally arrives.
    const screens = [
      ['hotelInfo.do', `hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`, '#hotelName', hotel()],
      [
        'hotelRoomDetail.do',
        `roomDetail.html?roomId=11&${STAY}&srcNum=3`,
        '#roomType',
        { hotelName: '线上测试酒店', roomType: '豪华双床房', roomPic: [] },
      ],
      ['gethotelOrderRoomInfo.do', 'hotelInfo.html?hotelId=5', '#hotelName', { hotelName: '线上测试酒店' }],
      [
        'getCommentList.do',
        'commentList.html?hotelId=5',
        '#totalNum',
        { score: 4.5, totalNum: 3, comments: [] },
      ],
      [
        'activityDetail.do',
        `activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=&backquerytype=2`,
        '#hotelName',
        { hotelName: '线上测试酒店', activityPic: [] },
      ],
    ] as const;
    for (const [endpoint, address, shown, record] of screens) {
      test(endpoint, async ({ page }) => {
        const seen = alertsOf(page);
        // Used up from the front, one for each request: a dropped connection, a bad body, then the
        // record. A fourth request would find the list empty and get a 500. The array is created
        // inside the test because `shift` changes it.
        const answers: Answer[] = ['abort', 'garbled', record];
        // Goes to `fakeJsonp` directly, since `serve` fixes one answer for good and here each
        // request needs the next one.
        const sent = await fakeJsonp(page, `**/vantorApp/${endpoint}?*`, () =>
          replyOf(answers.shift() ?? 500),
        );
        await openScreen(page, `/hotelhtml/${address}`);
        const retry = page.getByRole('button', { name: '重试' });
        await retry.click();
        // The second alert shows that the second request has failed too. Clicking before that
        // could hit the button while its request is still under way.
        await expect.poll(() => seen).toEqual(['网络繁忙', '网络繁忙']);
        await retry.click();
        // The comment screen shows a count and no hotel name; of the others, the room is
        // recognised by its type and the rest by the hotel's name.
        await expect(page.locator(shown)).toHaveText(
          endpoint === 'getCommentList.do' ? '3 条评价' : /线上测试酒店|豪华双床房/,
        );
        await expect(retry).toHaveCount(0);
        expect(sent).toHaveLength(3);
        // Three requests but one distinct address, so a retry repeats the first request to the
        // letter, callback name included.
        expect(new Set(sent).size).toBe(1);
      });
    }

    test('the hotel information shows its five headings while it waits for "重试"', async ({ page }) => {
      alertsOf(page);
      await serve(page, 'gethotelOrderRoomInfo.do', 'abort');
      await openScreen(page, '/hotelhtml/hotelInfo.html?hotelId=5');
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
      await expect(page.locator('h2.text-title')).toHaveText([
        '取消政策',
        '宠物政策',
        '寄存政策',
        '特别政策',
        '酒店介绍',
      ]);
    });
  });

  test("a hotel's own headings stand one level under the section heading, none skipped", async ({ page }) => {
    // The highest heading level of a text becomes h3 and the next one h4, worked out for each text
    // by itself. An h5 therefore turns into h3 where it stands alone and into h4 where the same
    // text also has an h4, even if the h5 comes first. A text without headings and an empty one
    // stay as they are.
    await serve(page, 'gethotelOrderRoomInfo.do', {
      hotelName: '标题酒店',
      cancelPolicy: '<h5>退订</h5><p>可取消</p>',
      petPolicy: '<h4>宠物</h4><h5>犬</h5><h5>猫</h5>',
      depositPolicy: '<h5>寄存</h5><h4>行李</h4>',
      specialPolicy: '<p>无</p>',
      hotelIntroduction: '',
    });
    await openScreen(page, '/hotelhtml/hotelInfo.html?hotelId=5');
    await expect(page.locator('#hotelName')).toHaveText('标题酒店');
    // The sections show once their texts are in.
    await expect(page.locator('#texts')).toBeVisible();
    const shown = await hotelTexts(page);
    expect(shown).toEqual([
      '<h3>退订</h3><p>可取消</p>',
      '<h3>宠物</h3><h4>犬</h4><h4>猫</h4>',
      '<h4>寄存</h4><h3>行李</h3>',
      '<p>无</p>',
      '',
    ]);
  });

  test('a record is shown whatever the code beside it', async ({ page }) => {
    const seen = alertsOf(page);
    // Code 7 and a message would look like a failure, but a record is present. The record decides,
    // so the hotel is shown and the message is not raised as an alert.
    await serve(page, 'hotelInfo.do', {
      envelope: {
        code: 7,
        message: '部分房型暂不可订',
        data: {},
        result: hotel({ hotelName: '照常显示酒店' }),
      },
    });
    await openScreen(page, `/hotelhtml/hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`);
    await expect(page.locator('#hotelName')).toHaveText('照常显示酒店');
    await expect(page.locator('#roomList li')).toHaveCount(1);
    // Checked after the name and the room are on screen, when the reply has been dealt with; an
    // earlier look at the list would prove nothing.
    expect(seen).toEqual([]);
  });

  test("after a failure the hotel's back arrow still leads to the result list", async ({ page }) => {
    const seen = alertsOf(page);
    await serve(page, 'hotelInfo.do', 500);
    // The result list searches again when the back arrow opens it, so that request needs an answer
    // as well; an empty list is enough here.
    await serve(page, 'queryHotelAPI.do', { data: [] });
    await openScreen(page, `/hotelhtml/hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`);
    await expect.poll(() => seen).toEqual(['网络繁忙']);
    await page.locator('#mainBack').click();
    // The browser reports the city percent-encoded, so the pattern holds that form of 深圳. The
    // arrow needs nothing from the failed record: city and dates come from the address of the
    // hotel page, and backquerytype is 4.
    await expect(page).toHaveURL(
      /index\.html#showid\?city=%E6%B7%B1%E5%9C%B3&jd=&wd=&checkTime=2031-05-01&departureTime=2031-05-03&backquerytype=4$/,
    );
    await expectShownPanel(page, 'showid');
  });

  test("after a failure the room's booking button passes the page parameters as received", async ({
    page,
  }) => {
    const seen = alertsOf(page);
    await serve(page, 'hotelRoomDetail.do', 'abort');
    // Arrival is deliberately later than departure and 7 is no default of the records here. If the
    // screen sorted the dates or fell back to values of its own, the parameters below would
    // differ.
    await openScreen(
      page,
      `/hotelhtml/roomDetail.html?roomId=11&checkTime=2031-05-03&departureTime=2031-05-01&srcNum=7`,
    );
    await expect.poll(() => seen).toEqual(['网络繁忙']);
    await page.locator('#book').click();
    await expect(page).toHaveURL(/submitRoomOrder\.html\?/);
    expect(params(page)).toEqual({
      roomType: '4',
      roomId: '11',
      checkTime: '2031-05-03',
      departureTime: '2031-05-01',
      srcNum: '7',
    });
  });

  test('after a failure the comments show the bare summary and the activity passes empty identifiers', async ({
    page,
  }) => {
    alertsOf(page);
    await serve(page, 'getCommentList.do', 500);
    await openScreen(page, '/hotelhtml/commentList.html?hotelId=5');
    // Neither a score nor a count may follow the label, because both come from the record that
    // failed to load.
    await expect(page.locator('.summary')).toHaveText('总评：');
    await expect(page.locator('#comments li')).toHaveCount(0);

    await serve(page, 'activityDetail.do', 500);
    await openScreen(
      page,
      `/hotelhtml/activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=&backquerytype=2`,
    );
    // The order form asks for the same record: answered, it raises no alert that could hold up the way back.
    await serve(page, 'activityDetail.do', { activityName: '某活动', nowPrice: 1 });
    await page.locator('#book').click();
    await expect(page).toHaveURL(/submitActivityOrder\.html\?/);
    await expect(page.locator('#orderName')).toHaveText('某活动');
    // activityId and the dates come from the page address and survive the failure; roomType and
    // roomId are known from the record alone and so go out empty, but they do go out.
    expect(params(page)).toEqual({
      roomType: '',
      activityId: '7',
      roomId: '',
      checkTime: '2031-05-01',
      departureTime: '2031-05-03',
    });
    await page.goBack();
    await page.locator('#infoRow').click();
    // The first request failed and the later answer holds just a name and a price, so no hotel id
    // is known whether the page was restored or loaded again. The "$" makes sure nothing follows
    // the equals sign.
    await expect(page).toHaveURL(/hotelInfo\.html\?hotelId=$/);
  });

  test('hotel texts carrying script or event handlers never run; the rest of the server text stays text', async ({
    page,
  }) => {
    // Each field tries another way to run script: a failing image, a script element, a click or
    // load handler, a javascript: link, a framed document that reaches for its parent, and a
    // details element whose toggle event fires on its own. All would set the same mark on the
    // window.
    const hostile = {
      hotelName: '<img src=x onerror="window.__ran=1">酒店',
      cancelPolicy: '<p>可取消</p><script>window.__ran=1</script>',
      petPolicy: '<p onclick="window.__ran=1">宠物</p><img src="/images/wire/1.svg" onload="window.__ran=1">',
      depositPolicy: '<a href="javascript:window.__ran=1">寄存</a><svg onload="window.__ran=1"></svg>',
      specialPolicy:
        '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe><b style="color:red">特别</b>',
      hotelIntroduction:
        '<details open ontoggle="window.__ran=1"><summary>介绍</summary></details><ul><li>设施</li></ul>',
    };
    await serve(page, 'gethotelOrderRoomInfo.do', hostile);
    await openScreen(page, '/hotelhtml/hotelInfo.html?hotelId=5');
    // The name is a plain text field, so its tag has to appear as readable characters, unlike the
    // policies, which keep some of their markup.
    await expect(page.locator('#hotelName')).toHaveText(hostile.hotelName);
    await expect(page.locator('#hotelIntroduction li')).toHaveText('设施');
    const shown = await hotelTexts(page);
    // Paragraphs, bold and lists stay but lose their attributes. The link and the details element
    // lose their tags and keep their words, so 介绍 stands bare before the list; script, image,
    // iframe and svg leave nothing behind.
    expect(shown).toEqual([
      '<p>可取消</p>',
      '<p>宠物</p>',
      '寄存',
      '<b>特别</b>',
      '介绍<ul><li>设施</li></ul>',
    ]);
    // Image errors and load events come after rendering. Waiting for the network to settle gives
    // them time to set the mark before it is read.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // Opening another page starts with a new window object, so the mark had to be read before this
    // point and is read again for the activity.
    await serve(page, 'activityDetail.do', {
      hotelName: '<b>粗体</b>',
      activityContain: '<p>双早</p><img src=x onerror="window.__ran=1">',
      specialTips: '<ol><li>限1间</li></ol><script>window.__ran=1</script>',
    });
    await openScreen(page, `/hotelhtml/activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=`);
    await expect(page.locator('#hotelName')).toHaveText('<b>粗体</b>');
    await expect(page.locator('#specialTips li')).toHaveText('限1间');
    expect(await page.locator('#activityContain').innerHTML()).toBe('<p>双早</p>');
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('comment authors and texts are shown as text, one separator between two rows and none after one', async ({
    page,
  }) => {
    await serve(page, 'getCommentList.do', {
      score: 4.5,
      totalNum: 1,
      comments: [
        {
          byName: '<b>阿杰</b>',
          score: 4,
          commentTime: '2026-12-21 00:05',
          comment: '<img src=x onerror="window.__ran=1">好',
        },
      ],
    });
    await openScreen(page, '/hotelhtml/commentList.html?hotelId=5');
    // Score and count stand side by side without a space in the text: 4.5 followed by "1 条评价"
    // reads as 4.51.
    await expect(page.locator('.summary')).toHaveText('总评：4.51 条评价');
    await expect(page.locator('#comments li')).toHaveText([
      '<b>阿杰</b>4分2026-12-21 00:05<img src=x onerror="window.__ran=1">好',
    ]);
    await expect(page.locator('#comments li').first()).toHaveCSS('border-top-width', '0px');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test.describe('the activity hands backquerytype back exactly as received', () => {
    // Label, query of the activity page and the fragment expected behind "queryActivteshow?". In
    // the second case the parameter has to be missing altogether, not passed on empty.
    const cases = [
      [
        '2',
        `activityId=7&${STAY}&status=1&city=深圳&jd=1&wd=2&backquerytype=2`,
        'city=深圳&jd=1&wd=2&checkTime=2031-05-01&departureTime=2031-05-03&backquerytype=2',
      ],
      [
        'absent',
        `activityId=7&${STAY}&status=1&city=深圳&jd=1&wd=2`,
        'city=深圳&jd=1&wd=2&checkTime=2031-05-01&departureTime=2031-05-03',
      ],
    ] as const;
    for (const [what, address, back] of cases) {
      test(what, async ({ page }) => {
        await serve(page, 'activityDetail.do', { hotelName: '某酒店' });
        await openScreen(page, `/hotelhtml/activityDetail.html?${address}`);
        // The wait starts before the click and settles as soon as the new address is committed,
        // because the home screen may change its address once it runs.
        const opened = page.waitForURL(/index\.html#queryActivteshow\?/, { waitUntil: 'commit' });
        await page.locator('#mainBack').click();
        await opened;
        // `decodeURI` makes the city readable again but leaves escaped separators alone, so the
        // whole fragment can be compared, order included.
        expect(decodeURI(page.url()).split('#')[1]).toBe(`queryActivteshow?${back}`);
      });
    }
  });

  test('an activity opened with a status other than 1 steps back through the history', async ({ page }) => {
    await serve(page, 'activityDetail.do', { hotelName: '某酒店' });
    await serve(page, 'getCommentList.do', { score: 5, totalNum: 0, comments: [] });
    // Opened first to put an entry into the history; without it the step back would have no known
    // page to land on.
    await openScreen(page, '/hotelhtml/commentList.html?hotelId=5');
    // Navigates from inside the page, as a link would, with an address relative to /hotelhtml/.
    // The dates are handed over as an argument because the function runs in the browser, where the
    // constants of the test do not exist.
    await page.evaluate((stay) => location.assign(`activityDetail.html?activityId=7&${stay}&status=0`), STAY);
    await expect(page).toHaveURL(/activityDetail\.html/);
    await expect(page.locator('#hotelName')).toHaveText('某酒店');
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/commentList\.html\?hotelId=5$/);
  });
});

test.describe('swipes over the content of the hotel and the activity', () => {
  const screens = [
    ['hotelInfo.do', `hotelDetail.html?hotelId=5&${STAY}&city=深圳&jd=&wd=`],
    ['activityDetail.do', `activityDetail.html?activityId=7&${STAY}&status=1&city=深圳&jd=&wd=`],
  ] as const;
  for (const [endpoint, address] of screens) {
    test(`${endpoint}: right goes two entries back, left then one forward`, async ({ page }) => {
      // The hotel record serves the activity screen too; of its fields the test needs just the
      // name to know that the page is filled.
      await serve(page, endpoint, hotel());
      await serve(page, 'getCommentList.do', { score: 5, totalNum: 0, comments: [] });
      // Builds the history 1, 2, detail. The right swipe must land on 1, two entries back, and the
      // left swipe on 2, one forward, so different ids are needed to tell a single step from a
      // double one.
      await page.goto('/hotelhtml/commentList.html?hotelId=1');
      await page.goto('/hotelhtml/commentList.html?hotelId=2');
      await page.goto(`/hotelhtml/${address}`);
      await expect(page.locator('#hotelName')).toHaveText('线上测试酒店');
      await swipe(page, page.locator('#wrapper'), 'right');
      await expect(page).toHaveURL(/commentList\.html\?hotelId=1$/);
      // Score 5 and count 0 stand next to each other, hence "50". The wait also makes sure the
      // page is filled before the next swipe.
      await expect(page.locator('.summary')).toHaveText('总评：50 条评价');
      await swipe(page, page.locator('#wrapper'), 'left');
      await expect(page).toHaveURL(/commentList\.html\?hotelId=2$/);
    });
  }
});

test.describe('current city and position on the home screen', () => {
  test('the header takes the detected city, and the hotel booking tile fills the form with it', async ({
    page,
  }) => {
    await serve(page, 'getCityByIP.do', { name: '北京' });
    await openHome(page);
    await expect(page.locator('#mapid')).toHaveText('北京');
    await page.locator('#jdyd').click();
    await expect(page.locator('#frm_4')).toHaveValue('北京');
  });

  test('without an answer the header keeps "深圳" and the search still goes out', async ({ page }) => {
    // The city lookup fails, so 深圳 in the header and in the request can only be the value the
    // screen starts with.
    await serve(page, 'getCityByIP.do', 'abort');
    const sent = await serve(page, 'queryHotelAPI.do', { data: [] });
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expect.poll(() => sent.length).toBe(1);
    await expect(page.locator('#mapid')).toHaveText('深圳');
    expect(sentParams(sent[0] as string)).toContainEqual(['city', '深圳']);
  });

  test("the phone's position goes into the fields and out with the search", async ({ page, context }) => {
    // Permission and position are set before the home screen opens, as the page may ask for them
    // while it loads.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 114.0579, latitude: 22.5431 });
    const sent = await serve(page, 'queryHotelAPI.do', { data: [] });
    await openHome(page);
    await expect(page.locator('#jdid')).toHaveValue('114.0579');
    await expect(page.locator('#wdid')).toHaveValue('22.5431');
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expect.poll(() => sent.length).toBe(1);
    // Checks that these three pairs are among the parameters, in any order; the others are left
    // open.
    expect(sentParams(sent[0] as string)).toEqual(
      expect.arrayContaining([
        ['indate', await pageDate(page)],
        ['jd', '114.0579'],
        ['wd', '22.5431'],
      ]),
    );
  });
});
