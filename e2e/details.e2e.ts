/*
 * Walks through the hotel, room, text, comment, activity and map screens against a running server
 * whose address comes from E2E_BASE_URL. The expected values are mostly not written down: `api`
 * asks the same endpoints as the screens and the tests compare the two. `openHotel` is the usual
 * way in; it searches through the home screen, lets `pickHotel` find a hotel with enough content,
 * and opens it from the list. After that the tests follow the links and the two ways back, the
 * arrow on the screen and the phone's button, and check the parameters handed from page to page.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { alertsOf, expectShownPanel, FROM_APP, openHome, pageDate, pressBack, swipe } from './helpers';

/**
 * Lists fields of a reply for the compiler; nothing checks at run time that the server really
 * sends them.
 */
interface Entry {
  activityId: number;
  roomName: string;
  nowPrice: number;
  originalPrice: number;
}

/**
 * The lists must be present even when empty, because `pickHotel` takes their length without a
 * check.
 */
interface Hotel {
  hotelPic: string[];
  hotelName: string;
  hotelAddress: string;
  phoneNumber: string;
  microSite: string;
  score: number;
  totalNum: number;
  orderRoom: { roomId: number; roomName: string; roomPrice: number; surplusNumber: number }[];
  ldtj: Entry[];
  yyms: Entry[];
  tg: Entry[];
}

/**
 * Field of the hotel reply, which is also the prefix of the element ids, then the backquerytype,
 * then the id of the tab on the home screen. The third column exists because of the last row: its
 * list is "tg" but its tab "tuangou". The order also decides which list the long test takes its
 * activity from.
 */
const SECTIONS = [
  ['ldtj', 3, 'ldtj'],
  ['yyms', 2, 'yyms'],
  ['tg', 1, 'tuangou'],
] as const;

/** A reply of the real server, read as the screens read it. */
async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  // Goes out through the request context and not through the page, so it neither disturbs the
  // screen under test nor shows up in its history.
  const reply = await request.get(`${process.env.E2E_BASE_URL}/vantorApp/${path}`, { headers: FROM_APP });
  // Takes the record out of the envelope. `T` is a cast without a check, so the caller has to name
  // the shape that belongs to the endpoint.
  return ((await reply.json()) as { result: T }).result;
}

/** Searches 深圳 for today and tomorrow, as the hotel booking tile does. */
async function searchShenzhen(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('#jdyd').click();
  await page.locator('#queryHotel').click();
  await expectShownPanel(page, 'showid');
  // `pickHotel` reads the rows without waiting for them, so the search is not finished until the
  // first one is visible.
  await expect(page.locator('#hotelList li.hotel-row').first()).toBeVisible();
}

/** The first listed hotel with photos, a microsite, rooms and at least one running activity. */
async function pickHotel(page: Page, request: APIRequestContext): Promise<{ id: string; hotel: Hotel }> {
  // `evaluateAll` works on the rows present at that moment and would return an empty list if there
  // were none yet. It therefore has to run after `searchShenzhen`.
  const ids = await page
    .locator('#hotelList li.hotel-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''));
  // Asks for one hotel after another in list order and stops at the first that fits, so the choice
  // stays the same as long as the list does.
  for (const id of ids) {
    const hotel = await api<Hotel>(request, `hotelInfo.do?hotelId=${id}`);
    const activities = hotel.ldtj.length + hotel.yyms.length + hotel.tg.length;
    // These conditions are what the tests later rely on: two or more photos to swipe between, a
    // site to open, a first room and a first activity. Loosening one here breaks the unchecked
    // accesses there.
    if (hotel.hotelPic.length > 1 && hotel.microSite && hotel.orderRoom.length > 0 && activities > 0)
      return { id, hotel };
  }
  // Fails here with a clear reason, instead of later at a missing element, when the server's data
  // has no suitable hotel.
  throw new Error('no hotel of the first page has everything the road needs');
}

async function openHotel(page: Page, request: APIRequestContext) {
  await searchShenzhen(page);
  const picked = await pickHotel(page, request);
  await page.locator(`#hotelList li.hotel-row[data-id="${picked.id}"] .info`).click();
  await expect(page).toHaveURL(/\/hotelhtml\/hotelDetail\.html\?hotelId=/);
  // The phone's back button needs the bridge to the app, so the page has to report itself ready
  // before a test may press it.
  await page.locator('html[data-ready]').waitFor({ state: 'attached' });
  await expect(page.locator('#hotelName')).toHaveText(picked.hotel.hotelName);
  return picked;
}

/**
 * Drags the content up until `target` lies inside the content area: the list scroller moves its content by
 * a transform, which Playwright's own scrolling into view cannot do. The finger rests before it lifts, so no
 * momentum carries the list past the target.
 */
async function reveal(page: Page, target: Locator): Promise<void> {
  const view = await page.locator('#wrapper').boundingBox();
  if (!view) throw new Error('no content area');
  // Each turn measures first and drags afterwards, so a target already in view is not moved. The
  // number of turns is limited to keep a target that cannot be reached from looping for ever.
  for (let i = 0; i < 12; i++) {
    const box = await target.boundingBox();
    // The target must lie inside completely, top and bottom edge, so that it can be clicked. One
    // that is taller than the content area can never meet this.
    if (box && box.y >= view.y && box.y + box.height <= view.y + view.height) return;
    const x = view.x + view.width / 2;
    // The finger goes down 20 px above the lower edge and is drawn up by 200 px in 10 moves of 20
    // px. It always drags upwards, so a target above the visible part is not found.
    await page.mouse.move(x, view.y + view.height - 20);
    await page.mouse.down();
    await page.mouse.move(x, view.y + view.height - 220, { steps: 10 });
    // The page's clock is the test's (installed by the caller): the rest is read from it.
    await page.clock.fastForward(350);
    await page.mouse.up();
  }
  throw new Error('the target never came into view');
}

/**
 * Same rule as the screen: 30 characters are shown whole, while 31 become the first 30 and three
 * dots.
 */
const linkText = (site: string) => (site.length <= 30 ? site : `${site.slice(0, 30)}...`);
/** A microsite the Booking server serves, as the screen shows and opens it: its whole address. */
const siteAddress = (page: Page, site: string) => new URL(site, page.url()).href;
/**
 * Decoded values of the current address. It does not wait, so the callers check the address with
 * `toHaveURL` first.
 */
const params = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);
/**
 * More than one slide may count as visible while the slideshow changes pictures, and a click needs
 * exactly one match.
 */
const shownSlide = (page: Page) => page.locator('#hdtp .slide').filter({ visible: true }).first();

test.describe('hotel details against the real server', () => {
  test('from the result list through the hotel, its photos, a room, its texts and comments to an activity and back to its list', async ({
    page,
    request,
  }) => {
    // One test passes through all the screens in a row, and the slideshow and the dragging need
    // time of their own.
    test.setTimeout(60_000);
    // Has to come before the first page loads, so that the page takes its timers and dates from
    // this clock. Time still runs by itself afterwards, which the slideshow needs, but `reveal`
    // can jump ahead.
    await page.clock.install();
    const { id, hotel } = await openHotel(page, request);
    // Both days are asked of the page, so they follow its clock and match what the screens put
    // into their addresses.
    const [today, tomorrow] = [await pageDate(page), await pageDate(page, 1)];
    // jd and wd are empty but must be present, since `toEqual` compares the full set of
    // parameters.
    expect(params(page)).toEqual({
      hotelId: id,
      checkTime: today,
      departureTime: tomorrow,
      city: '深圳',
      jd: '',
      wd: '',
    });

    await expect(page.locator('#hdtp .slide')).toHaveCount(hotel.hotelPic.length);
    await expect(page.locator('#hdtp .slide img').first()).toHaveAttribute(
      'src',
      hotel.hotelPic[0] as string,
    );
    expect((await page.locator('#slider1_container').boundingBox())?.width).toBe(390);
    await expect(page.locator('#microSite')).toHaveText(linkText(siteAddress(page, hotel.microSite)));
    await expect(page.locator('#hotelAddress')).toHaveText(hotel.hotelAddress);
    await expect(page.locator('#phoneNumber')).toHaveText(hotel.phoneNumber);
    await expect(page.locator('#phoneRow')).toHaveAttribute('href', `tel:${hotel.phoneNumber}`);
    await expect(page.locator('#scoreRow')).toContainText(`${hotel.score}分`);
    await expect(page.locator('#totalNum')).toHaveText(`${hotel.totalNum} 条评价`);
    await expect(page.locator('.stay')).toHaveText(`入住 ${today}离店 ${tomorrow}`);
    const rooms = page.locator('#roomList li.room-row');
    await expect(rooms).toHaveCount(hotel.orderRoom.length);
    await expect(rooms.locator('.book')).toHaveCount(hotel.orderRoom.length);
    // `pickHotel` accepts no hotel without rooms, which is what the exclamation mark relies on.
    const firstRoom = hotel.orderRoom[0]!;
    await expect(rooms.first()).toContainText(firstRoom.roomName);
    await expect(rooms.first()).toContainText(`剩余房源：${firstRoom.surplusNumber}`);
    await expect(rooms.first()).toContainText(`￥${firstRoom.roomPrice}起`);
    for (const [key] of SECTIONS) {
      // With `visible` false the check is that the title is hidden. An empty list must therefore
      // have no title and no rows, a filled one its title and one row for each entry.
      await expect(page.locator(`#${key}Title`)).toBeVisible({ visible: hotel[key].length > 0 });
      await expect(page.locator(`#${key}List li.activity-row`)).toHaveCount(hotel[key].length);
    }
    // The slideshow plays by itself: transition 1 first, then 2.
    const slider = page.locator('#slider1_container');
    // Checked one after the other, so the order of the two transitions is part of the test.
    // Nothing touches the slider in between: it has to move on its own.
    for (const kind of ['1', '2'])
      await expect(slider).toHaveAttribute('data-transition', kind, { timeout: 8000 });

    await shownSlide(page).click();
    await expect(page).toHaveURL(/\/hotelhtml\/dialogTp\.html\?/);
    // The viewer gets all the photos in one parameter, joined by commas, not just the one that was
    // clicked.
    expect(params(page)).toEqual({ tpdz: hotel.hotelPic.join(','), hotelName: hotel.hotelName });
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    await expect(page.locator('#dots .dot')).toHaveCount(hotel.hotelPic.length);
    // One swipe more than needed: with 3 photos the second swipe reaches the last and the third
    // has nowhere to go. The last dot must stay active, so the carousel neither wraps round nor
    // runs past its end.
    for (let i = 0; i < hotel.hotelPic.length; i++) await swipe(page, page.locator('#carousel'), 'left');
    await expect(page.locator('#dots .dot').last()).toHaveClass(/active/);
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/hotelDetail\.html/);
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);

    // The name of the room leads to its details; the booking button in the same row would go to
    // the order form instead.
    await rooms.first().locator('.name').click();
    await expect(page).toHaveURL(/\/hotelhtml\/roomDetail\.html\?/);
    // The number of rooms left travels on as srcNum, and the room screen later hands it to the
    // order form unchanged.
    expect(params(page)).toEqual({
      roomId: String(firstRoom.roomId),
      checkTime: today,
      departureTime: tomorrow,
      srcNum: String(firstRoom.surplusNumber),
    });
    const room = await api<Record<string, unknown>>(request, `hotelRoomDetail.do?roomId=${firstRoom.roomId}`);
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    await expect(page.locator('.room-facts p')).toHaveText([
      String(room.roomType),
      `价格：￥${room.roomPrice}`,
      `加床价格：￥${room.extraBedPrice}`,
      `面积：${room.roomArea}`,
      `可住：${room.roomGalleryful} 人`,
      `床规格：${room.bedWidth}`,
    ]);
    await expect(page.locator('#hdtp .slide')).toHaveCount((room.roomPic as string[]).length);
    await page.locator('#book').click();
    await expect(page).toHaveURL(/\/hotelhtml\/submitRoomOrder\.html\?/);
    expect(params(page)).toEqual({
      roomType: '4',
      roomId: String(firstRoom.roomId),
      checkTime: today,
      departureTime: tomorrow,
      srcNum: String(firstRoom.surplusNumber),
    });
    // The order form is left through the browser's history, while the room itself is left by its
    // own arrow, so both kinds of return are covered.
    await page.goBack();
    await expect(page).toHaveURL(/roomDetail\.html/);
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/hotelDetail\.html/);

    await page.locator('#infoRow').click();
    // The closing "$" matters: without it, id 5 would also match an address with hotelId=51.
    await expect(page).toHaveURL(new RegExp(`/hotelhtml/hotelInfo\\.html\\?hotelId=${id}$`));
    const texts = await api<Record<string, string>>(request, `gethotelOrderRoomInfo.do?hotelId=${id}`);
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    await expect(page.locator('.text-title')).toHaveText([
      '取消政策',
      '宠物政策',
      '寄存政策',
      '特别政策',
      '酒店介绍',
    ]);
    // Reading `innerHTML` below does not wait or repeat, so the texts have to be on screen first.
    // This takes for granted that the introduction has something in bold.
    await expect(page.locator('#hotelIntroduction b').first()).toBeVisible();
    // The replacement rewrites opening and closing tags alike, so <h5>x</h5> is expected as
    // <h3>x</h3>. It knows no other level, and texts from the server that mixed levels would need
    // the fuller rule of the screen.
    for (const field of [
      'cancelPolicy',
      'petPolicy',
      'depositPolicy',
      'specialPolicy',
      'hotelIntroduction',
    ]) {
      // The hotel's headings stand one level under the section's own h2, whatever level the hotel gave.
      const fitted = (texts[field] ?? '').replace(/<(\/?)h5>/g, '<$1h3>');
      expect(await page.locator(`#${field}`).innerHTML()).toBe(fitted);
    }
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/hotelDetail\.html/);

    await page.locator('#scoreRow').click();
    await expect(page).toHaveURL(new RegExp(`/hotelhtml/commentList\\.html\\?hotelId=${id}$`));
    const comments = await api<{
      comments: { byName: string; score: number; commentTime: string; comment: string }[];
    }>(request, `getCommentList.do?hotelId=${id}`);
    // Score and count follow each other without a space: 4.5 and 12 would read "4.512 条评价".
    await expect(page.locator('.summary')).toHaveText(`总评：${hotel.score}${hotel.totalNum} 条评价`);
    await expect(page.locator('#comments li')).toHaveCount(comments.comments.length);
    const first = comments.comments[0]!;
    await expect(page.locator('#comments li').first()).toHaveText(
      `${first.byName}${first.score}分${first.commentTime}${first.comment}`,
    );
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/hotelDetail\.html/);

    // Takes the first section that has entries. With ldtj empty and two yyms entries this gives
    // "yyms", type 2 and the tab "yyms". There is always one to find, since `pickHotel` demands at
    // least one activity.
    const [key, type, tab] = SECTIONS.find(([k]) => hotel[k].length > 0)!;
    const activity = hotel[key][0]!;
    const row = page.locator(`#${key}List li.activity-row`).first();
    // The activities may lie below the visible part of the list, and a plain click could not bring
    // the row into view.
    await reveal(page, row);
    await row.click();
    await expect(page).toHaveURL(/\/hotelhtml\/activityDetail\.html\?/);
    // The type travels along as backquerytype so that the way back can end at the matching
    // activity list; it is checked again at the end of the walk.
    expect(params(page)).toEqual({
      activityId: String(activity.activityId),
      checkTime: today,
      departureTime: tomorrow,
      status: '1',
      city: '深圳',
      jd: '',
      wd: '',
      backquerytype: String(type),
    });
    const detail = await api<Record<string, unknown>>(
      request,
      `activityDetail.do?activityId=${activity.activityId}`,
    );
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    // Current and original price share a line without a space: 99 and 199.5 would read
    // "￥99￥199.5".
    await expect(page.locator('.price-line')).toHaveText(`￥${detail.nowPrice}￥${detail.originalPrice}`);
    await expect(page.locator('.badges')).toHaveText(`未消费退过期退已售${detail.salesNumber}`);
    await expect(page.locator('.lines')).toContainText(`活动有效期 ${detail.activityPeriod}`);
    await expect(page.locator('.lines')).toContainText(`使用有效期 ${detail.usePeriod}`);
    // Here the markup must come through unchanged, so the comparison holds as long as the server's
    // texts contain nothing that the screen strips or rewrites.
    expect(await page.locator('#activityContain').innerHTML()).toBe(detail.activityContain);
    expect(await page.locator('#specialTips').innerHTML()).toBe(detail.specialTips);
    await page.locator('#book').click();
    await expect(page).toHaveURL(/\/hotelhtml\/submitActivityOrder\.html\?/);
    // Two names change on the way: roomType is filled from activityType and roomId from
    // hotelRoomId. Both come from the record, not from the address.
    expect(params(page)).toEqual({
      roomType: String(detail.activityType),
      activityId: String(activity.activityId),
      roomId: String(detail.hotelRoomId),
      checkTime: today,
      departureTime: tomorrow,
    });
    await page.goBack();
    await page.locator('#infoRow').click();
    await expect(page).toHaveURL(new RegExp(`/hotelhtml/hotelInfo\\.html\\?hotelId=${id}$`));
    await page.goBack();
    await expect(page).toHaveURL(/activityDetail\.html/);
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/\/hotelhtml\/index\.html#queryActivteshow\?/);
    // Compared in decoded form so that the city is readable. The dates chosen at the start have to
    // come back together with the type of the list.
    expect(decodeURI(page.url())).toContain(
      `#queryActivteshow?city=深圳&jd=&wd=&checkTime=${today}&departureTime=${tomorrow}&backquerytype=${type}`,
    );
    await expectShownPanel(page, 'queryActivteshow');
    await expect(page.locator(`#${tab}`)).toHaveClass(/pressed/);
    await expect(page.locator('#activityList li.activity-row').first()).toBeVisible();
  });

  test('the back arrow and the phone back button of the hotel lead to the restored result list', async ({
    page,
    request,
  }) => {
    const { id } = await openHotel(page, request);
    const today = await pageDate(page);
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/\/hotelhtml\/index\.html#showid\?/);
    // The arrival date is compared, while the value of the departure date is left open. The end of
    // the address is covered by the next check.
    expect(decodeURI(page.url())).toContain(`#showid?city=深圳&jd=&wd=&checkTime=${today}&departureTime=`);
    // Type 4 belongs to the hotel list; the activity lists use 1 to 3.
    expect(page.url()).toMatch(/&backquerytype=4$/);
    await expectShownPanel(page, 'showid');
    await expect(page.locator('#hotelList li.hotel-row').first()).toBeVisible();
    await expect(page.locator('#frm_4')).toHaveValue('深圳');

    // Opens the same hotel a second time, so that the phone button is tried from the same starting
    // point as the arrow. The press has to wait for the page to be ready.
    await page.locator(`#hotelList li.hotel-row[data-id="${id}"] .info`).click();
    await page.locator('html[data-ready]').waitFor({ state: 'attached' });
    await pressBack(page);
    await expect(page).toHaveURL(/\/hotelhtml\/index\.html#showid\?.*backquerytype=4$/);
    await expectShownPanel(page, 'showid');
    await expect(page.locator('#hotelList li.hotel-row').first()).toBeVisible();
  });

  test('after the microsite the back button reopens the hotel, and the next one the result list', async ({
    page,
    request,
  }) => {
    const { id, hotel } = await openHotel(page, request);
    await page.locator('#microSite').click();
    await expectShownPanel(page, 'tiaozhuan');
    // The demo hotels' microsites are pages the Booking server serves.
    await expect(page.locator('#tiaozhuan iframe')).toHaveAttribute(
      'src',
      siteAddress(page, hotel.microSite),
    );
    // Looks inside the frame: a correct `src` alone would not show that the microsite really
    // loaded.
    await expect(page.frameLocator('#tiaozhuan iframe').locator('h1')).toHaveText(hotel.hotelName);
    await expect(page.frameLocator('#tiaozhuan iframe').locator('img').first()).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(new RegExp(`/hotelhtml/hotelDetail\\.html\\?hotelId=${id}&city=`));
    // The second press needs the bridge of the page as it is now, so readiness is awaited again
    // before going on.
    await page.locator('html[data-ready]').waitFor({ state: 'attached' });
    await expectShownPanel(page, 'main');
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    // The same button now has to do something else: the first press closed the microsite, this one
    // leaves the hotel.
    await pressBack(page);
    await expect(page).toHaveURL(/\/hotelhtml\/index\.html#showid\?.*backquerytype=4$/);
    await expectShownPanel(page, 'showid');
  });

  test('a reload on the microsite shows the hotel again rather than a panel loading for ever', async ({
    page,
    request,
  }) => {
    const { hotel } = await openHotel(page, request);
    await page.locator('#microSite').click();
    await expectShownPanel(page, 'tiaozhuan');
    // The reload starts the page anew while the microsite panel is open. The hotel must then be
    // shown first, and the site must still open from there.
    await page.reload();
    await expectShownPanel(page, 'main');
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    await page.locator('#microSite').click();
    await expect(page.frameLocator('#tiaozhuan iframe').locator('h1')).toHaveText(hotel.hotelName);
  });

  test("the microsite panel's own back arrow follows the same rule", async ({ page, request }) => {
    const { id } = await openHotel(page, request);
    await page.locator('#microSite').click();
    await expectShownPanel(page, 'tiaozhuan');
    // This arrow belongs to the panel, not to the hotel screen, yet it must end at the same
    // address as the phone button: the hotel with its id, followed directly by the city.
    await page.locator('#siteBack').click();
    await expect(page).toHaveURL(new RegExp(`/hotelhtml/hotelDetail\\.html\\?hotelId=${id}&city=`));
    await expectShownPanel(page, 'main');
  });

  test('the phone back button of an activity opened from a list returns to the activity list of its type', async ({
    page,
  }) => {
    await searchShenzhen(page);
    await page.locator('#yyms').click();
    await expectShownPanel(page, 'queryActivteshow');
    await page.locator('#activityList li.activity-row').first().click();
    await expect(page).toHaveURL(/\/hotelhtml\/activityDetail\.html\?.*status=1/);
    await page.locator('html[data-ready]').waitFor({ state: 'attached' });
    // The home screen names the panel it shows in the address once it is up, so the address it was opened
    // with is caught as it arrives.
    const opened = page.waitForURL(/\/hotelhtml\/index\.html#showid\?.*backquerytype=2$/, {
      waitUntil: 'commit',
    });
    // Pressed only after the wait above has been set up, since the address looked for may last
    // just a moment.
    await pressBack(page);
    await opened;
    // The address named the panel showid, but with type 2 the activity list is what appears: the
    // type decides here, not the name. The back arrow of an activity names queryActivteshow
    // itself.
    await expectShownPanel(page, 'queryActivteshow');
    await expect(page.locator('#yyms')).toHaveClass(/pressed/);
  });

  test('the map of the hotel shows its name, address and point', async ({ page, request }) => {
    const { hotel } = await openHotel(page, request);
    await page.locator('#addressRow').click();
    await expect(page).toHaveURL(/\/hotelhtml\/location\.html\?dz=/);
    // Only the address text is compared; the other parameters show through the name and the point
    // on the map.
    expect(params(page).dz).toBe(hotel.hotelAddress);
    await expect(page.locator('#hotelName')).toHaveText(hotel.hotelName);
    const map = page.locator('#allmap');
    await expect(map).toContainText(hotel.hotelAddress);
    await expect(map).toContainText('东经');
    expect((await map.boundingBox())?.height).toBe(500);
    // Below the map the screen is not left blank: the place is written out under it.
    const place = page.locator('#place');
    await expect(place).toContainText(hotel.hotelName);
    await expect(place).toContainText(hotel.hotelAddress);
    // The place must start no higher than 500 px below the top of the map and reach the lower edge
    // of the window. The one pixel of tolerance allows for rounding: in a window 800 px high, a
    // lower edge at 799 is enough.
    const [mapBox, placeBox] = [await map.boundingBox(), await place.boundingBox()];
    expect(placeBox?.y).toBeGreaterThanOrEqual((mapBox?.y ?? 0) + 500);
    expect((placeBox?.y ?? 0) + (placeBox?.height ?? 0)).toBeGreaterThanOrEqual(
      page.viewportSize()!.height - 1,
    );
    await page.locator('#mainBack').click();
    await expect(page).toHaveURL(/hotelDetail\.html/);
  });

  test('an unknown hotel, room or activity is told in the server words', async ({ page }) => {
    // One listener serves all three pages, because it belongs to the Playwright page and outlives
    // each navigation.
    const seen = alertsOf(page);
    const stay = 'checkTime=2031-05-01&departureTime=2031-05-02';
    for (const [address, words] of [
      [`hotelDetail.html?hotelId=999999&${stay}&city=深圳&jd=&wd=`, '酒店不存在'],
      [`roomDetail.html?roomId=999999&${stay}&srcNum=1`, '房型不存在'],
      [
        `activityDetail.html?activityId=999999&${stay}&status=1&city=深圳&jd=&wd=&backquerytype=1`,
        '活动不存在',
      ],
    ]) {
      // Empties the array in place, as the listener goes on adding to this very one; a new array
      // would never receive an alert. It happens before the page opens, so the words of the
      // previous screen cannot count for the next.
      seen.length = 0;
      await page.goto(`/hotelhtml/${address}`);
      await expect.poll(() => seen).toEqual([words]);
    }
  });
});
