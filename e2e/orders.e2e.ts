/*
 * Drives the hotel booking pages in a browser, from the search through the order form to payment,
 * the order list and the review, and checks what the guest is shown on the way. A test gets its
 * room from the wire helpers, then places the order through the form or straight through the API,
 * and reads the outcome from the page. Where the hotel has to act, the ops helpers change the
 * server's data mid-test, so the order of those calls against page loads decides what the page
 * knows. The last suite runs on a server of its own, because it rewrites a stored stay and counts
 * the results of a daily job.
 */
import type { Locator, Page } from '@playwright/test';
import SqliteDatabase from 'better-sqlite3';
import { tonightInShenzhen } from '../scripts/tonight';
import { daysAfter } from '../server/calendar';
import { fenOf, yuanText } from '../server/money';
import { uniqueStamp } from '../server/test/wire';
import { logIn, registered, tapStar } from './accountHelpers';
import { expect, test } from './fixtures';
import { expectShownPanel, openHome, pageDate, popup, pressBack } from './helpers';
import { closeNight, ops, opsOn, setNight } from './ops';
import { bookableRoom, call, loginFresh, placeByApi } from './wire';

/**
 * The tests open this page with an orderStatus filter: -1 lists orders whatever their state, 1
 * those awaiting acceptance, 2 those awaiting payment and 3 those awaiting a review.
 */
const ORDER_LIST = '/custBase/roomOrder.html';
const rows = '#orderList li.order-row';

/**
 * Expects a form that still has its single name field. The loop starts at 1 because the first
 * guest needs no extra room: two names mean one tap on the plus button and then two fields. On a
 * form that already holds two rooms the count check fails.
 */
async function fillAndSubmit(page: Page, names: string[], submit = true) {
  for (let i = 1; i < names.length; i++) {
    await page.locator('#plus').click();
    // Waiting for the new field keeps the taps in step with the page, and guarantees that the
    // field exists before it is filled below.
    await expect(page.locator('#nameList input')).toHaveCount(i + 1);
  }
  for (const [i, name] of names.entries()) await page.locator('#nameList input').nth(i).fill(name);
  await page.locator('#bookTelPhone').fill('13800138000');
  // Passing false leaves the form filled but unsent, so that a caller can read the total or move
  // the price before tapping the button itself.
  if (submit) await page.locator('#submitOrder').click();
}

test.describe('booking against the real server', () => {
  test('the typical road: home, search, hotel, room, order form, confirmation', async ({
    loggedInPage: page,
  }) => {
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expectShownPanel(page, 'showid');
    await page.locator('#hotelList li.hotel-row').first().click();
    await expect(page).toHaveURL(/hotelDetail\.html/);
    // The digit class needs a first digit from 1 to 9, so a room with 0 left does not match and
    // the tap lands on one that can still be booked.
    await page
      .getByText(/剩余房源：[1-9]/)
      .first()
      .click();
    await expect(page).toHaveURL(/roomDetail\.html/);
    await page.getByText('立即预定').click();
    await expect(page).toHaveURL(/submitRoomOrder\.html\?roomType=4&roomId=\d+/);
    await expectShownPanel(page, 'fxyd');
    // The search dates were left untouched on the way here, so the form must arrive at a stay of
    // one night.
    await expect(page.locator('#nightsText')).toHaveText(' (共1天)');
    await expect(page.locator('#unitPrice')).toHaveText(/^¥\d+(\.\d+)?$/);
    await fillAndSubmit(page, ['张三']);
    await expectShownPanel(page, 'ddcg');
    await expect(page.locator('#doneHotel')).not.toBeEmpty();
    await expect(page.locator('#donePrice')).toHaveText(/^¥\d+(\.\d+)?$/);
  });

  test('a late arrival ends on the payment page; paid, the order awaits acceptance', async ({
    loggedInPage: page,
  }) => {
    // The payment frame is sandboxed: no script of the app or of the test may fail in it.
    const errors: string[] = [];
    // The listener goes on before the first navigation, so errors thrown while the form loads are
    // collected too. The list is checked once the payment has gone through.
    page.on('pageerror', (error) => errors.push(error.message));
    const room = await bookableRoom(page.request);
    await page.goto(
      `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`,
    );
    await expect(page.locator('#unitPrice')).not.toBeEmpty();
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    // The late arrival is what turns the button into the guarantee one. Waiting for its text
    // proves that the choice was taken up before the rest of the form is filled.
    await expect(page.locator('#submitOrder')).toHaveText('去担保');
    await fillAndSubmit(page, ['张三', '李四'], false);
    // Read after the second guest is added, so this is the total for two rooms, and before
    // submitting, while the form is still on show.
    const total = (await page.locator('#total').textContent()) ?? '';
    expect(total).toMatch(/^¥\d+$/);
    await expect(page.locator('#guarantee')).toHaveText(total);
    // The bare amount is kept because the pages write the currency sign differently: the payment
    // frame uses ¥ and the order list the full-width ￥. A total of "¥516" becomes "516" and fits
    // both.
    const guarantee = total.slice(1);
    await page.locator('#submitOrder').click();
    await expectShownPanel(page, 'ddzf');
    const payment = page.frameLocator('#ddzf iframe');
    await expect(payment.locator('h1')).toHaveText('担保支付（沙箱）');
    await expect(payment.locator('.amount')).toHaveText(`¥${guarantee}`);
    await payment.getByRole('button', { name: '确认支付' }).click();
    await expect(payment.locator('.note')).toHaveText('支付成功，订单已提交酒店受理');
    expect(errors).toEqual([]);

    // Payment must move the order from one filter to the other: it is the single row under status
    // 1, and status 2 is empty afterwards.
    await page.goto(`${ORDER_LIST}?orderStatus=1`);
    await expect(page.locator(rows)).toHaveCount(1);
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：待受理');
    await expect(page.locator(rows).first().locator('.order-bottom span')).toHaveText(
      `数量：2 | ￥${guarantee}`,
    );
    await page.goto(`${ORDER_LIST}?orderStatus=2`);
    await expect(page.locator('#zwdd')).toHaveText('暂无订单');
  });

  test('the same form sent again after going back is the same order; a changed one is a new order', async ({
    loggedInPage: page,
  }) => {
    const room = await bookableRoom(page.request);
    // Asks the server rather than the order list page, so the form stays open between submissions.
    // The request shares the page's cookies and therefore sees the same guest's orders.
    const ordersNow = async () =>
      (
        await call(page.request, '/vantorApp/customer/roomOrderApp/showRoomOrderList.do', {
          orderStatus: '-1',
        })
      ).result as { id: number }[];
    // The submit button drops a tap within 400 ms of the one before, as a guest's double tap.
    const submit = async () => {
      // Moves the page's fake clock, not real time, so it depends on the clock having been
      // installed before the page was opened.
      await page.clock.fastForward(400);
      await page.locator('#submitOrder').click();
    };
    const paymentOrder = async () => {
      await expectShownPanel(page, 'ddzf');
      const src = (await page.locator('#ddzf iframe').getAttribute('src')) ?? '';
      // The frame's address may be relative, so it is resolved against the page's address before
      // the order number is taken from its query.
      return Number(new URL(src, page.url()).searchParams.get('orderId'));
    };
    // Installed before the navigation so that the page's scripts run on the controlled clock from
    // their start.
    await page.clock.install();
    await page.goto(
      `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`,
    );
    await expect(page.locator('#unitPrice')).not.toBeEmpty();
    await fillAndSubmit(page, ['张三', '李四']);
    await expectShownPanel(page, 'ddcg');
    expect(await ordersNow()).toHaveLength(1);
    // The confirmation has to give way to the form with the second guest still in it, otherwise
    // the next submission would not be the same form.
    await pressBack(page);
    await expectShownPanel(page, 'fxyd');
    await expect(page.locator('#nameList input').nth(1)).toHaveValue('李四');
    await submit();
    await expectShownPanel(page, 'ddcg');
    // Taken while the guest has a single order, so the first element can be no other. Its id is
    // the reference for the comparisons further down.
    const [first] = await ordersNow();
    expect(await ordersNow()).toHaveLength(1);

    // The browser's own back step, and a late arrival ending on the payment page.
    await page.goBack();
    await expectShownPanel(page, 'fxyd');
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await submit();
    const late = await paymentOrder();
    // The guests are unchanged here. The later arrival time alone is enough to make it a new
    // order, bringing the count to two.
    expect(late).not.toBe(first?.id);
    expect(await ordersNow()).toHaveLength(2);
    await page.goBack();
    await expectShownPanel(page, 'fxyd');
    await submit();
    // Sending the unchanged late form again leads back to the payment of the order already made:
    // same id, and still two orders.
    expect(await paymentOrder()).toBe(late);
    expect(await ordersNow()).toHaveLength(2);

    await pressBack(page);
    await expectShownPanel(page, 'fxyd');
    await page.locator('#nameList input').nth(1).fill('李五');
    await submit();
    const changed = await paymentOrder();
    expect(changed).not.toBe(late);
    // The list comes newest first, so the three ids must stand in the reverse of the order in
    // which they were made.
    expect((await ordersNow()).map((o) => o.id)).toEqual([changed, late, first?.id]);
  });

  test('a form filled logged out comes back filled after the login, and the order goes through', async ({
    page,
  }) => {
    const room = await bookableRoom(page.request);
    const form = `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`;
    await page.goto(form);
    await expect(page.locator('#unitPrice')).not.toBeEmpty();
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await fillAndSubmit(page, ['张三', '李四']);
    // The form stays in place behind the login prompt, so its total can still be read. It is
    // compared with the one shown after the login.
    const total = await page.locator('#total').textContent();
    await expect(popup(page).locator('.popup-title')).toHaveText('提示信息');
    await expect(popup(page).locator('.popup-message')).toHaveText('您还没有登录，请先登录');
    await expect(popup(page).getByRole('button')).toHaveText(['取消']);
    await popup(page).getByRole('button', { name: '取消' }).click();
    // The form's address has its own query, so it must be encoded whole. A bare & would end the
    // from value early and lose the room and the dates.
    await expect(page).toHaveURL(`/custBase/login.html?from=${encodeURIComponent(form)}`);

    const { phone } = await registered(page, 'abc123');
    await logIn(page, phone, 'abc123');
    // The login has to return to the very same address, dates and room included. The checks below
    // then cover what the address does not carry: guests, phone and arrival time.
    await expect(page).toHaveURL(form);
    await expectShownPanel(page, 'fxyd');
    await expect(page.locator('#roomCount')).toHaveValue('2');
    await expect(page.locator('#nameList input')).toHaveCount(2);
    await expect(page.locator('#nameList input').nth(0)).toHaveValue('张三');
    await expect(page.locator('#nameList input').nth(1)).toHaveValue('李四');
    await expect(page.locator('#bookTelPhone')).toHaveValue('13800138000');
    await expect(page.locator('#arriveBox')).toHaveValue('22:00以后');
    await expect(page.locator('#submitOrder')).toHaveText('去担保');
    await expect(page.locator('#total')).toHaveText(total ?? '');
    // Submitting without touching a field shows that the restored values are really in the form's
    // state and not merely displayed.
    await page.locator('#submitOrder').click();
    await expectShownPanel(page, 'ddzf');

    // What was kept is given back once: the same form opened again starts empty.
    await page.goto(form);
    await expect(page.locator('#nameList input')).toHaveCount(1);
    await expect(page.locator('#nameList input')).toHaveValue('');
    await expect(page.locator('#arriveBox')).toHaveValue('18:00以前');
  });

  test('an order awaiting acceptance is cancelled from the list', async ({ loggedInPage: page }) => {
    const orderId = await placeByApi(page, await bookableRoom(page.request));
    await page.goto(`${ORDER_LIST}?orderStatus=-1`);
    await expect(page.locator(rows)).toHaveCount(1);
    await page.locator(rows).first().locator('.order-top').click();
    await expectShownPanel(page, 'orderDetail');
    await expect(page.locator('#detailGuests')).toHaveText('张三');
    await page.locator('#orderDetail .back').click();
    await expectShownPanel(page, 'main');
    await page.locator(rows).first().getByRole('button', { name: '取消' }).click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：取消');
    // A cancelled order offers no action at all, neither a second cancel nor a payment.
    await expect(page.locator(rows).first().locator('button')).toHaveCount(0);
    expect(orderId).toBeGreaterThan(0);
  });
});

/** "12月26日" of a "yyyy-MM-dd" date, as the order list writes it. */
const monthDay = (date: string) => {
  // Converting to numbers drops the leading zeros: "2031-03-05" gives 3 and 5, hence "3月5日".
  const [, month, day] = date.split('-').map(Number);
  return `${month}月${day}日`;
};

test.describe('the order forms offer only what the server will take', () => {
  // A city of their own, so that no other suite meets the night closed here.
  const CITY = '杭州';

  test('an activity sold one room for one night keeps the form to that, and the order goes through', async ({
    loggedInPage: page,
  }) => {
    const { today, tomorrow, search } = tonightInShenzhen();
    const hotels = await call(page.request, '/vantorApp/queryHotelAPI.do', { ...search, city: CITY });
    // Takes the first hotel that reports a group offer. The city must have one, since the next
    // call reads its id.
    const withGroupBuy = hotels.result.data.find((h: { tuan: number }) => h.tuan > 0);
    const hotel = await call(page.request, '/vantorApp/hotelInfo.do', { hotelId: String(withGroupBuy.id) });
    const [entry] = hotel.result.tg;
    const activity = await call(page.request, '/vantorApp/activityDetail.do', {
      activityId: String(entry.activityId),
    });
    const { activityType, hotelRoomId, maxRooms, maxNights } = activity.result;
    // Guards the premise of the test: the texts and dates expected below hold only for an activity
    // limited to one room and one night.
    expect([maxRooms, maxNights]).toEqual([1, 1]);
    // Asks for three nights on purpose. The form has to cut the stay to the permitted one, which
    // moves the departure from today plus three to tomorrow.
    await page.goto(
      `/hotelhtml/submitActivityOrder.html?roomType=${activityType}&activityId=${entry.activityId}&roomId=${hotelRoomId}&checkTime=${today}&departureTime=${daysAfter(today, 3)}`,
    );
    await expect(page.locator('#offerNote')).toContainText('每单最多1间房、最多1晚');
    await expect(page.locator('#offerNote')).toContainText('入住日期已按活动条件调整。');
    await expect(page.locator('#departureText')).toHaveText(tomorrow);
    await expect(page.locator('#nightsText')).toHaveText(' (共1天)');
    await page.locator('#plus').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('该活动每单最多预订1间房');
    await popup(page).getByRole('button').click();
    // The refused tap must leave the count at one, or the total and the single name filled in
    // below would no longer match.
    await expect(page.locator('#roomCount')).toHaveValue('1');
    const total = (await page.locator('#total').textContent()) ?? '';
    // With one room for one night the total is the activity's price itself, so no multiplication
    // is needed.
    expect(total).toBe(`¥${activity.result.nowPrice}`);
    await fillAndSubmit(page, ['张三']);
    await expectShownPanel(page, 'ddcg');
    await expect(page.locator('#donePrice')).toHaveText(total);
  });

  test('a stay over a night the hotel has closed is told as not bookable; the server refuses it still', async ({
    loggedInPage: page,
  }) => {
    const room = await bookableRoom(page.request, '', CITY);
    // Far ahead, where no other test books.
    const night = (days: number) => daysAfter(room.today, days);
    // The stay covers nights 200 and 201 and leaves on day 202, so its first night is open and its
    // second is the closed one.
    const [checkIn, closed, checkOut] = [night(200), night(201), night(202)];
    // The night is closed before the form is opened, so the form learns of it while loading.
    closeNight(room.roomId, closed);
    const form = `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${checkIn}&departureTime=${checkOut}&srcNum=${room.srcNum}`;
    await page.goto(form);
    // The notice writes the date without leading zeros. Characters 5 and 6 are the month and those
    // from 8 on the day, so "2031-07-04" reads 7月4日.
    await expect(page.locator('#offerNote')).toHaveText(
      `所选日期中${Number(closed.slice(5, 7))}月${Number(closed.slice(8))}日酒店不接受预订，无法下单，请返回更换入住日期。`,
    );
    await expect(page.locator('#total')).toHaveText('不可预订');
    await expect(page.locator('#submitOrder')).toBeDisabled();
    await expect(page.locator('#nameList input')).toBeDisabled();

    // Sends the order past the disabled button. The form's check is a help to the guest, and the
    // server must turn the stay down by itself.
    const refused = await call(page.request, '/vantorApp/customer/orderRoom.do', {
      isPayOnline: '0',
      roomType: '4',
      'hotelRoomPo.id': room.roomId,
      checkTime: checkIn,
      departureTime: checkOut,
      bookRoomCount: '1',
      arriveTime: '18:00以前',
      bookName: ['张三'],
      bookTelPhone: '13800138000',
      r: uniqueStamp(),
    });
    expect(refused.result).toMatchObject({ code: expect.any(Number), message: '房源不足' });
    expect(refused.result.code).not.toBe(0);

    // The nights either side of it are open and priced as charged.
    await page.goto(form.replace(`departureTime=${checkOut}`, `departureTime=${closed}`));
    await expect(page.locator('#offerNote')).toBeHidden();
    await expect(page.locator('#total')).toHaveText(/^¥\d/);
    await expect(page.locator('#submitOrder')).toBeEnabled();
  });
});

test.describe('a price the hotel moves while the form is open', () => {
  // A city and nights of their own, so that no other suite books the nights priced here.
  const CITY = '成都';

  test('the refusal tells the new total, the form then shows it, and the order goes through at it', async ({
    loggedInPage: page,
  }) => {
    const room = await bookableRoom(page.request, '', CITY);
    const [checkIn, checkOut] = [daysAfter(room.today, 230), daysAfter(room.today, 231)];
    setNight(room.roomId, checkIn, { price: null });
    // The submit button drops a tap within 400 ms of the one before; the page's clock is moved past it.
    await page.clock.install();
    await page.goto(
      `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${checkIn}&departureTime=${checkOut}&srcNum=${room.srcNum}`,
    );
    await expect(page.locator('#unitPrice')).toHaveText(/^¥\d/);
    // The opening price is read from the page, so the test does not depend on what the room costs
    // that night. The sign is cut off and the amount turned into fen, so that the sum is done in
    // whole numbers.
    const opened = fenOf((await page.locator('#unitPrice').textContent())?.slice(1)) ?? 0;
    // The rise is 23,100 fen, or 231 yuan: a night opened at 300 yuan is 30,000 fen and moves to
    // 53,100, which is 531 yuan.
    const moved = yuanText(opened + 23_100);
    // A late arrival brings the guarantee into play, so the new price can be followed into that
    // amount and the payment frame as well.
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await fillAndSubmit(page, ['张三'], false);
    // The price must move after the form has loaded the old one and before it is sent. Moved
    // earlier, the form would open with the new price and there would be nothing to refuse.
    setNight(room.roomId, checkIn, { price: opened + 23_100 });

    await page.locator('#submitOrder').click();
    await expect(popup(page).locator('.popup-message')).toHaveText(
      `房价已变动，当前总价为¥${moved}，请确认后重新提交`,
    );
    await popup(page).getByRole('button').click();
    await expect(page.locator('#unitPrice')).toHaveText(`¥${moved}`);
    await expect(page.locator('#total')).toHaveText(`¥${moved}`);
    await expect(page.locator('#guarantee')).toHaveText(`¥${moved}`);
    // The refusal must refresh the amounts without clearing what the guest typed, since the second
    // tap sends the form as it stands.
    await expect(page.locator('#nameList input')).toHaveValue('张三');

    await page.clock.fastForward(400);
    await page.locator('#submitOrder').click();
    await expectShownPanel(page, 'ddzf');
    await expect(page.frameLocator('#ddzf iframe').locator('.amount')).toHaveText(`¥${moved}`);
  });
});

test.describe('orders a guest can tell apart and trust', () => {
  test('rows name the hotel and the stay; an accepted stay says so and offers no cancel; details tell it all', async ({
    loggedInPage: page,
  }) => {
    // A city of its own, away from the hotel whose services the relay offers.
    const room = await bookableRoom(page.request, '', '杭州');
    const stayId = await placeByApi(page, room);
    // The last argument makes this the late-arrival order: it shows up below as awaiting payment,
    // with an arrival after 22:00.
    await placeByApi(page, room, '', true);
    const listed = await call(page.request, '/vantorApp/customer/roomOrderApp/showRoomOrderList.do', {
      orderStatus: '-1',
    });
    const hotel = listed.result[0].hotelName as string;
    await page.goto(`${ORDER_LIST}?orderStatus=-1`);
    await expect(page.locator(rows)).toHaveCount(2);
    // The later order comes first in the list. Locators are looked up anew at each use, so both
    // names stay valid across the reload and the later navigation as long as that order holds.
    const [late, stay] = [page.locator(rows).nth(0), page.locator(rows).nth(1)];
    for (const row of [late, stay]) {
      await expect(row.locator('.hotel')).toHaveText(hotel);
      await expect(row.locator('.stay')).toHaveText(`${monthDay(room.today)}入住 · 1晚`);
    }
    await expect(late.locator('.state')).toHaveText('订单状态：待付款');
    await expect(late.getByRole('button')).toHaveText(['付款']);
    await expect(stay.locator('.state')).toHaveText('订单状态：待受理');
    await expect(stay.getByRole('button')).toHaveText(['取消']);

    // The hotel accepts while the list is already on screen, hence the reload before the new state
    // is looked for.
    await ops('accept', String(stayId));
    await page.reload();
    await expect(stay.locator('.state')).toHaveText(`订单状态：已受理，${monthDay(room.today)}到店`);
    await expect(stay.getByRole('button')).toHaveCount(0);
    // Accepting one order must leave the other alone, so the unpaid one still offers its payment.
    await expect(late.getByRole('button')).toHaveText(['付款']);

    await stay.locator('.order-top').click();
    await expectShownPanel(page, 'orderDetail');
    const detail = page.locator('#orderDetail .detail-lines');
    for (const line of [
      `酒店名称：${hotel}`,
      '订单状态：已受理',
      `入住日期：${room.today}`,
      `离店日期：${room.tomorrow}`,
      '入住晚数：1晚',
      '到店时间：18:00以前',
      '担保：无需担保',
    ])
      await expect(detail).toContainText(line);
    await expect(page.locator('#detailTotal')).toHaveText(/^￥\d+(\.\d+)?$/);
    await expect(page.locator('#detailServices')).toBeHidden();
    await expect(page.locator('#detailReasonLine')).toBeHidden();
    // A fresh list, so that the tap is not the one within 400 ms of the last that the rows drop.
    await page.goto(`${ORDER_LIST}?orderStatus=-1`);
    await late.locator('.order-top').click();
    await expect(page.locator('#detailState')).toHaveText('待付款');
    await expect(page.locator('#detailArrival')).toHaveText('22:00以后');
    await expect(page.locator('#detailGuarantee')).toHaveText('待支付');
  });

  test('a reload keeps the confirmation and the payment page of the order taken', async ({
    loggedInPage: page,
  }) => {
    const room = await bookableRoom(page.request);
    const form = `/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`;
    await page.goto(form);
    await expect(page.locator('#unitPrice')).not.toBeEmpty();
    await fillAndSubmit(page, ['张三']);
    await expectShownPanel(page, 'ddcg');
    // The whole text of the confirmation is kept, order number included. A reload that placed a
    // second order would show another number and fail the comparison below.
    const shown = await page.locator('#ddcg').innerText();
    expect(shown).toMatch(/订单号：\d+/);
    await page.reload();
    await expectShownPanel(page, 'ddcg');
    await expect(page.locator('#ddcg')).toHaveText(shown);

    await page.goto(form);
    await expect(page.locator('#unitPrice')).not.toBeEmpty();
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
    await fillAndSubmit(page, ['李四']);
    await expectShownPanel(page, 'ddzf');
    const payment = page.frameLocator('#ddzf iframe');
    // The first entry of the payment details is compared before and after the reload, to show that
    // the frame still belongs to the same order.
    const number = await payment.locator('dd').first().innerText();
    await page.reload();
    await expectShownPanel(page, 'ddzf');
    await expect(payment.locator('h1')).toHaveText('担保支付（沙箱）');
    await expect(payment.locator('dd').first()).toHaveText(number);
  });

  test('a reload on an order’s details starts on the list rather than on empty details', async ({
    loggedInPage: page,
  }) => {
    const room = await bookableRoom(page.request);
    await placeByApi(page, room);
    await page.goto(`${ORDER_LIST}?orderStatus=-1`);
    await page.locator(rows).first().locator('.order-top').click();
    await expectShownPanel(page, 'orderDetail');
    // Proves that the details were filled before the reload, so that the return to the list below
    // is the reload's doing.
    await expect(page.locator('#detailNumber')).not.toBeEmpty();
    await page.reload();
    await expectShownPanel(page, 'main');
    await expect(page.locator(rows)).toHaveCount(1);
  });

  test('a paid guarantee is told as paid in the details', async ({ loggedInPage: page }) => {
    const room = await bookableRoom(page.request, '', '杭州');
    await placeByApi(page, room, '', true);
    await page.goto(`${ORDER_LIST}?orderStatus=2`);
    // Names match by substring unless exact is set, so exact keeps any button whose label merely
    // contains these two characters out of the match.
    await page.locator(rows).first().getByRole('button', { name: '付款', exact: true }).click();
    const payment = page.frameLocator('#zf iframe');
    await payment.getByRole('button', { name: '确认支付' }).click();
    // The link sits inside the frame but has to bring the surrounding page back to its list, where
    // the state has moved from awaiting payment to awaiting acceptance.
    await payment.getByRole('link', { name: '查看订单' }).click();
    await expectShownPanel(page, 'main');
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：待受理');
    await page.locator(rows).first().locator('.order-top').click();
    await expect(page.locator('#detailGuarantee')).toHaveText('已支付');
  });
});

/** The lines an element's text is laid out in. */
const linesOf = (element: Locator): Promise<number> =>
  element.evaluate((el) => {
    // This function runs in the browser. A range over the element's contents reports rectangles
    // for the text as it is laid out, whereas the element's own box would not tell how many lines
    // are inside.
    const range = document.createRange();
    range.selectNodeContents(el);
    // Pieces of text on one line share a top edge, so the distinct tops are counted. Rounding
    // absorbs fractions: tops of 100.2 and 100.4 make one line, 100 and 120 make two. Rectangles
    // without width are left out, and an element without text gives 0.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });

test.describe('a stay through the hotel’s steps to the review', () => {
  test('accepted, over by the daily rule, then reviewed with four stars', async ({
    page,
    ownServer: server,
  }) => {
    test.setTimeout(90_000);
    // Hides the imported function of the same name and ties the commands to this server's
    // database. The daily job therefore meets no orders of other tests.
    const ops = (...args: string[]) => opsOn(server.databaseUrl, ...args);
    // Addresses on this server are given in full here and below, because a relative one would
    // resolve against the configured base address.
    await loginFresh(page, server.base);
    const room = await bookableRoom(page.request, server.base);
    const orderId = await placeByApi(page, room, server.base);
    // Accepted first, because the daily job is expected to turn an accepted stay that has ended
    // into one awaiting its review.
    await ops('accept', String(orderId));
    // The daily rule runs for today only: the stay is moved to have ended two days ago.
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    // The driver wants a plain file path, so the "sqlite:" prefix is cut from the database
    // address.
    const file = new SqliteDatabase(server.databaseUrl.slice('sqlite:'.length));
    file
      .prepare('update room_order set check_in = ?, check_out = ? where id = ?')
      .run(daysAgo(4), daysAgo(2), orderId);
    // The handle is released before the daily command works on the same database.
    file.close();
    // The count is exact because this server holds a single order.
    expect((await ops('daily')).stdout).toContain('1 stays now await a review');

    await page.goto(`${server.base}${ORDER_LIST}?orderStatus=3`);
    await expect(page.locator(rows)).toHaveCount(1);
    await page.locator(rows).first().getByRole('button', { name: '评价' }).click();
    await expectShownPanel(page, 'feed');
    // The tap goes to the second group of stars, the one whose words appear in the tips element
    // checked next.
    await tapStar(page, 2, 4);
    await expect(page.locator('#stars2-tips')).toHaveText('4分-优秀');
    // Beside the five stars of a phone, the label and the words of the choice each keep to one line.
    for (const part of [page.locator('.rate-line > span').first(), page.locator('#stars2-tips')])
      expect(await linesOf(part)).toBe(1);
    await page.locator('#comment').fill('干净整洁，服务周到。');
    await page.locator('#sendReview').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('评论成功');
    await popup(page).getByRole('button').click();
    await expectShownPanel(page, 'main');
    // The list still filters on stays awaiting a review, so the reviewed one must drop out of it
    // without a new navigation.
    await expect(page.locator('#zwdd')).toHaveText('暂无订单');
    await page.goto(`${server.base}${ORDER_LIST}?orderStatus=-1`);
    await expect(page.locator(rows).first().locator('.state')).toHaveText('订单状态：已完成');
    // The stay was moved back in the database and no clock was touched, so the page's date must
    // still be the day the room was found for.
    expect(await pageDate(page)).toBe(room.today);
  });
});
