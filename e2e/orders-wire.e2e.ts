/*
 * Checks the room order form, the activity order form and the room order list by the requests they
 * send and by what they show for a given reply. answer fakes one service address and returns the
 * list of addresses requested there, which fills as the page works and is read with sentParams.
 * Routes have to be in place before the page opens or the button is tapped. The two forms drop
 * taps that follow too closely, so their tests run on Playwright's clock, which tapGuarded moves
 * on. The list tests feed openList one list per load to show a reload.
 */
import type { Page, Route } from '@playwright/test';
import { closePopup, tapStar } from './accountHelpers';
import { expect, type FakeReply, fakeJsonp, test } from './fixtures';
import {
  alertsOf,
  expectShownPanel,
  fulfilJsonp,
  popup,
  pressBack,
  seedLoginName,
  sentParams,
} from './helpers';

const ROOM_FORM = '/hotelhtml/submitRoomOrder.html';
const ACTIVITY_FORM = '/hotelhtml/submitActivityOrder.html';
const ORDER_LIST = '/custBase/roomOrder.html';

/**
 * The tests give a reply as an object, as a number such as 503 for a failed request, or as a
 * function that works out the object, from the requested address if it needs it.
 */
type Reply = FakeReply;

/** Answers every JSONP request under `path` with `reply` and records the addresses sent. */
const answer = (page: Page, path: string, reply: Reply) => fakeJsonp(page, `**${path}?*`, reply);

/**
 * The outer code 0 says that the call itself worked. A refused order is still wrapped this way and
 * carries a second, non-zero code inside result.
 */
const envelope = (result: unknown) => ({ code: 0, message: '', data: {}, result });
const room = (roomPrice: number | string = 199.5) => envelope({ roomTypeName: '标准大床房', roomPrice });
/**
 * An accepted order. The fields in extra are spread last and so replace the defaults. The default
 * total of 1197 does not depend on what was ordered, which lets a test tell the price in the reply
 * from the one the form worked out.
 */
const taken = (extra: Record<string, unknown> = {}) =>
  envelope({
    code: 0,
    message: '',
    isPayOnline: 0,
    orderId: 77,
    hotelName: '澜星酒店',
    roomTypeName: '标准大床房',
    totalPrice: 1197,
    ...extra,
  });

/**
 * Both addresses are faked before the page is opened, because the room is requested on loading.
 * The order address accepts by default; a test that wants another answer first calls unroute with
 * the very pattern that answer builds, then installs its own.
 */
async function openRoomForm(page: Page, query: string, roomReply: Reply = room()) {
  const roomSent = await answer(page, '/vantorApp/hotelRoomDetail.do', roomReply);
  const orders = await answer(page, '/vantorApp/customer/orderRoom.do', taken());
  await page.goto(`${ROOM_FORM}?${query}`);
  return { roomSent, orders };
}

/**
 * The default stock of 9 leaves room for the tests that add rooms; a test about running out passes
 * its own srcNum.
 */
const stay = (checkTime: string, departureTime: string, srcNum = '9') =>
  `roomType=4&roomId=12&checkTime=${checkTime}&departureTime=${departureTime}&srcNum=${srcNum}`;

/** Every tap after the first has to wait out the click guard; the page's clock is moved, not waited for. */
async function tapGuarded(page: Page, selector: string, times = 1) {
  // With times at 0 nothing is tapped, which callers rely on: for a single room they pass rooms -
  // 1 or names.length - 1.
  for (let i = 0; i < times; i++) {
    // The time is moved before the tap, not after, so the first tap is also clear of whatever was
    // tapped earlier. The clock must have been installed.
    await page.clock.fastForward(400);
    await page.locator(selector).click();
  }
}

/**
 * Puts each name into the field of the same position. The fields have to exist already, so a test
 * for several guests taps plus first; a missing field would make fill wait until it times out.
 */
async function fillGuests(page: Page, names: string[], phone = '13800138000') {
  const fields = page.locator('#nameList input');
  for (const [i, name] of names.entries()) await fields.nth(i).fill(name);
  await page.locator('#bookTelPhone').fill(phone);
}

test.describe('room order form', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page opens so that the page's own timers and dates use it. The clock
    // keeps running by itself until a test moves or pauses it.
    await page.clock.install();
  });

  test('counts the exact price for every room and night', async ({ page }) => {
    const { roomSent } = await openRoomForm(page, stay('2030-05-01', '2030-05-04'));
    await expect(page.locator('#unitPrice')).toHaveText('¥199.5');
    await expect(page.locator('#orderName')).toHaveText('标准大床房');
    await expect(page.locator('#nightsText')).toHaveText(' (共3天)');
    // Three nights at 199.5 make 598.5 for one room, and the second room doubles it to 1197.
    await expect(page.locator('#total')).toHaveText('¥598.5');
    // The pairs are compared in order, so moving a parameter breaks this test as much as dropping
    // one.
    expect(sentParams(roomSent[0] as string)).toEqual([
      ['roomId', '12'],
      ['checkTime', '2030-05-01'],
      ['departureTime', '2030-05-04'],
      ['callback', 'success_jsonpCallback'],
    ]);
    await tapGuarded(page, '#plus');
    await expect(page.locator('#roomCount')).toHaveValue('2');
    await expect(page.locator('#total')).toHaveText('¥1197');
    await expect(page.locator('#nameList input')).toHaveCount(2);
    await tapGuarded(page, '#minus');
    await expect(page.locator('#total')).toHaveText('¥598.5');
    await expect(page.locator('#nameList input')).toHaveCount(1);
  });

  // Prices arrive as text or as numbers and both must count alike. The row with 0.1 and three
  // rooms catches plain floating-point arithmetic, which gives 0.30000000000000004 instead of 0.3.
  for (const { price, rooms, nights, total } of [
    { price: '559.5', rooms: 2, nights: 3, total: '3357' },
    { price: 199.5, rooms: 2, nights: 3, total: '1197' },
    { price: '0.1', rooms: 3, nights: 1, total: '0.3' },
    { price: '268', rooms: 1, nights: 2, total: '536' },
  ]) {
    test(`${price} × ${rooms} rooms × ${nights} nights shows ¥${total} in the footer and the guarantee`, async ({
      page,
    }) => {
      // The departure day is the first plus the nights: 3 nights give 1 + 3 = 4, padded to
      // 2030-05-04.
      const end = `2030-05-${String(1 + nights).padStart(2, '0')}`;
      await openRoomForm(page, stay('2030-05-01', end), room(price));
      await tapGuarded(page, '#plus', rooms - 1);
      // The late arrival time is what brings up the guarantee text, so the same total can be
      // checked in two places.
      await page.locator('#arriveBox').click();
      await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
      await expect(page.locator('#total')).toHaveText(`¥${total}`);
      await expect(page.locator('#dbts p')).toHaveText(`因当前房源紧张，澜星智旅需要冻结你¥${total}`);
    });
  }

  // Each of these characters takes two UTF-16 units, so length would report 8 and the name would
  // seem too long. The limit has to count characters, of which there are four.
  test('four characters outside the BMP are a name of four, and it is sent', async ({ page }) => {
    const { orders } = await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    await fillGuests(page, ['𠀀𠀁𠀂𠀃']);
    await tapGuarded(page, '#submitOrder');
    await expectShownPanel(page, 'ddcg');
    expect(sentParams(orders[0] as string)).toContainEqual(['bookName', '𠀀𠀁𠀂𠀃']);
  });

  test('a stay of no nights costs nothing, and a reversed one still counts its nights', async ({ page }) => {
    await openRoomForm(page, stay('2030-05-01', '2030-05-01'));
    await expect(page.locator('#nightsText')).toHaveText(' (共0天)');
    await expect(page.locator('#total')).toHaveText('¥0');
    // A second room still costs nothing, since the amount is multiplied by zero nights.
    await tapGuarded(page, '#plus');
    await expect(page.locator('#total')).toHaveText('¥0');
    // Arrival on the 4th and departure on the 1st are three days apart, and the distance is shown
    // without a minus sign.
    await page.goto(`${ROOM_FORM}?${stay('2030-05-04', '2030-05-01')}`);
    await expect(page.locator('#nightsText')).toHaveText(' (共3天)');
  });

  test('a stay over a night the hotel has closed says so at once and offers nothing to fill in or send', async ({
    page,
  }) => {
    // The closed night carries a price as well, so the screen has to go by closedNights and cannot
    // take a missing price as the sign.
    const nightPrices = [
      { night: '2030-05-01', price: 199.5 },
      { night: '2030-05-02', price: 158 },
    ];
    const reply = envelope({
      roomTypeName: '标准大床房',
      roomPrice: 158,
      nightPrices,
      closedNights: ['2030-05-02'],
    });
    // Leaving on the 3rd makes the 1st and the 2nd the nights of the stay, so the closed 2nd falls
    // inside it.
    const { orders } = await openRoomForm(page, stay('2030-05-01', '2030-05-03'), reply);
    await expect(page.locator('#offerNote')).toHaveText(
      '所选日期中5月2日酒店不接受预订，无法下单，请返回更换入住日期。',
    );
    await expect(page.locator('#total')).toHaveText('不可预订');
    await expect(page.locator('#breakdown')).toHaveText('');
    // Everything that could change or send the order is checked one by one, including the name
    // field, so that a guest does not fill in a form that leads nowhere.
    for (const control of [
      '#plus',
      '#minus',
      '#arriveBox',
      '#bookTelPhone',
      '#nameList input',
      '#submitOrder',
    ])
      await expect(page.locator(control)).toBeDisabled();
    expect(orders).toEqual([]);
  });

  // Nights of different prices are listed and added, 168 + 288 = 456. Equal nights are folded into
  // a product, 168 × 2 = 336, and the list beside the unit price is left out.
  for (const { case: what, prices, nights, total, breakdown } of [
    {
      case: 'nights of different prices follow the price line, each with its date',
      prices: [168, 288],
      nights: '（05-03 ¥168，05-04 ¥288）',
      total: '¥456',
      breakdown: '05-03 ¥168 + 05-04 ¥288 × 1间',
    },
    {
      case: 'nights of one price leave the price line alone',
      prices: [168, 168],
      nights: '',
      total: '¥336',
      breakdown: '¥168 × 2晚 × 1间',
    },
  ]) {
    test(what, async ({ page }) => {
      // The index gives the date: the first price belongs to 2030-05-03 and the second to
      // 2030-05-04.
      const nightPrices = prices.map((price, i) => ({ night: `2030-05-0${3 + i}`, price }));
      const reply = envelope({ roomTypeName: '标准大床房', roomPrice: 168, nightPrices, closedNights: [] });
      await openRoomForm(page, stay('2030-05-03', '2030-05-05'), reply);
      await expect(page.locator('#unitPrice')).toHaveText('¥168');
      await expect(page.locator('#total')).toHaveText(total);
      await expect(page.locator('#breakdown')).toHaveText(breakdown);
      await expect(page.locator('#unitNights')).toHaveText(nights);
      // The visible option turns the check round when no nights are listed: the element then has
      // to be hidden, not merely empty.
      await expect(page.locator('#unitNights')).toBeVisible({ visible: nights !== '' });
    });
  }

  test('a refused order reads the room again and shows it; the next submit is sent at what it shows', async ({
    page,
  }) => {
    const prices = [229, 399];
    const reply = () => {
      // The first read takes 229 off the list. After that one price is left and is no longer
      // removed, so every later read gives 399.
      const price = prices.length > 1 ? prices.shift() : prices[0];
      return envelope({
        roomTypeName: '标准大床房',
        roomPrice: price,
        nightPrices: [{ night: '2030-05-01', price }],
      });
    };
    const { roomSent } = await openRoomForm(page, stay('2030-05-01', '2030-05-02'), reply);
    await expect(page.locator('#total')).toHaveText('¥229');
    await page.unroute('**/vantorApp/customer/orderRoom.do?*');
    const refusal = envelope({ code: 1, message: '房价已变动，当前总价为¥399，请确认后重新提交' });
    // The order is accepted only when its address carries the new total, so a page that kept
    // sending 229 would be refused again and never reach the confirmation.
    const orders = await answer(page, '/vantorApp/customer/orderRoom.do', (url: string) =>
      url.includes('totalPrice=399') ? taken({ totalPrice: 399 }) : refusal,
    );
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await closePopup(page, '房价已变动，当前总价为¥399，请确认后重新提交');
    await expect(page.locator('#unitPrice')).toHaveText('¥399');
    await expect(page.locator('#total')).toHaveText('¥399');
    expect(roomSent).toHaveLength(2);
    // The second read asks for the same room and the same dates; only the answer has changed.
    expect(sentParams(roomSent[1] as string)).toEqual(sentParams(roomSent[0] as string));
    // Nothing is typed again before this tap, so the guest's name and phone must have survived the
    // refusal.
    await tapGuarded(page, '#submitOrder');
    await expectShownPanel(page, 'ddcg');
    await expect(page.locator('#donePrice')).toHaveText('¥399');
    // The first order went out at the old price and the second at the price shown after the room
    // was read again.
    expect(sentParams(orders[0] as string)).toContainEqual(['totalPrice', '229']);
    expect(sentParams(orders[1] as string)).toContainEqual(['totalPrice', '399']);
  });

  test('a failed room request leaves the price at nothing and the form usable', async ({ page }) => {
    // Listening starts before the page opens, because the failing request is sent while it loads.
    const alerts = alertsOf(page);
    await openRoomForm(page, stay('2030-05-01', '2030-05-03'), 503);
    await expect.poll(() => alerts).toEqual(['网络繁忙']);
    // The total is blank until something makes the form count. The plus tap then works with no
    // known price and gives ¥0, not NaN.
    await expect(page.locator('#total')).toHaveText('');
    await tapGuarded(page, '#plus');
    await expect(page.locator('#total')).toHaveText('¥0');
  });

  // A stock of 0 still leaves one room in the form, so the lowest maximum is 1.
  for (const { srcNum, max } of [
    { srcNum: '3', max: 3 },
    { srcNum: '0', max: 1 },
  ]) {
    test(`srcNum ${srcNum} stops the count at ${max} with the stock message`, async ({ page }) => {
      await openRoomForm(page, stay('2030-05-01', '2030-05-02', srcNum));
      // Starting from one room, max - 1 taps reach the limit without a message. The tap after that
      // has to bring the message and leave the count and the name fields as they were.
      await tapGuarded(page, '#plus', max - 1);
      await expect(page.locator('#roomCount')).toHaveValue(String(max));
      await tapGuarded(page, '#plus');
      await expect(popup(page).locator('.popup-message')).toHaveText('房源不足，敬请谅解！');
      await expect(page.locator('#roomCount')).toHaveValue(String(max));
      await expect(page.locator('#nameList input')).toHaveCount(max);
    });
  }

  test('minus and plus share one 400 ms guard', async ({ page }) => {
    await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    // Pausing stops the clock from running on between the taps, so the gaps are exactly those set
    // below. The target lies a minute ahead because pauseAt can only go forward.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('#plus').click();
    await page.locator('#plus').click();
    // Two taps at the same moment count once: 1 room becomes 2, not 3.
    await expect(page.locator('#roomCount')).toHaveValue('2');
    // One millisecond short of the guard. The tap on minus is dropped even though the earlier one
    // was on plus, so the count stays at 2.
    await page.clock.fastForward(399);
    await page.locator('#minus').click();
    await expect(page.locator('#roomCount')).toHaveValue('2');
    // The dropped tap restarted the quiet time, so 400 ms after it the next one counts.
    await page.clock.fastForward(400);
    await page.locator('#plus').click();
    await expect(page.locator('#roomCount')).toHaveValue('3');
  });

  test('sends the form in its order, one bookName per room and the stamp last', async ({ page }) => {
    const { orders } = await openRoomForm(page, stay('2030-05-01', '2030-05-04'));
    await tapGuarded(page, '#plus', 2);
    // The trailing space after the second name is expected to be sent as typed, and the third name
    // has six characters, the longest length that passes.
    await fillGuests(page, ['张三', '李四 ', '王小六六六六'], '13912345678');
    await page.clock.fastForward(400);
    await page.locator('#submitOrder').click();
    await expectShownPanel(page, 'ddcg');
    const params = sentParams(orders[0] as string);
    // The last two pairs are cut off here because the stamp differs from run to run; they are
    // checked separately below. The total is 199.5 × 3 rooms × 3 nights = 1795.5.
    expect(params.slice(0, -2)).toEqual([
      ['isPayOnline', '0'],
      ['roomType', '4'],
      ['hotelRoomPo.id', '12'],
      ['checkTime', '2030-05-01'],
      ['departureTime', '2030-05-04'],
      ['bookRoomCount', '3'],
      ['arriveTime', '18:00以前'],
      ['bookName', '张三'],
      ['bookName', '李四 '],
      ['bookName', '王小六六六六'],
      ['bookTelPhone', '13912345678'],
      ['totalPrice', '1795.5'],
    ]);
    expect(params.at(-2)?.[0]).toBe('r');
    expect(params.at(-2)?.[1]).toMatch(/^\d{1,20}$/);
    expect(params.at(-1)).toEqual(['callback', 'success_jsonpCallback']);
    await expect(page.locator('#doneHotel')).toHaveText('澜星酒店');
    await expect(page.locator('#doneRoom')).toHaveText('标准大床房');
    // The confirmation takes its price from the reply, 1197, and not from the 1795.5 that the form
    // had worked out.
    await expect(page.locator('#donePrice')).toHaveText('¥1197');
  });

  // The names cover an empty field between two good ones, the word null, ordinary and ideographic
  // spaces, and seven characters inside and outside the BMP. The phones cover ten and twelve
  // digits, a wrong first digit, and eleven characters that are not all ASCII digits: an inner
  // space, a plus sign and full-width digits.
  const refusedInput = [
    { names: ['张三', '', '王五'], phone: '13800138000', message: '请输入入住人！' },
    { names: ['null'], phone: '13800138000', message: '请输入入住人！' },
    { names: ['张三', '   '], phone: '13800138000', message: '请输入入住人！' },
    { names: ['\u3000'], phone: '13800138000', message: '请输入入住人！' },
    { names: ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆'], phone: '13800138000', message: '入住人应小于六个字符！' },
    { names: ['张三李四王五六'], phone: '13800138000', message: '入住人应小于六个字符！' },
    { names: ['张三'], phone: '1380013800', message: '请输入有效的手机号码！' },
    { names: ['张三'], phone: '138001380001', message: '请输入有效的手机号码！' },
    { names: ['张三'], phone: '23800138000', message: '请输入有效的手机号码！' },
    { names: ['张三'], phone: '1380013 800', message: '请输入有效的手机号码！' },
    { names: ['张三'], phone: '+3800138000', message: '请输入有效的手机号码！' },
    { names: ['张三'], phone: '１３８００１３８０００', message: '请输入有效的手机号码！' },
  ];
  for (const { names, phone, message } of refusedInput) {
    test(`refuses ${JSON.stringify(names)} / "${phone}" with ${message} and sends nothing`, async ({
      page,
    }) => {
      const { orders } = await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
      // One name field is needed for each name, and the form starts with one.
      await tapGuarded(page, '#plus', names.length - 1);
      await fillGuests(page, names, phone);
      await tapGuarded(page, '#submitOrder');
      await expect(popup(page).locator('.popup-message')).toHaveText(message);
      // The form panel is still shown and no request has gone out, so the refusal comes from the
      // page itself.
      await expectShownPanel(page, 'fxyd');
      expect(orders).toEqual([]);
    });
  }

  test('a late arrival asks for a guarantee, and changing back undoes it', async ({ page }) => {
    const { orders } = await openRoomForm(page, stay('2030-05-01', '2030-05-03'));
    await tapGuarded(page, '#plus');
    await page.locator('#arriveBox').click();
    await expectShownPanel(page, 'ddsj');
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await expectShownPanel(page, 'fxyd');
    await expect(page.locator('#arriveBox')).toHaveValue('22:00以后');
    await expect(page.locator('#totalLabel')).toHaveText('担保');
    await expect(page.locator('#submitOrder')).toHaveText('去担保');
    await expect(page.locator('#dbts')).toBeVisible();
    // The amount to freeze is the whole price: 199.5 × 2 rooms × 2 nights = 798.
    await expect(page.locator('#dbts p')).toHaveText('因当前房源紧张，澜星智旅需要冻结你¥798');
    // Going back to the early time has to undo the label, the button text and the notice, as well
    // as the payment flag that is sent with the order.
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '18:00以前' }).click();
    await expect(page.locator('#totalLabel')).toHaveText('总额');
    await expect(page.locator('#submitOrder')).toHaveText('提交订单');
    await expect(page.locator('#dbts')).toBeHidden();
    await fillGuests(page, ['张三', '李四']);
    await tapGuarded(page, '#submitOrder');
    await expectShownPanel(page, 'ddcg');
    expect(sentParams(orders[0] as string)[0]).toEqual(['isPayOnline', '0']);
    expect(sentParams(orders[0] as string)).toContainEqual(['arriveTime', '18:00以前']);
  });

  test('a reply asking for payment shows the payment page of that order', async ({ page }) => {
    await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    // The default answer asks for no payment, so it is removed before one that does is installed.
    await page.unroute('**/vantorApp/customer/orderRoom.do?*');
    const orders = await answer(
      page,
      '/vantorApp/customer/orderRoom.do',
      taken({ isPayOnline: 1, orderId: 4321 }),
    );
    await page.route('**/vantorApp/alipay/toAlipayOrderPage.do?*', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p id="fake">支付页</p>' }),
    );
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await expectShownPanel(page, 'ddzf');
    // With the late arrival the flag goes out as 1, whereas the early time sends 0.
    expect(sentParams(orders[0] as string)[0]).toEqual(['isPayOnline', '1']);
    const frame = page.locator('#ddzf iframe');
    // The id comes from the reply to the order, 4321, and not from anything in the form's address.
    await expect(frame).toHaveAttribute('src', /\/vantorApp\/alipay\/toAlipayOrderPage\.do\?orderId=4321$/);
    await expect(page.frameLocator('#ddzf iframe').locator('#fake')).toHaveText('支付页');
    await expect(page.locator('#ddzf header .back')).toHaveCount(0);
  });

  test('a refused order shows the server words and stays on the form', async ({ page }) => {
    await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    await page.unroute('**/vantorApp/customer/orderRoom.do?*');
    // The refusal sits inside result while the outer code stays 0, so the form has to look at the
    // inner code before it shows a confirmation.
    await answer(page, '/vantorApp/customer/orderRoom.do', envelope({ code: 1, message: '房源不足' }));
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await expect(popup(page).locator('.popup-message')).toHaveText('房源不足');
    await expectShownPanel(page, 'fxyd');
    await expect(page.locator('#nameList input')).toHaveValue('张三');
  });

  test('not logged in: the prompt leads to the login screen, told to return to this form', async ({
    page,
  }) => {
    // The form's address is kept together with its query, since the room and the dates are in the
    // query and the way back needs them.
    const form = `${ROOM_FORM}?${stay('2030-05-01', '2030-05-02')}`;
    await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    await page.unroute('**/vantorApp/customer/orderRoom.do?*');
    // Here the outer code carries the refusal. The prompt shows the text of data.message, which is
    // longer than the outer message, so the two can be told apart.
    await answer(page, '/vantorApp/customer/orderRoom.do', {
      code: 10000,
      message: '请先登录',
      data: { message: '您还没有登录，请先登录', ifIndex: '' },
      result: {},
    });
    // The login page is replaced by a plain one, because this test is about the address reached
    // and not about what the page does next.
    await page.route('**/custBase/login.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>login</p>' }),
    );
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await expect(popup(page).locator('.popup-message')).toHaveText('您还没有登录，请先登录');
    await popup(page).getByRole('button', { name: '取消' }).click();
    // Encoding the whole address keeps its ampersands from ending the from parameter early, which
    // would lose the dates.
    await expect(page).toHaveURL(`/custBase/login.html?from=${encodeURIComponent(form)}`);
  });

  test('while the order is on its way the mask says so, the button is off and a second tap sends nothing', async ({
    page,
  }) => {
    await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    await page.unroute('**/vantorApp/customer/orderRoom.do?*');
    const held: Route[] = [];
    // The route is kept without an answer, so the order stays under way for as long as the test
    // needs. void discards the number that push returns.
    await page.route('**/vantorApp/customer/orderRoom.do?*', (route) => void held.push(route));
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await expect.poll(() => held.length).toBe(1);
    await expect(page.locator('#busy-mask')).toBeVisible();
    await expect(page.locator('#busy-mask')).toHaveText('提交中……');
    await expect(page.locator('#submitOrder')).toBeDisabled();
    // A tap that reaches the button all the same, past the guard's quiet time.
    await page.clock.fastForward(400);
    // dispatchEvent skips the checks that make click wait for an enabled button, so the event is
    // delivered although the button is off.
    await page.locator('#submitOrder').dispatchEvent('click');
    await fulfilJsonp(held[0] as Route, taken());
    await expectShownPanel(page, 'ddcg');
    await expect(page.locator('#busy-mask')).toBeHidden();
    await expect(page.locator('#submitOrder')).toBeEnabled();
    // Counted after the reply has been handled, so that a second order sent late would still be
    // seen.
    expect(held).toHaveLength(1);
  });

  // The two failures are told differently: a refusal in the pop-up, a transport failure in a
  // browser alert.
  for (const [what, reply, told] of [
    ['a refusal', envelope({ code: 1, message: '房源不足' }), '房源不足'],
    ['a transport failure', 502, '提交订单失败'],
  ] as const) {
    test(`after ${what} the mask is gone and the button works again`, async ({ page }) => {
      const alerts = alertsOf(page);
      await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
      await page.unroute('**/vantorApp/customer/orderRoom.do?*');
      const orders = await answer(page, '/vantorApp/customer/orderRoom.do', reply);
      await fillGuests(page, ['张三']);
      await tapGuarded(page, '#submitOrder');
      await expect.poll(() => orders.length).toBe(1);
      // A numeric reply stands for the transport failure, so its type decides where to look for
      // the message.
      if (typeof reply === 'number') await expect.poll(() => alerts).toEqual([told]);
      else await closePopup(page, told);
      await expect(page.locator('#busy-mask')).toBeHidden();
      await expect(page.locator('#submitOrder')).toBeEnabled();
      // An enabled button alone does not prove that the form is free again; a second request does.
      await tapGuarded(page, '#submitOrder');
      await expect.poll(() => orders.length).toBe(2);
    });
  }

  test('a transport failure of the order is an alert and keeps the form', async ({ page }) => {
    const alerts = alertsOf(page);
    await openRoomForm(page, stay('2030-05-01', '2030-05-02'));
    await page.unroute('**/vantorApp/customer/orderRoom.do?*');
    await answer(page, '/vantorApp/customer/orderRoom.do', 502);
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await expect.poll(() => alerts).toEqual(['提交订单失败']);
    await expectShownPanel(page, 'fxyd');
    // What was typed has to be there still, so that the guest can try again without filling the
    // form in once more.
    await expect(page.locator('#bookTelPhone')).toHaveValue('13800138000');
  });
});

test.describe('activity order form', () => {
  const query = 'roomType=1&activityId=5&roomId=12&checkTime=2030-05-01&departureTime=2030-05-03';

  // The terms are merged into the activity reply, so a test can add limits or leave them out. The
  // clock is installed here, before the page opens, since this group has no beforeEach that does
  // it.
  async function openActivityForm(page: Page, orderReply: Reply = taken(), terms = {}) {
    const activity = await answer(
      page,
      '/vantorApp/activityDetail.do',
      envelope({ activityName: '大床房团购', nowPrice: 99.9, ...terms }),
    );
    const orders = await answer(page, '/vantorApp/customer/orderRoom.do', orderReply);
    await page.clock.install();
    await page.goto(`${ACTIVITY_FORM}?${query}`);
    return { activity, orders };
  }

  test('prices exactly, sends its own parameters and ends on the confirmation', async ({ page }) => {
    const { activity, orders } = await openActivityForm(page);
    await expect(page.locator('#orderName')).toHaveText('大床房团购');
    await expect(page.locator('#unitPrice')).toHaveText('¥99.9');
    // Two nights at 99.9 make 199.8, and a second room makes it 399.6.
    await expect(page.locator('#total')).toHaveText('¥199.8');
    expect(sentParams(activity[0] as string)).toEqual([
      ['activityId', '5'],
      ['callback', 'success_jsonpCallback'],
    ]);
    await tapGuarded(page, '#plus');
    await expect(page.locator('#total')).toHaveText('¥399.6');
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await expectShownPanel(page, 'hdyd');
    // The late arrival time changes neither the label nor the button on this form, unlike on the
    // room form, where it asks for a guarantee.
    await expect(page.locator('#totalLabel')).toHaveText('总额:');
    await expect(page.locator('#submitOrder')).toHaveText('提交订单');
    await fillGuests(page, ['张三', '李四']);
    await tapGuarded(page, '#submitOrder');
    await expectShownPanel(page, 'ddcg');
    const params = sentParams(orders[0] as string);
    // This form sends the activity's id and leaves out both the payment flag and the total that
    // the room form sends.
    expect(params.slice(0, -2)).toEqual([
      ['roomType', '1'],
      ['hotelRoomPo.id', '12'],
      ['activityPo.id', '5'],
      ['checkTime', '2030-05-01'],
      ['departureTime', '2030-05-03'],
      ['bookRoomCount', '2'],
      ['arriveTime', '22:00以后'],
      ['bookName', '张三'],
      ['bookName', '李四'],
      ['bookTelPhone', '13800138000'],
    ]);
    expect(params.at(-2)?.[0]).toBe('r');
    await expect(page.locator('#donePrice')).toHaveText('¥1197');
  });

  test('the count reaches 100 whatever the stock and no further', async ({ page }) => {
    await openActivityForm(page);
    // One room plus 100 taps would make 101, so the last tap is the one that must have no effect,
    // and it gives no message either.
    await tapGuarded(page, '#plus', 100);
    await expect(page.locator('#roomCount')).toHaveValue('100');
    await expect(page.locator('#nameList input')).toHaveCount(100);
    await expect(popup(page)).toHaveCount(0);
  });

  test('keeps the rooms and the stay within the terms of the activity, and sends them so', async ({
    page,
  }) => {
    // The address asks for two nights from 2030-05-01, which is too long and begins after the last
    // night allowed, so both dates have to be adjusted.
    const terms = { maxRooms: 2, maxNights: 1, firstNight: '2020-01-01', lastNight: '2030-04-30' };
    const { orders } = await openActivityForm(page, taken(), terms);
    await expect(page.locator('#offerNote')).toHaveText(
      '活动条件：每单最多2间房、最多1晚，仅限2020-01-01至2030-04-30入住。入住日期已按活动条件调整。',
    );
    // The arrival moves to the last night on offer, and one permitted night puts the departure on
    // the next day, 2030-05-01.
    await expect(page.locator('#checkText')).toHaveText('2030-04-30');
    await expect(page.locator('#departureText')).toHaveText('2030-05-01');
    await expect(page.locator('#nightsText')).toHaveText(' (共1天)');
    await expect(page.locator('#total')).toHaveText('¥99.9');
    // The first tap goes from one room to two; the second would exceed the limit and brings the
    // message instead.
    await tapGuarded(page, '#plus', 2);
    await expect(popup(page).locator('.popup-message')).toHaveText('该活动每单最多预订2间房');
    await popup(page).getByRole('button').click();
    await expect(page.locator('#roomCount')).toHaveValue('2');
    await expect(page.locator('#nameList input')).toHaveCount(2);
    await expect(page.locator('#total')).toHaveText('¥199.8');
    await fillGuests(page, ['张三', '李四']);
    await tapGuarded(page, '#submitOrder');
    await expectShownPanel(page, 'ddcg');
    // The three adjusted values are the fourth to sixth parameters, because this form sends its
    // type and two ids before them.
    expect(sentParams(orders[0] as string).slice(3, 6)).toEqual([
      ['checkTime', '2030-04-30'],
      ['departureTime', '2030-05-01'],
      ['bookRoomCount', '2'],
    ]);
  });

  test('rooms kept through a login beyond what the activity sells one order come back within it', async ({
    page,
  }) => {
    // Three guests stand for three rooms, more than the one room that the activity allows below.
    const draft = { names: ['张三', '李四', '王五'], phone: '13800138000', arriveTime: '18:00以前' };
    // An init script runs before the page's own scripts, so the draft is already stored when the
    // form looks for it. The key is made of the form's path and query and has to match the opened
    // address exactly.
    await page.addInitScript(([key, value]) => sessionStorage.setItem(key, value), [
      `kept:${ACTIVITY_FORM}?${query}`,
      JSON.stringify(draft),
    ] as const);
    await openActivityForm(page, taken(), { maxRooms: 1 });
    await expect(page.locator('#offerNote')).toHaveText('活动条件：每单最多1间房。');
    await expect(page.locator('#roomCount')).toHaveValue('1');
    await expect(page.locator('#nameList input')).toHaveCount(1);
    // The first guest is kept and the other two are dropped along with their rooms.
    await expect(page.locator('#nameList input')).toHaveValue('张三');
    // One room for two nights: 99.9 × 2 = 199.8.
    await expect(page.locator('#total')).toHaveText('¥199.8');
  });

  // The installed clock starts at the current time, so the windows lie far to either side of it,
  // in 2020 and 2090.
  for (const [when, days, note] of [
    ['past its last night', ['2020-01-01', '2020-01-31'], '该活动已结束，无法预订。'],
    ['before its first night', ['2090-01-01', '2090-01-31'], '该活动尚未开始，无法预订。'],
  ] as const) {
    test(`an activity ${when} is told so, with no amount and nothing to send`, async ({ page }) => {
      const { orders } = await openActivityForm(page, taken(), { firstNight: days[0], lastNight: days[1] });
      await expect(page.locator('#offerNote')).toHaveText(note);
      await expect(page.locator('#total')).toHaveText('不可预订');
      await expect(page.locator('#submitOrder')).toBeDisabled();
      await expect(page.locator('#plus')).toBeDisabled();
      await expect(page.locator('#nameList input')).toBeDisabled();
      expect(orders).toEqual([]);
    });
  }

  test('a long name is refused with the cursor in its field', async ({ page }) => {
    const { orders } = await openActivityForm(page);
    await tapGuarded(page, '#plus');
    // The second name has seven characters, one over the limit, while the first is fine.
    await fillGuests(page, ['张三', '欧阳诸葛司马懿']);
    await tapGuarded(page, '#submitOrder');
    await expect(popup(page).locator('.popup-message')).toHaveText('入住人应小于六个字符！');
    await popup(page).getByRole('button').click();
    // The cursor goes to the second field, the one that was refused, once the pop-up is closed.
    await expect(page.locator('#nameList input').nth(1)).toBeFocused();
    expect(orders).toEqual([]);
  });

  test('a refused order shows the server words, not the confirmation', async ({ page }) => {
    await openActivityForm(page, envelope({ code: 3, message: '该活动不存在或已结束' }));
    await fillGuests(page, ['张三']);
    await tapGuarded(page, '#submitOrder');
    await expect(popup(page).locator('.popup-message')).toHaveText('该活动不存在或已结束');
    await expectShownPanel(page, 'hdyd');
  });
});

/**
 * A row as the service sends it. The image path has backslashes, which the page must turn into
 * slashes, and the room name contains italic tags, which must appear as plain text. The id ends
 * the order number, so order 2 has 20300501120000000002.
 */
function order(id: number, orderState: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    orderNumber: `2030050112000000000${id}`,
    orderState,
    imageFile: '\\images\\gen\\room\\1-1.svg',
    roomTypeName: `<i>房型${id}</i>`,
    hotelName: '澜星酒店',
    hotelAddress: '深圳市福田区',
    orderCount: 2,
    totalPrice: 399,
    orderTime: '2030-05-01 12:00',
    bookName: '张三,李四',
    phoneNumber: '13800138000',
    ...extra,
  };
}

async function openList(page: Page, lists: unknown[][], status = '-1') {
  let calls = 0;
  const sent = await answer(page, '/vantorApp/customer/roomOrderApp/showRoomOrderList.do', () => {
    // Each load takes the next list and the last one repeats: with two lists, the first load gets
    // the first and any later load the second. This is how a test shows an order changing state.
    const list = lists[Math.min(calls, lists.length - 1)];
    calls += 1;
    return envelope(list);
  });
  // The stored name and the clock have to be ready before the page opens, as the list is requested
  // on loading with that name.
  await seedLoginName(page, '13800138000');
  await page.clock.install();
  await page.goto(`${ORDER_LIST}?orderStatus=${status}`);
  return sent;
}

const rows = '#orderList li.order-row';

test.describe('room order list', () => {
  test('shows each state with its text and only its own button', async ({ page }) => {
    const states = ['1', '2', '3', '4', '5', '6', '7', '9'];
    // The status in the page's address is passed on in the request. The fake reply ignores it, so
    // all the states can be checked in one list.
    const sent = await openList(page, [states.map((s, i) => order(i + 1, s))], '2');
    await expect(page.locator(rows)).toHaveCount(states.length);
    expect(sentParams(sent[0] as string)).toEqual([
      ['orderStatus', '2'],
      ['loginName', '13800138000'],
      ['callback', 'success_jsonpCallback'],
    ]);
    // Each pair is the state text and the label of the row's button, in the order of the states
    // above; an empty label means that the row has no button.
    const expected = [
      ['待受理', '取消'],
      ['待付款', '付款'],
      ['待评价', '评价'],
      ['已完成', ''],
      ['无效', ''],
      ['取消', ''],
      // A stay ended by its check-out reads as such rather than a bare label; an unknown state stays blank.
      ['已退房', ''],
      ['', ''],
    ];
    for (const [i, [stateText, button]] of expected.entries()) {
      const row = page.locator(rows).nth(i);
      await expect(row.locator('.state')).toHaveText(`订单状态：${stateText}`);
      await expect(row.locator('button')).toHaveCount(button ? 1 : 0);
      if (button) await expect(row.locator('button')).toHaveText(button);
    }
    const first = page.locator(rows).first();
    // The tags are read as text here, so a name from the service is not turned into markup.
    await expect(first.locator('b')).toHaveText('<i>房型1</i>');
    await expect(first.locator('.order-bottom span')).toHaveText('数量：2 | ￥399');
    await expect(first.locator('img')).toHaveAttribute('src', '/images/gen/room/1-1.svg');
    await expect(page.locator('#zwdd')).toHaveText('');
  });

  test('an empty list says so', async ({ page }) => {
    await openList(page, [[]]);
    await expect(page.locator('#zwdd')).toHaveText('暂无订单');
    await expect(page.locator(rows)).toHaveCount(0);
  });

  test('rows share one guard; back and the back button follow the panels', async ({ page }) => {
    await openList(page, [[order(1, '4'), order(2, '1', { bookName: '王五', totalPrice: 88.5 })]]);
    await expect(page.locator(rows)).toHaveCount(2);
    // One tap that the scroller delivers twice, the second time on another row's picture.
    await page.locator('#orderList').evaluate((list) => {
      // Both clicks happen within one call in the page, so they are too close together for the
      // guard. The second row comes first and wins, and its details are the ones expected below.
      list.querySelectorAll<HTMLElement>('.order-top')[1]?.click();
      list.querySelector<HTMLElement>('.order-top img')?.click();
    });
    await expectShownPanel(page, 'orderDetail');
    await expect(page.locator('#detailCount')).toHaveText('数量：2 | ￥88.5');
    await expect(page.locator('#detailTotal')).toHaveText('￥88.5');
    await expect(page.locator('#detailGuests')).toHaveText('王五');
    await expect(page.locator('#detailNumber')).toHaveText('20300501120000000002');
    // From the details, back returns to the list; from the list, the next one leaves for the
    // account page.
    await pressBack(page);
    await expectShownPanel(page, 'main');
    await page.route('**/custBase/myAccount.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'account' }),
    );
    await pressBack(page);
    await expect(page).toHaveURL(/\/custBase\/myAccount\.html$/);
  });

  test('cancel asks first; confirmed it sends the order and reloads the list', async ({ page }) => {
    // The first list has the order waiting and the second has it cancelled, so the new state can
    // be seen only after a reload.
    const lists = await openList(page, [[order(8, '1')], [order(8, '6')]]);
    const cancels = await answer(
      page,
      '/vantorApp/customer/roomOrderApp/cancelOrder.do',
      envelope({ code: 0, message: '' }),
    );
    await page.locator(rows).first().locator('button').click();
    await expect(popup(page).locator('.popup-title')).toHaveText('确认提示框');
    await expect(popup(page).locator('.popup-message')).toHaveText('确认取消订单吗？');
    // In this prompt 取消 means no, so the order is kept and nothing is sent.
    await popup(page).getByRole('button', { name: '取消' }).click();
    expect(cancels).toEqual([]);
    await page.locator(rows).first().locator('button').click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：取消');
    expect(sentParams(cancels[0] as string)).toEqual([
      ['loginName', '13800138000'],
      ['orderId', '8'],
      ['callback', 'success_jsonpCallback'],
    ]);
    // The opening load and the one after the cancel make two, so declining the prompt did not
    // reload the list.
    expect(lists).toHaveLength(2);
    await expect(page.locator('#busy-mask')).toBeHidden();
  });

  test('a refused cancel shows the server words and reloads the list with the order as it is now', async ({
    page,
  }) => {
    // The order has moved on to state 3 in the meantime, which is why it can no longer be
    // cancelled.
    const lists = await openList(page, [[order(8, '1')], [order(8, '3')]]);
    await answer(
      page,
      '/vantorApp/customer/roomOrderApp/cancelOrder.do',
      envelope({ code: 1, message: '该订单不能取消' }),
    );
    await page.locator(rows).first().locator('button').click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#busy-mask')).toBeHidden();
    await expect(popup(page).locator('.popup-message')).toHaveText('该订单不能取消');
    // The reload follows a refusal as well, so the row changes to the new state and offers the
    // review in place of the cancel button.
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：待评价');
    await expect(page.locator(rows).first().locator('button')).toHaveText('评价');
    expect(lists).toHaveLength(2);
  });

  test('a review needs a score, may be empty, and starts blank for the next order', async ({ page }) => {
    await openList(page, [
      [order(3, '3'), order(4, '3')],
      [order(3, '4'), order(4, '3')],
    ]);
    const reviews = await answer(
      page,
      '/vantorApp/customer/commentApp/saveComment.do',
      envelope({ code: 0, message: '' }),
    );
    await page.locator(rows).first().locator('button').click();
    await expectShownPanel(page, 'feed');
    // Sending without a score is stopped by the page: the message appears and no review goes out.
    await page.locator('#sendReview').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('请打分');
    await popup(page).getByRole('button').click();
    expect(reviews).toEqual([]);
    await tapStar(page, 2, 4);
    await expect(page.locator('#stars2-tips')).toHaveText('4分-优秀');
    await page.locator('#sendReview').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('评论成功');
    await popup(page).getByRole('button').click();
    await expectShownPanel(page, 'main');
    // The comment was never filled in and is still sent, as an empty value rather than left out.
    expect(sentParams(reviews[0] as string)).toEqual([
      ['loginName', '13800138000'],
      ['score', '4'],
      ['comment', ''],
      ['orderId', '3'],
      ['callback', 'success_jsonpCallback'],
    ]);
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：已完成');
    // The second order opens the same panel, so stars and tip left over from the first would be
    // visible here.
    await page.locator(rows).nth(1).locator('button').click();
    await expect(page.locator('#stars2 .current-rating')).toHaveCount(0);
    await expect(page.locator('#stars2-tips')).toHaveText('');
    // Sending again without a tap shows that the old score is gone from the form's state and not
    // merely from the screen.
    await page.locator('#sendReview').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('请打分');
  });

  test('a refused review keeps the form and shows the server words', async ({ page }) => {
    await openList(page, [[order(3, '3')]]);
    await answer(
      page,
      '/vantorApp/customer/commentApp/saveComment.do',
      envelope({ code: 2, message: '该订单不能评价' }),
    );
    await page.locator(rows).first().locator('button').click();
    await tapStar(page, 2, 2);
    await page.locator('#comment').fill('很好');
    await page.locator('#sendReview').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('该订单不能评价');
    await expectShownPanel(page, 'feed');
    // The comment stays in the form, so the guest can send it again after reading why it was
    // refused.
    await expect(page.locator('#comment')).toHaveValue('很好');
  });

  test('the pay button opens the payment page of that order', async ({ page }) => {
    await openList(page, [[order(21, '2')]]);
    // The payment address is answered locally, so opening the panel does not depend on a payment
    // page.
    await page.route('**/vantorApp/alipay/toAlipayOrderPage.do?*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>pay</p>' }),
    );
    await page.locator(rows).first().getByRole('button', { name: '付款' }).click();
    await expectShownPanel(page, 'zf');
    await expect(page.locator('#zf iframe')).toHaveAttribute('src', /toAlipayOrderPage\.do\?orderId=21$/);
  });

  test('a transport failure of the list is told in the pop-up', async ({ page }) => {
    // The route is set up directly rather than through openList, so no login name is stored here
    // and the list request is expected all the same.
    await answer(page, '/vantorApp/customer/roomOrderApp/showRoomOrderList.do', 500);
    await page.goto(`${ORDER_LIST}?orderStatus=-1`);
    await expect(popup(page).locator('.popup-message')).toHaveText('网络繁忙');
  });
});
