/*
 * Brings a page into a named state by driving the real app. A state mostly gets its data first,
 * through the public endpoints, the operator's commands or the database file, then opens an
 * address and waits for an element that shows the content has arrived. The openers build on one
 * another: the search form leads to the result list, which leads to the activity list, so a change
 * to an early one reaches the states behind it. Logins use fresh accounts wherever a state counts
 * orders or addresses, which keeps those counts exact while the states share one server.
 */
import { expect, type Page } from '@playwright/test';
import SqliteDatabase from 'better-sqlite3';
import { tonightInShenzhen } from '../scripts/tonight';
import { daysAfter } from '../server/calendar';
import { expectShownPanel, FROM_APP, openHome, openScreen, popup, pressBack } from './helpers';
import { checkInAtServiceHotel, closeNight, ops } from './ops';
import { bookableRoom, call, loginDemo, loginFresh, placeByApi } from './wire';

/**
 * Every screen, panel and layer a guest can see, reached against the real server with the seeded
 * catalogue. The accessibility and layout checks walk this table, so a new screen or panel is one row.
 */
export interface ScreenState {
  name: string;
  /**
   * Does its own login and data setup. The "not logged in" states simply skip the login, so the
   * page handed in must carry no session from an earlier state.
   */
  open(page: Page): Promise<void>;
}

/** A hotel of the catalogue with a free room and an activity, found through the public endpoints. */
async function hotelWithActivity(page: Page) {
  // The hotels are tried in the order the search returns them, with one detail request each, and
  // the loop stops at the first that fits.
  const hotels = await call(page.request, '/vantorApp/queryHotelAPI.do', tonightInShenzhen().search);
  for (const hotel of hotels.result.data) {
    const detail = (await call(page.request, '/vantorApp/hotelInfo.do', { hotelId: String(hotel.id) }))
      .result;
    // A room with `surplusNumber` 0 is full and is passed over; if all are full, `find` gives
    // undefined and the hotel is skipped.
    const room = detail.orderRoom.find((r: { surplusNumber: number }) => r.surplusNumber > 0);
    // The three activity groups are joined and the first entry is taken: with `tg` empty and one
    // entry in `ldtj`, that entry is used. With all three empty it is undefined, and the hotel is
    // skipped.
    const activity = [...detail.tg, ...detail.ldtj, ...detail.yyms][0];
    if (room && activity)
      return { hotelId: String(hotel.id), roomId: String(room.roomId), left: room.surplusNumber, activity };
  }
  // Stops here with a clear reason instead of letting an undefined id slip into an address and
  // fail later as a missing element.
  throw new Error('no hotel in 深圳 with a free room and an activity');
}

/** The states that place orders book here, leaving the rooms of 深圳 to the booking suites. */
const BOOKING_CITY = '上海';

/**
 * A function and not a constant, so the dates are worked out when a state opens and not when the
 * module loads; a run that passes midnight still asks for the current day.
 */
const stay = () => {
  const { today, tomorrow } = tonightInShenzhen();
  return `checkTime=${today}&departureTime=${tomorrow}`;
};

async function homeQuery(page: Page): Promise<void> {
  await openHome(page);
  await page.locator('#jdyd').click();
  await expectShownPanel(page, 'query');
}

async function hotelList(page: Page): Promise<void> {
  await homeQuery(page);
  await page.locator('#queryHotel').click();
  await expectShownPanel(page, 'showid');
  await expect(page.locator('#hotelList li.hotel-row').first()).toBeVisible();
}

/**
 * With `late` false the form stays as it opens. With `late` true the arrival time "22:00以后" is
 * chosen too, and submitting then leads to the payment panel instead of the confirmation.
 */
async function roomForm(page: Page, late = false): Promise<void> {
  const room = await bookableRoom(page.request, '', BOOKING_CITY);
  await openScreen(
    page,
    `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`,
  );
  // Any digit will do: the price depends on the room found, and its presence shows that the form
  // has its data.
  await expect(page.locator('#unitPrice')).toHaveText(/\d/);
  if (!late) return;
  await page.locator('#arriveBox').click();
  await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
  // Choosing a time leads back from the list of times to the form's own panel; callers go on to
  // fill in the form, so it has to be showing again.
  await expectShownPanel(page, 'fxyd');
}

/** The form of a stay whose second night the hotel has closed, far ahead where nobody books. */
async function closedRoomForm(page: Page): Promise<void> {
  const room = await bookableRoom(page.request, '', BOOKING_CITY);
  const night = (days: number) => daysAfter(room.today, days);
  // The stay runs from day 300 to day 302, so its nights are 300 and 301, and closing 301 closes
  // the second. This comes before the form is opened so that the form already finds the night
  // closed.
  closeNight(room.roomId, night(301));
  await openScreen(
    page,
    `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${night(300)}&departureTime=${night(302)}&srcNum=${room.srcNum}`,
  );
  await expect(page.locator('#offerNote')).toBeVisible();
}

/**
 * Does not wait for an outcome, because that depends on the caller: a logged-in guest gets the
 * confirmation, or the payment panel for a late arrival, and a guest without a login gets a popup.
 */
async function submitRoomForm(page: Page): Promise<void> {
  await page.locator('#nameList input').first().fill('张三');
  await page.locator('#bookTelPhone').fill('13800138000');
  await page.locator('#submitOrder').click();
}

async function activityForm(page: Page): Promise<void> {
  const { hotelId, activity } = await hotelWithActivity(page);
  await openScreen(
    page,
    `/hotelhtml/activityDetail.html?activityId=${activity.activityId}&${stay()}&status=1&city=深圳&jd=&wd=&hotelId=${hotelId}`,
  );
  // The order form is reached through the button on the detail page, so the address it opens with
  // is the one the app builds itself.
  await page.locator('#book').click();
  await expect(page).toHaveURL(/submitActivityOrder\.html/);
  await expect(page.locator('#unitPrice')).toHaveText(/\d/);
}

async function orderList(page: Page, late = false): Promise<void> {
  // `page.request` shares its cookies with the page, so logging in first makes the order placed
  // through the API belong to the account whose list is opened. The account being new, the list
  // holds exactly that one order.
  await loginFresh(page);
  await placeByApi(page, await bookableRoom(page.request, '', BOOKING_CITY), '', late);
  await openScreen(page, '/custBase/roomOrder.html?orderStatus=-1');
  await expect(page.locator('#orderList li.order-row')).toHaveCount(1);
}

/** The order list of a fresh account whose one stay is over and awaits its review. */
async function orderToReview(page: Page): Promise<void> {
  await loginFresh(page);
  const orderId = await placeByApi(page, await bookableRoom(page.request, '', BOOKING_CITY));
  // The hotel's steps and the daily rule are the operator's; here the stay is simply marked as over.
  const file = new SqliteDatabase(String(process.env.E2E_DATABASE_URL).slice('sqlite:'.length));
  // The list below is opened with `orderStatus=3`, the same state that is written here, so the
  // update must be done before the page loads. The id limits it to the order just placed, leaving
  // those of other states alone.
  file.prepare('update room_order set state = 3 where id = ?').run(orderId);
  file.close();
  await openScreen(page, '/custBase/roomOrder.html?orderStatus=3');
  await page.locator('#orderList li.order-row').first().getByRole('button', { name: '评价' }).click();
  await expectShownPanel(page, 'feed');
}

async function account(page: Page): Promise<void> {
  await loginFresh(page);
  await openScreen(page, '/custBase/myAccount.html');
  // The figure is filled in with the account's data, so a digit here means the page is past its
  // empty first view.
  await expect(page.locator('#dfk')).toHaveText(/\d/);
}

/** The order list of a fresh account whose one stay the hotel has accepted. */
async function acceptedStay(page: Page): Promise<void> {
  await loginFresh(page);
  const orderId = await placeByApi(page, await bookableRoom(page.request, '', BOOKING_CITY));
  // Has to fall between placing the order and opening the list: it needs the order's id, and the
  // list should already show the stay as accepted when it loads.
  await ops('accept', String(orderId));
  await openScreen(page, '/custBase/roomOrder.html?orderStatus=-1');
  await expect(page.locator('#orderList .state')).toHaveText(/已受理/);
}

/** The service list of a guest staying at the hotel, with one service order of theirs above it. */
async function serviceListWithOrders(page: Page): Promise<void> {
  await loginFresh(page);
  // The stay belongs to the account just logged in, so the login has to come first, and both come
  // before the service order.
  await checkInAtServiceHotel(page);
  const services = await (await page.request.get(`${process.env.E2E_RELAY_URL}/TransitServer?tag=1`)).json();
  // The service is looked up by its `showType`, so its id need not be known here; that id goes
  // into the order request below.
  const laundry = services.data.result.find((s: { showType: string }) => s.showType === '11');
  const ordered = await page.request.get(
    `${process.env.E2E_RELAY_URL}/TransitServer?tag=2&id=${laundry.id}&type=1`,
    { headers: FROM_APP },
  );
  // A `result` of 0 means the order was taken. Checking it here makes a refused order fail at its
  // cause and not at the row count below.
  expect((await ordered.json()).data.result).toBe(0);
  await serviceList(page);
  await expect(page.locator('#myRequests li')).toHaveCount(1);
}

async function serviceList(page: Page): Promise<void> {
  await openScreen(page, '/hotelservice/index.html');
  // Nine tiles, one for each service form in the table below; a service added to the catalogue
  // changes this count as well as the rows.
  await expect(page.locator('#main .tile img')).toHaveCount(9);
  await expect(page.locator('[role=marquee]')).not.toHaveText('');
}

/** The hotel service form of one kind, opened from its tile. */
const serviceForm = (tile: string, panel: string): ScreenState => ({
  name: `hotel service form ${panel}`,
  // Building the row touches no page. The clicks run when `open` is called, which lets the table
  // map plain pairs of tile and panel into rows and lets the time picker state reuse one of them.
  open: async (page) => {
    await serviceList(page);
    await page.locator(`#main img[alt="${tile}"]`).click();
    await expectShownPanel(page, panel);
  },
});

async function travelList(page: Page): Promise<void> {
  // Uses the demo account, which has travel orders to show; the wait below would time out on an
  // empty list.
  await loginDemo(page);
  await openScreen(page, '/custBase/lyOrder.html');
  await expect(page.locator('#orderList li').first()).toBeVisible();
}

/**
 * `address` is appended as it is, so a fragment such as `#modPhoneNumber` opens the page directly
 * at one of its panels.
 */
async function accountDetail(page: Page, address = ''): Promise<void> {
  await loginFresh(page);
  await openScreen(page, `/custBase/accountDetail.html${address}`);
  // A new account is named "用户" and four digits, so this value shows that the account's details
  // have been filled in.
  await expect(page.locator('#txt_custName')).toHaveValue(/用户\d{4}/);
}

/** The address book with one address in it. */
async function addressBook(page: Page): Promise<void> {
  await loginFresh(page);
  // Saved through the API before the page opens, so the book has its entry on the first load. The
  // name is also what the address form state checks for.
  await call(page.request, '/vantorApp/customer/custBaseApp/addAddress.do', {
    id: '',
    name: '王小明',
    phone: '13800138000',
    txtarea: '广东省 深圳市 南山区',
    address: '科技园科苑路15号',
  });
  await openScreen(page, '/custBase/accountDetail.html');
  await page.locator('#dzDiv').click();
  await expectShownPanel(page, 'addressManager');
  // The child selector counts only the entries themselves, not list items nested inside one.
  await expect(page.locator('#addressList > li')).toHaveCount(1);
}

async function feedback(page: Page): Promise<void> {
  await loginFresh(page);
  await openScreen(page, '/custBase/feedback.html');
}

/**
 * Openers that take only a page are listed directly. Those with optional further parameters are
 * wrapped, so that a second argument from a caller could not be taken for `late` or an address.
 */
export const SCREENS: ScreenState[] = [
  { name: 'home', open: (page) => openHome(page) },
  {
    name: 'home exit prompt',
    open: async (page) => {
      await openHome(page);
      // Going back from the home screen raises the prompt. It is left unanswered here, as in the
      // other prompt states, because the open prompt is the state to be checked.
      await pressBack(page);
      await expect(popup(page)).toBeVisible();
    },
  },
  {
    name: 'home tile not yet open',
    open: async (page) => {
      await openHome(page);
      await page.locator('#zdy').click();
      await expect(popup(page)).toBeVisible();
    },
  },
  { name: 'search form', open: homeQuery },
  {
    name: 'search form date picker',
    open: async (page) => {
      await homeQuery(page);
      await page.locator('#checkTime').click();
      await expect(page.locator('[role=dialog].datepicker')).toBeVisible();
    },
  },
  {
    name: 'city list',
    open: async (page) => {
      await homeQuery(page);
      await page.locator('#frm_4').click();
      await expectShownPanel(page, 'selectCity');
      await expect(page.locator('#cityList button').first()).toBeVisible();
    },
  },
  { name: 'hotel result list', open: hotelList },
  {
    name: 'activity result list',
    open: async (page) => {
      await hotelList(page);
      await page.locator('#tuangou').click();
      await expectShownPanel(page, 'queryActivteshow');
      await expect(page.locator('#activityList li').first()).toBeVisible();
    },
  },
  {
    name: 'hotel detail',
    open: async (page) => {
      const { hotelId } = await hotelWithActivity(page);
      await openScreen(page, `/hotelhtml/hotelDetail.html?hotelId=${hotelId}&${stay()}&city=深圳&jd=&wd=`);
      await expect(page.locator('#roomList li').first()).toBeVisible();
    },
  },
  {
    name: 'hotel information',
    open: async (page) => {
      const { hotelId } = await hotelWithActivity(page);
      await openScreen(page, `/hotelhtml/hotelInfo.html?hotelId=${hotelId}`);
      await expect(page.locator('#cancelPolicy')).not.toBeEmpty();
    },
  },
  {
    name: 'room detail',
    open: async (page) => {
      const { roomId, left } = await hotelWithActivity(page);
      // The room's free count is passed on as `srcNum`, so the page is opened with the number the
      // hotel's detail reported.
      await openScreen(page, `/hotelhtml/roomDetail.html?roomId=${roomId}&${stay()}&srcNum=${left}`);
      await expect(page.locator('#roomPrice')).toHaveText(/\d/);
    },
  },
  {
    name: 'comment list',
    open: async (page) => {
      const { hotelId } = await hotelWithActivity(page);
      await openScreen(page, `/hotelhtml/commentList.html?hotelId=${hotelId}`);
      // Relies on the hotel found having at least one comment in the seeded catalogue.
      await expect(page.locator('#comments li').first()).toBeVisible();
    },
  },
  {
    name: 'photo viewer',
    open: async (page) => {
      const { hotelId } = await hotelWithActivity(page);
      // The pictures come from the hotel's detail and are joined with commas into one parameter:
      // two entries `a` and `b` become `tpdz=a,b`.
      const detail = await call(page.request, '/vantorApp/hotelInfo.do', { hotelId });
      await openScreen(
        page,
        `/hotelhtml/dialogTp.html?tpdz=${detail.result.hotelPic.join(',')}&hotelName=酒店`,
      );
      await expect(page.locator('#photos img').first()).toBeVisible();
    },
  },
  {
    name: 'activity detail',
    open: async (page) => {
      const { hotelId, activity } = await hotelWithActivity(page);
      await openScreen(
        page,
        `/hotelhtml/activityDetail.html?activityId=${activity.activityId}&${stay()}&status=1&city=深圳&jd=&wd=&hotelId=${hotelId}`,
      );
      await expect(page.locator('#nowPrice')).toHaveText(/\d/);
    },
  },
  {
    name: 'hotel location',
    // The coordinates and names all travel in the address, so no hotel has to be looked up first.
    open: (page) =>
      openScreen(page, '/hotelhtml/location.html?longitude=114.05&latitude=22.54&hotelName=酒店&dz=福田区'),
  },
  { name: 'room order form', open: (page) => roomForm(page) },
  {
    name: 'room order form arrival times',
    open: async (page) => {
      await roomForm(page);
      await page.locator('#arriveBox').click();
      await expectShownPanel(page, 'ddsj');
    },
  },
  { name: 'room order form late arrival', open: (page) => roomForm(page, true) },
  { name: 'room order form over a closed night', open: closedRoomForm },
  {
    name: 'room order confirmation',
    open: async (page) => {
      // The login has to come before the submit; the same steps without it end in the popup of the
      // "not logged in" state.
      await loginFresh(page);
      await roomForm(page);
      await submitRoomForm(page);
      await expectShownPanel(page, 'ddcg');
    },
  },
  {
    name: 'room order payment panel',
    open: async (page) => {
      await loginFresh(page);
      await roomForm(page, true);
      await submitRoomForm(page);
      await expectShownPanel(page, 'ddzf');
      // The panel can be showing while its frame is still loading, so the wait goes on to the
      // heading inside the frame.
      await expect(page.frameLocator('#ddzf iframe').locator('h1')).toBeVisible();
    },
  },
  {
    name: 'room order not logged in',
    open: async (page) => {
      await roomForm(page);
      await submitRoomForm(page);
      await expect(popup(page)).toBeVisible();
    },
  },
  { name: 'activity order form', open: activityForm },
  {
    name: 'activity order form arrival times',
    open: async (page) => {
      await activityForm(page);
      await page.locator('#arriveBox').click();
      await expectShownPanel(page, 'ddsj');
    },
  },
  { name: 'login', open: (page) => openScreen(page, '/custBase/login.html') },
  { name: 'registration', open: (page) => openScreen(page, '/custBase/login.html#register') },
  { name: 'password recovery', open: (page) => openScreen(page, '/custBase/login.html#rePassword') },
  { name: 'account home', open: account },
  {
    name: 'account home not logged in',
    open: async (page) => {
      await openScreen(page, '/custBase/myAccount.html?ifIndex=1');
      await expect(page.locator('#loginEntry')).toBeVisible();
    },
  },
  {
    name: 'account home during a stay at the service hotel',
    open: async (page) => {
      await loginFresh(page);
      await checkInAtServiceHotel(page);
      await openScreen(page, '/custBase/myAccount.html');
      await expect(page.locator('#serviceRow')).toBeVisible();
    },
  },
  {
    name: 'account home share panel',
    open: async (page) => {
      await account(page);
      await page.locator('#shareRow').click();
      await expectShownPanel(page, 'fx');
    },
  },
  { name: 'room order list', open: (page) => orderList(page) },
  {
    name: 'room order details',
    open: async (page) => {
      await orderList(page);
      await page.locator('#orderList li.order-row .order-top').first().click();
      await expectShownPanel(page, 'orderDetail');
    },
  },
  {
    name: 'room order cancel prompt',
    open: async (page) => {
      await orderList(page);
      await page.locator('#orderList li.order-row').first().getByRole('button', { name: '取消' }).click();
      await expect(popup(page)).toBeVisible();
    },
  },
  {
    name: 'room order list payment',
    open: async (page) => {
      // The order is placed as a late arrival, the kind that this list offers to pay for.
      await orderList(page, true);
      // Names match as substrings unless `exact` is set, so a button whose label merely contains
      // "付款" would match as well.
      await page
        .locator('#orderList li.order-row')
        .first()
        .getByRole('button', { name: '付款', exact: true })
        .click();
      await expectShownPanel(page, 'zf');
      await expect(page.frameLocator('#zf iframe').locator('h1')).toBeVisible();
    },
  },
  { name: 'room order review', open: orderToReview },
  { name: 'room order list with an accepted stay', open: acceptedStay },
  {
    name: 'room order details of an accepted stay',
    open: async (page) => {
      await acceptedStay(page);
      await page.locator('#orderList li.order-row .order-top').first().click();
      await expectShownPanel(page, 'orderDetail');
    },
  },
  {
    name: 'payment page',
    open: async (page) => {
      await loginFresh(page);
      // The payment page is opened by its own address with the new order's id, without passing
      // through the order list.
      const orderId = await placeByApi(page, await bookableRoom(page.request, '', BOOKING_CITY), '', true);
      await page.goto(`/vantorApp/alipay/toAlipayOrderPage.do?orderId=${orderId}`);
      await expect(page.locator('.amount')).toBeVisible();
    },
  },
  { name: 'hotel service list', open: serviceList },
  { name: 'hotel service list with the guest’s own orders', open: serviceListWithOrders },
  ...(
    [
      ['叫醒服务', 'jiaoxing'],
      ['退房服务', 'tuifang'],
      ['擦鞋服务', 'caxie'],
      ['送物品', 'songwuping'],
      ['接送服务', 'jiesong'],
      ['餐厅加座', 'jiazuo'],
      ['叫车服务', 'jiaoche'],
      ['客房清扫', 'qingsao'],
      ['洗衣服务', 'xiyi'],
    ] as const
  ).map(([tile, panel]) => serviceForm(tile, panel)),
  {
    name: 'hotel service time picker',
    open: async (page) => {
      // Takes the row that `serviceForm` builds and runs its `open`, so the picker starts from the
      // same state as the plain form.
      await serviceForm('叫车服务', 'jiaoche').open(page);
      await page.getByLabel('用车时间').click();
      await expect(page.locator('[role=dialog].wheelpicker')).toBeVisible();
    },
  },
  { name: 'travel order list', open: travelList },
  {
    name: 'travel order details',
    open: async (page) => {
      await travelList(page);
      await page.locator('#orderList img.pic').first().click();
      await expectShownPanel(page, 'orderDetail');
    },
  },
  {
    name: 'travel order list not logged in',
    open: async (page) => {
      await openScreen(page, '/custBase/lyOrder.html');
      await expect(popup(page)).toBeVisible();
    },
  },
  { name: 'account details', open: (page) => accountDetail(page) },
  {
    name: 'account details sex sheet',
    open: async (page) => {
      await accountDetail(page);
      await page.locator('#sexDiv').click();
      await expect(page.locator('[role=dialog].actionsheet')).toBeVisible();
    },
  },
  {
    name: 'account details new number',
    open: async (page) => {
      await accountDetail(page);
      await page.locator('#phoneDiv').click();
      await expectShownPanel(page, 'reSetPhoneNumber');
    },
  },
  {
    name: 'account details password',
    open: async (page) => {
      await accountDetail(page);
      await page.locator('#ggmmDiv').click();
      await expectShownPanel(page, 'reSetPassword');
    },
  },
  { name: 'account details current number', open: (page) => accountDetail(page, '#modPhoneNumber') },
  {
    name: 'account details logout prompt',
    open: async (page) => {
      await accountDetail(page);
      await page.locator('#btnLoginOut').click();
      await expect(popup(page)).toBeVisible();
    },
  },
  { name: 'address book', open: addressBook },
  {
    name: 'address book delete prompt',
    open: async (page) => {
      await addressBook(page);
      // The book holds one address, so there is a single delete button; with more, the click would
      // fail because a locator must match one element.
      await page.locator('#addressList').getByRole('button', { name: '删除' }).click();
      await expect(popup(page)).toBeVisible();
    },
  },
  {
    name: 'address form',
    open: async (page) => {
      await addressBook(page);
      await page.locator('#addressList').getByRole('button', { name: '编辑' }).click();
      // The name saved by `addressBook` shows that the form was filled from the entry and is not a
      // blank one.
      await expect(page.locator('#name')).toHaveValue('王小明');
    },
  },
  {
    name: 'address form region panel',
    open: async (page) => {
      await loginFresh(page);
      await openScreen(page, '/custBase/address_edit.html');
      await page.locator('#areaRow').click();
      await expectShownPanel(page, 'chengshi');
      // The province comes first because the city is chosen within it. `selectOption` waits for
      // its option to exist, so no wait of its own is needed in between.
      await page.locator('#province').selectOption('广东省');
      await page.locator('#city').selectOption('深圳市');
    },
  },
  { name: 'feedback', open: feedback },
  {
    name: 'feedback rating prompt',
    open: async (page) => {
      await feedback(page);
      // Submitting without having given a rating is what raises the prompt.
      await page.locator('#sub').click();
      await expect(popup(page)).toBeVisible();
    },
  },
];
