/*
 * Drives a hotel's staff console in a real browser against a running server and checks what staff
 * and guests see as orders, service requests, prices, accounts and reviews change. Most order
 * tests play both sides: a guest on a phone-sized page in its own browser context, and staff on
 * the test's own page, joined through the server's database. Rows are also read or written
 * directly in that database, to confirm what a page claims or to bring about a change the page did
 * not make. The order of setup matters: what exists before the console is opened counts as already
 * known, and what arrives afterwards is marked as new. Reads of the database therefore follow a
 * visible confirmation.
 */
import type { Page, Route } from '@playwright/test';
import { axeViolations } from './axe';
import {
  addPlatformStaff,
  addStaff,
  guestPhone,
  hotelOfRoom,
  lastSms,
  latestOrderOf,
  logInToConsole,
  ops,
  orderThroughForm,
  readOne,
  STAFF_PASSWORD,
  writeOne,
} from './consoleHelpers';
import { expect, type OwnServer, test } from './fixtures';
import { bookableRoom, placeByApi } from './wire';

/**
 * Going through tbody leaves the heading row out, so a count of 0 or a text filter concerns orders
 * alone.
 */
const awaitingRows = '#awaiting-table tbody tr';

/** How many refunds an order has had. */
const refundsOf = (server: OwnServer, orderId: number) =>
  readOne<{ n: number }>(server, 'select count(*) as n from refund where order_id = ?', orderId).n;

/** The steps the page sends from now on, orders' and service requests' alike. */
function stepsSent(page: Page): string[] {
  const sent: string[] = [];
  // The listener hears requests from this call on, so call it just before the clicks to be
  // counted. It fires when a request is sent, whatever the answer, so a step the server refuses is
  // counted too.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/step')) sent.push(request.url());
  });
  // The array is handed back still empty and goes on filling as the page works; read its length
  // after the page has shown the result, not straight after the click.
  return sent;
}

/** A guest on a phone with a room to book at a hotel, and a front desk of that hotel. */
async function guestAndDesk(server: OwnServer, browser: Parameters<typeof guestPhone>[0], login: string) {
  // The guest comes first because the room is looked up through the guest page's own request
  // context.
  const { guest, account } = await guestPhone(browser, server);
  const room = await bookableRoom(guest.request, server.base);
  // The account has to belong to the hotel of the room found, whichever that is: an order of
  // another hotel reads as not found to a front desk.
  const desk = await addStaff(server, 'desk', hotelOfRoom(server, room.roomId), login);
  // The stay is one night, from today to tomorrow, which also makes an accepted order one of
  // today's arrivals.
  const form = `${server.base}/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${room.today}&departureTime=${room.tomorrow}&srcNum=${room.srcNum}`;
  /** Books a night through the phone's form, waits for its confirmation and gives the order. */
  const book = async () => {
    await orderThroughForm(guest, form, account, false);
    // The confirmation has to be visible before the database is read; sooner, the query could find
    // no row, or give the order booked before this one.
    await expect(guest.locator('#ddcg')).toBeVisible();
    return latestOrderOf(server, account);
  };
  return { guest, account, desk, form, book };
}

test.describe('the front desk', () => {
  test('sees a guest’s order appear without a reload and accepts it; the guest is told', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, account, desk, form } = await guestAndDesk(server, browser, 'desk-live');
    // The desk is logged in before the order is sent, so the order reaches a page already open and
    // counts as new. Booked first, it would be on the board from the start.
    await logInToConsole(page, server, desk);
    await orderThroughForm(guest, form, account, false);
    await expect(guest.locator('#ddcg')).toBeVisible();
    const number = latestOrderOf(server, account).order_number;

    // Two seconds is the limit for the live update, and nothing here reloads the page, so the text
    // can only come from the page's own updating.
    await expect(page.locator('#new-orders')).toHaveText('有 1 个新订单待确认', { timeout: 2_000 });
    const row = page.locator(awaitingRows).filter({ hasText: number });
    await expect(row).toBeVisible({ timeout: 2_000 });
    // A string given to toHaveClass is compared with the whole class attribute, so the row may
    // carry no second class without this check changing.
    await expect(row).toHaveClass('fresh');
    await row.getByRole('link', { name: number }).click();
    await expect(page.locator('#order-details')).toContainText('王小明');
    await expect(page.locator('#order-details')).toContainText('待确认');
    await page.getByRole('button', { name: '接受' }).click();
    await expect(page.locator('#order-message')).toHaveText('已接受');
    // The cue was for an order that no longer waits: back on the list it is gone.
    await page.locator('#order-back').click();
    await expect(page.locator(awaitingRows).filter({ hasText: number })).toHaveCount(0);
    await expect(page.locator('#new-orders')).toBeEmpty();

    // The outbox is read through the guest's page because lastSms asks for a relative address,
    // which guestPhone's context resolves with its baseURL.
    expect(await lastSms(guest, account)).toContain(`已确认您的订单${number}`);
    await guest.goto(`${server.base}/custBase/roomOrder.html?orderStatus=-1`);
    // The account is fresh and has placed one order, so the locator finds a single row. The
    // pattern is tied to the start of the text and leaves open what follows the state.
    await expect(guest.locator('#orderList li.order-row .state')).toHaveText(/^订单状态：已受理/);
    await guest.context().close();
  });

  test('is shown a new order while in another area, after a reload there, and led to it', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, desk, book } = await guestAndDesk(server, browser, 'desk-elsewhere');
    await logInToConsole(page, server, desk);
    await page.getByRole('link', { name: '服务', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: '服务' })).toBeVisible();
    // Opened afresh here, the console has not seen the board yet: what waits now is not new.
    await page.reload();
    // Waiting for the area to fill makes sure the reloaded console is running before the order is
    // booked.
    await expect(page.locator('#services-table')).not.toBeEmpty();
    const number = (await book()).order_number;
    await guest.context().close();
    const cue = page.locator('#new-orders');
    await expect(cue).toBeVisible();
    await expect(cue).toHaveText('有 1 个新订单待确认');
    await cue.getByRole('link').click();
    // Following the cue must not use up the mark: the row is still the fresh one after the change
    // of area.
    await expect(page.locator(awaitingRows).filter({ hasText: number })).toHaveClass('fresh');
  });

  test('logs in once however often Enter is pressed, and the keys go on from the work area', async ({
    page,
    ownServer: server,
  }) => {
    const desk = await addStaff(server, 'desk', 1, 'desk-enter');
    const held: Route[] = [];
    // The handler stores the route and neither continues nor answers it, so the login request
    // hangs until the test lets it go. That keeps the moment of checking open for the second
    // Enter.
    await page.route('**/console/api/login', (route) => void held.push(route));
    // The steps of logInToConsole are written out here, since that helper waits for the app view,
    // which cannot come while the request is held.
    await page.goto(`${server.base}/console/`);
    const form = page.locator('#login-form');
    await form.getByLabel('登录名').fill(desk);
    await form.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD);
    await page.keyboard.press('Enter');
    // The request leaves some time after the key press, so the count is polled; pressing again
    // before it is held would test a different moment.
    await expect.poll(() => held.length).toBe(1);
    // Pressed again while the first is checked: a second try would count against the login limit.
    await page.keyboard.press('Enter');
    // Just the first request is released. A second one would stay in the list and show up in the
    // length checked at the end.
    await held[0]?.continue();
    await expect(page.locator('#app-view')).toBeVisible();
    await expect(page.locator('#main')).toBeFocused();
    expect(held).toHaveLength(1);
  });

  test('shows where an order stands when a step is refused because it moved meanwhile', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, desk, book } = await guestAndDesk(server, browser, 'desk-moved');
    const order = await book();
    await guest.context().close();
    await logInToConsole(page, server, desk);
    await page.goto(`${server.base}/console/#order/${order.id}`);
    // The page must have read the order as waiting before the row is changed beneath it; otherwise
    // it would load the cancelled order and offer no button to press.
    await expect(page.locator('#order-details')).toContainText('待确认');
    // The guest cancels while the desk reads the order.
    writeOne(server, 'update room_order set state = 6 where id = ?', order.id);
    await page.getByRole('button', { name: '接受' }).click();
    await expect(page.locator('#order-message')).toHaveText('只能接受待受理且尚未受理的订单');
    await expect(page.locator('#order-details')).toContainText('已取消');
    // The refused step brings the current state with it: the order is cancelled, so the buttons of
    // the old state have to go as well.
    await expect(page.locator('#order-actions button')).toHaveCount(0);
  });

  test('leaves nothing of the last order on the page of one it may not see, its refusal included', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, desk, book } = await guestAndDesk(server, browser, 'desk-unseen');
    const order = await book();
    await guest.context().close();
    await logInToConsole(page, server, desk);
    await page.goto(`${server.base}/console/#order/${order.id}`);
    await page.getByRole('button', { name: '拒绝' }).click();
    // The reason is typed but not confirmed, which leaves an open form and a half-made refusal for
    // the next page to get rid of.
    await page.getByLabel('拒绝原因（客人会看到）').fill('当日满房');
    // Another hotel's order, or one that is not there, reads the same: not found.
    await page.evaluate(() => {
      // Changing the hash keeps the document alive, so leftovers of the first order could survive.
      // A full load would wipe them and prove nothing.
      location.hash = '#order/999999';
    });
    await expect(page.locator('#order-message')).toHaveText('订单不存在');
    await expect(page.locator('#order-title')).toHaveText('订单详情');
    await expect(page.locator('#order-nights')).toBeEmpty();
    await expect(page.locator('#refuse-form')).toBeHidden();
    // getByRole passes over hidden elements, so a count of 0 means the button cannot be reached,
    // even if its form is still in the markup.
    await expect(page.getByRole('button', { name: '确认拒绝' })).toHaveCount(0);
    // Moving away must not send the refusal begun above: the first order is still in state 1.
    expect(
      readOne<{ state: number }>(server, 'select state from room_order where id = ?', order.id).state,
    ).toBe(1);
  });

  test('works one order after another from a search: fresh states, no reason carried over, the keys kept in place', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, account, desk, book } = await guestAndDesk(server, browser, 'desk-search');
    const first = (await book()).order_number;
    const second = (await book()).order_number;
    await guest.context().close();
    await logInToConsole(page, server, desk);
    // Both orders belong to one fresh account, so searching for its login lists the two together
    // and the test can go back to the same results between them.
    await page.getByRole('searchbox').fill(account);
    await page.getByRole('button', { name: '搜索' }).click();
    const found = (number: string) => page.locator('#search-table tr').filter({ hasText: number });
    await expect(found(first)).toContainText('待确认');

    await found(first).getByRole('link').click();
    // The page opened is announced by its title, where the keys go on from.
    await expect(page.locator('#order-title')).toBeFocused();
    await page.getByRole('button', { name: '拒绝' }).click();
    // Confirming with the field still empty must bring a message and leave the order open, which
    // the successful refusal just after it relies on.
    await page.getByRole('button', { name: '确认拒绝' }).click();
    await expect(page.locator('#order-message')).toHaveText('请填写拒绝原因，客人会看到它');
    await page.getByLabel('拒绝原因（客人会看到）').fill('当日满房');
    await page.getByRole('button', { name: '确认拒绝' }).click();
    await expect(page.locator('#order-message')).toHaveText('已拒绝');
    await page.locator('#order-back').click();
    // The results were read while this order was waiting, so the new state shows that going back
    // does not bring up the old rows.
    await expect(found(first)).toContainText('已拒绝');

    await found(second).getByRole('link').click();
    await expect(page.locator('#order-details')).toContainText(second);
    await page.getByRole('button', { name: '拒绝' }).click();
    // The reason typed for the first order must not be waiting in the form of the second, where it
    // could be sent to the wrong guest.
    await expect(page.getByLabel('拒绝原因（客人会看到）')).toHaveValue('');
    await page.getByRole('button', { name: '取消' }).click();
    // The button is focused and pressed with Enter instead of clicked, since what follows is about
    // where the focus goes once the pressed button has been replaced.
    await page.getByRole('button', { name: '接受' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#order-message')).toHaveText('已接受');
    await expect(page.getByRole('button', { name: '办理入住' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Two presses of Tab from 办理入住 pass one control and land here, so a button added or moved
    // among the actions changes this count.
    await expect(page.getByRole('button', { name: '未到店' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#order-message')).toHaveText('已记为未到店');
    // The button pressed is gone after this step, and the focus must land on something usable
    // instead of being lost with it.
    await expect(page.locator('#order-back')).toBeFocused();
  });

  test('shows every column of the awaiting orders and of today’s arrivals within the screen', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, desk, book } = await guestAndDesk(server, browser, 'desk-columns');
    // Two orders fill the two tables: this one is left waiting, and the next is accepted through
    // the operator command, which puts it among today's arrivals.
    await book();
    await ops(server, ['accept', String((await book()).id)]);
    await guest.context().close();
    await logInToConsole(page, server, desk);
    // Without a viewport size the width becomes 0 and the comparison below fails, so a missing
    // size cannot pass as a fitting table.
    const width = page.viewportSize()?.width ?? 0;
    for (const [frame, last] of [
      ['#awaiting-table', '已等待'],
      ['#arrivals-table', '状态'],
    ] as const) {
      const headings = page.locator(`${frame} th`);
      // The measuring below does not wait for the table, so the last heading is awaited first. It
      // also guarantees at least one cell to measure.
      await expect(headings.last()).toHaveText(last);
      // Within the frame too: a column scrolled out of it is as unseen as one off the screen.
      const [right, ...cells] = await page
        .locator(frame)
        .evaluate((wrap) =>
          [wrap, ...wrap.querySelectorAll('th')].map((e) => e.getBoundingClientRect().right),
        );
      // The limit is the nearer of the two edges: with a screen 1280 wide and a frame ending at
      // 1240, a heading ending at 1250 fails though it is on the screen.
      for (const cell of cells) expect(cell, frame).toBeLessThanOrEqual(Math.min(width, right ?? 0));
    }
  });

  test('takes a stay through check-in and check-out; the guest’s list says it is over', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, desk, book } = await guestAndDesk(server, browser, 'desk-out');
    const order = await book();
    await logInToConsole(page, server, desk);
    await page.goto(`${server.base}/console/#order/${order.id}`);
    // A double click takes one step: its second click lands on 接受 again, or on 办理入住 in its place.
    const sent = stepsSent(page);
    await page.getByRole('button', { name: '接受' }).dblclick();
    await expect(page.locator('#order-message')).toHaveText('已接受');
    await expect(page.locator('#order-details')).toContainText('已接受');
    // Counted after the page shows the accepted state, by when both clicks have been made.
    expect(sent).toHaveLength(1);
    await expect(page.getByRole('button', { name: '办理入住' })).toBeVisible();
    const steps: [string, string][] = [
      ['办理入住', '已办理入住'],
      ['办理退房', '已办理退房'],
    ];
    // The order of the pairs matters, as check-out follows check-in. Waiting for each message
    // keeps the next click from landing before its button is there.
    for (const [step, done] of steps) {
      await page.getByRole('button', { name: step }).click();
      await expect(page.locator('#order-message')).toHaveText(done);
    }
    await expect(page.locator('#order-details')).toContainText('已退房');
    await guest.goto(`${server.base}/custBase/roomOrder.html?orderStatus=-1`);
    await expect(guest.locator('#orderList li.order-row .state')).toHaveText('订单状态：已退房');
    await guest.context().close();
  });

  test('refuses a paid guarantee with a reason: the guarantee comes back once', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, account, desk, form } = await guestAndDesk(server, browser, 'desk-refuse');
    // The late arrival takes the form through the payment page, so the order has a paid guarantee
    // that the refusal can give back.
    await orderThroughForm(guest, form, account, true);
    const order = latestOrderOf(server, account);
    await logInToConsole(page, server, desk);
    await page.getByRole('searchbox').fill(order.order_number);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('#search-table').getByRole('link', { name: order.order_number }).click();
    await expect(page.locator('#order-details')).toContainText('已支付');
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByLabel('拒绝原因（客人会看到）').fill('当日满房，抱歉');
    await page.getByRole('button', { name: '确认拒绝' }).click();
    await expect(page.locator('#order-details')).toContainText('已退款');
    await expect(page.getByRole('button', { name: '拒绝' })).toHaveCount(0);

    expect(await lastSms(guest, account)).toContain('原因：当日满房，抱歉。');
    await guest.goto(`${server.base}/custBase/roomOrder.html?orderStatus=5`);
    await guest.locator('#orderList li.order-row .order-top').first().click();
    await expect(guest.locator('#detailGuarantee')).toHaveText('已退款');
    await expect(guest.locator('#detailReasonLine')).toBeVisible();
    await expect(guest.locator('#detailReasonLine')).toHaveText('酒店拒绝原因：当日满房，抱歉');
    // The pages would read 已退款 after two refunds just as after one, so the rows themselves are
    // counted.
    expect(refundsOf(server, order.id)).toBe(1);
    await guest.context().close();
  });

  test('an order left unaccepted is refused by the clock, with the refund', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, account, desk, form } = await guestAndDesk(server, browser, 'desk-clock');
    await orderThroughForm(guest, form, account, true);
    const order = latestOrderOf(server, account);
    // The clock is moved on for this order alone: it has waited 31 minutes since its guarantee was paid.
    const waited = new Date(Date.now() - 31 * 60_000).toISOString();
    // 31 minutes is 31 × 60,000 = 1,860,000 ms, just past the 30 minutes named in the command's
    // output. Only this order's row is changed, so the server's real clock stays as it is.
    writeOne(server, 'update room_order set updated_at = ? where id = ?', waited, order.id);
    // The server's own job may come first, at the turn of its minute; either way the order moves once.
    await ops(server, ['refuse-late']);
    // After the first run nothing is left to refuse, whether that run or the server's own job
    // moved the order. The second run must find 0 and, as the count at the end shows, add no
    // second refund.
    expect((await ops(server, ['refuse-late'])).stdout).toContain(
      '0 orders left unaccepted for 30 minutes refused.',
    );

    await logInToConsole(page, server, desk);
    await page.goto(`${server.base}/console/#order/${order.id}`);
    await expect(page.locator('#order-details')).toContainText('酒店未及时确认');
    await expect(page.locator('#order-details')).toContainText('已退款');
    expect(await lastSms(guest, account)).toContain('原因：酒店未及时确认。您支付的担保金将原路退回。');
    expect(refundsOf(server, order.id)).toBe(1);
    await guest.context().close();
  });

  test('sees service requests come in without a reload and works them with the keys, told of each step', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, desk, book } = await guestAndDesk(server, browser, 'desk-services');
    const stay = readOne<{ id: number; hotel_id: number; customer_id: number }>(
      server,
      'select id, hotel_id, customer_id from room_order where id = ?',
      (await book()).id,
    );
    await guest.context().close();
    /** A request of the guest's, written by another process as the relay writes one. */
    const request = (name: string) => {
      // The service is inserted before the request for it, because the second statement takes the
      // highest id in hotel_service as its service. Another insert between the two would attach
      // the request to the wrong name.
      writeOne(
        server,
        "insert into hotel_service (hotel_id, seq, show_type, name, image) values (?, 1, 10, ?, '')",
        stay.hotel_id,
        name,
      );
      const moment = new Date().toISOString();
      writeOne(
        server,
        'insert into service_order (hotel_id, service_id, customer_id, room_order_id, type, state, created_at, updated_at) values (?, (select max(id) from hotel_service), ?, ?, 1, 1, ?, ?)',
        stay.hotel_id,
        stay.customer_id,
        stay.id,
        moment,
        moment,
      );
    };
    const row = (name: string) => page.locator('#services-table tbody tr').filter({ hasText: name });
    const message = page.locator('#services-message');
    // This request exists before the login and so is not new. The next one arrives on the open
    // page, which is why the message speaks of 1 new request though two are waiting.
    request('客房清洁');
    await logInToConsole(page, server, desk);
    await page.getByRole('link', { name: '服务', exact: true }).click();
    await expect(row('客房清洁')).toContainText('待处理');

    request('送餐服务');
    await expect(row('送餐服务')).toHaveClass('fresh');
    await expect(message).toHaveText('有 1 个新服务订单');
    await row('送餐服务').getByRole('button', { name: '受理' }).focus();
    await page.keyboard.press('Enter');
    await expect(message).toHaveText('已受理');
    // The button pressed has been replaced by the next step, and the focus stays in the same row,
    // so Enter can carry the request on.
    await expect(row('送餐服务').getByRole('button', { name: '完成' })).toBeFocused();
    // A request coming in meanwhile leaves the keys where they are.
    request('叫醒服务');
    await expect(row('叫醒服务')).toBeVisible();
    await expect(row('送餐服务').getByRole('button', { name: '完成' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(message).toHaveText('已完成');
    await expect(row('送餐服务')).toContainText('已完成');
    // With this request finished, the focus moves to another row that still has a step to take.
    await expect(row('客房清洁').getByRole('button', { name: '受理' })).toBeFocused();
    // A double click accepts and no more, though 完成 comes where 受理 was.
    const sent = stepsSent(page);
    await row('客房清洁').getByRole('button', { name: '受理' }).dblclick();
    await expect(message).toHaveText('已受理');
    // The listener was added after the two steps on 送餐服务, so they are not in the list and 1 stands
    // for this double click alone.
    expect(sent).toHaveLength(1);
    await expect(row('客房清洁').getByRole('button', { name: '完成' })).toBeVisible();
    await expect(row('客房清洁')).toContainText('已受理');
  });

  test('is used with the keyboard alone, and passes the accessibility checks', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, account, desk, form } = await guestAndDesk(server, browser, 'desk-keys');
    // An order has to be waiting before the login, so that the board has a link to open with the
    // keys and real rows for the accessibility check.
    await orderThroughForm(guest, form, account, false);
    await guest.context().close();
    await page.goto(`${server.base}/console/`);
    // The typing below goes to whatever has the focus, so the login name field must have it on
    // loading, without a click.
    await expect(page.locator('#login-form').getByLabel('登录名')).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.type(desk);
    await page.keyboard.press('Tab');
    // This must stay equal to STAFF_PASSWORD, with which addStaff makes the account; changing that
    // constant alone breaks this login.
    await page.keyboard.type('desk-password-2027');
    await page.keyboard.press('Enter');
    const link = page.locator('#awaiting-table a').first();
    await expect(link).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await link.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#order-details')).toContainText('待确认');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '拒绝' }).focus();
    await page.keyboard.press('Enter');
    // Opening the refusal form has to move the focus into it, so the reason can be typed at once.
    await expect(page.getByLabel('拒绝原因（客人会看到）')).toBeFocused();
  });
});

test.describe('the manager', () => {
  test('sets a weekend price; the phone’s order form shows that night’s price and the charge equals it', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest, account } = await guestPhone(browser, server);
    const room = await bookableRoom(guest.request, server.base);
    const manager = await addStaff(server, 'manager', hotelOfRoom(server, room.roomId), 'manager-rates');
    // The coming Saturday (of the week after when today is one), a night inside the 90 days.
    const saturday = new Date(`${room.today}T00:00:00Z`);
    // From a Wednesday (3) the sum gives (6 − 3 + 7) % 7 = 3 days, from a Sunday (0) 13 % 7 = 6.
    // On a Saturday it gives 0, which the last part turns into 7. Reading and setting in UTC keeps
    // the host's time zone from shifting the date.
    saturday.setUTCDate(saturday.getUTCDate() + ((6 - saturday.getUTCDay() + 7) % 7 || 7));
    const night = saturday.toISOString().slice(0, 10);
    const before = new Date(saturday.getTime() - 86_400_000).toISOString().slice(0, 10);
    const after = new Date(saturday.getTime() + 86_400_000).toISOString().slice(0, 10);

    await logInToConsole(page, server, manager);
    await page.getByRole('link', { name: '房态房价' }).click();
    await page.getByLabel('房型').selectOption(room.roomId);
    // From the Friday before: from today, a Saturday's range would hold today's Saturday too.
    await page.getByLabel('开始日期').fill(before);
    await page.getByLabel('结束日期').fill(after);
    await page.getByLabel('周六').check();
    await page.getByLabel('房价（元/晚）').fill('688');
    await page.getByRole('button', { name: '保存' }).click();
    // The range runs from Friday to Sunday and the weekday box keeps just the Saturday, so exactly
    // one day changes.
    await expect(page.locator('#rate-message')).toHaveText('已保存，共修改1天');
    await expect(page.locator('#rate-table tr').filter({ hasText: night })).toContainText('¥688');
    // The log says it in words: which nights, the price before and after.
    await page.getByRole('link', { name: '操作记录' }).click();
    // The newest entry stands first, and saving the price was the manager's last change.
    const logged = page.locator('#audit-table tbody tr').first();
    await expect(logged).toContainText(`${manager}修改房态房价房型 ${room.roomId}`);
    // Number drops the leading zeros, so a night ending in 03-09 reads 3月9日.
    const day = `${Number(night.slice(5, 7))}月${Number(night.slice(8, 10))}日`;
    // The price before depends on the room's data, so the pattern takes any amount with at most
    // one decimal there and fixes just the new one.
    await expect(logged.locator('td').last()).toHaveText(
      new RegExp(`^${day}：房价：¥\\d+(\\.\\d+)? → ¥688$`),
    );

    // The stay has two nights, the Friday at its own price and the Saturday at 688, so the total
    // also shows that the change did not spread to the night before.
    await guest.goto(
      `${server.base}/hotelhtml/submitRoomOrder.html?roomType=4&roomId=${room.roomId}&checkTime=${before}&departureTime=${after}&srcNum=${room.srcNum}`,
    );
    await expect(guest.locator('#breakdown')).toContainText(`${night.slice(5)} ¥688`);
    // The total is read before sending, and the form is filled by hand here because
    // orderThroughForm would load it again and send it in one go.
    const shown = (await guest.locator('#total').textContent()) ?? '';
    await guest.locator('#nameList input').first().fill('王小明');
    await guest.locator('#bookTelPhone').fill(account);
    await guest.locator('#submitOrder').click();
    await expect(guest.locator('#ddcg')).toBeVisible();
    await expect(guest.locator('#donePrice')).toHaveText(shown);
    const order = latestOrderOf(server, account);
    const charged = readOne<{ total_price: number }>(
      server,
      'select total_price from room_order where id = ?',
      order.id,
    );
    // The stored price is in hundredths: 118800 becomes ¥1188 and 118850 becomes ¥1188.5, without
    // padding zeros, and the page must write it the same way.
    expect(`¥${charged.total_price / 100}`).toBe(shown);
    await guest.context().close();
  });
});

test.describe('the platform operator', () => {
  test('names a hotel and works its orders and prices', async ({ page, browser, ownServer: server }) => {
    const { guest } = await guestPhone(browser, server);
    const room = await bookableRoom(guest.request, server.base);
    await placeByApi(guest, room, server.base);
    await guest.context().close();
    const hotelId = hotelOfRoom(server, room.roomId);
    const secret = await addPlatformStaff(server, 'ops-hotel');
    // The platform account has a second factor, so the secret printed when it was made is passed
    // on for the one-time code.
    await logInToConsole(page, server, 'ops-hotel', secret);
    const hotelNumber = page.getByLabel('酒店编号');
    await expect(page.locator('#awaiting-table')).toHaveText('请选择酒店');
    await expect(page.locator('#hotel-name')).toHaveText('全部酒店');
    // A number no hotel has is said so, not shown as a hotel without orders.
    await hotelNumber.fill('999999');
    await hotelNumber.press('Enter');
    await expect(page.locator('#awaiting-table')).toHaveText('酒店不存在');
    await hotelNumber.fill(String(hotelId));
    await hotelNumber.press('Enter');
    await expect(page.locator(awaitingRows).filter({ hasText: '张三' }).first()).toBeVisible();
    // The order was waiting before this hotel was chosen, so naming the hotel must not announce it
    // as new.
    await expect(page.locator('#new-orders')).toBeEmpty();
    // The bar names the hotel worked on, which the number alone does not.
    const hotelName = readOne<{ name: string }>(server, 'select name from hotel where id = ?', hotelId).name;
    await expect(page.locator('#hotel-name')).toHaveText(hotelName);
    await page.getByRole('link', { name: '房态房价' }).click();
    await expect(page.getByLabel('房型').locator(`option[value="${room.roomId}"]`)).toHaveCount(1);
    await expect(page.locator('#rate-message')).toBeEmpty();
    // Another hotel named on the same screen: its own rooms, the first chosen, not the last hotel's.
    const other = readOne<{ hotel_id: number; id: number }>(
      server,
      'select hotel_id, min(id) as id from room_type where hotel_id <> ? group by hotel_id order by hotel_id limit 1',
      hotelId,
    );
    // A room of the first hotel is chosen on purpose, so that a choice wrongly kept after the
    // change of hotel would be seen.
    await page.getByLabel('房型').selectOption(room.roomId);
    await hotelNumber.fill(String(other.hotel_id));
    await hotelNumber.press('Enter');
    // The query takes the lowest-numbered other hotel that has rooms and its smallest room id,
    // which is the one expected to stand first in the list.
    await expect(page.getByLabel('房型')).toHaveValue(String(other.id));
    await expect(page.locator('#rate-table table')).toBeVisible();
  });

  test('adds staff at any hotel and a platform account, told what is wrong with bad input', async ({
    page,
    ownServer: server,
  }) => {
    const secret = await addPlatformStaff(server, 'ops-staff');
    await logInToConsole(page, server, 'ops-staff', secret);
    await page.getByRole('link', { name: '员工', exact: true }).click();
    const staffRow = (login: string) => page.locator('#staff-table tbody tr').filter({ hasText: login });
    await expect(staffRow('ops-staff')).toContainText('全部酒店');
    const form = page.locator('#staff-form');
    const message = page.locator('#staff-message');
    const add = async (login: string, password: string, role: string, hotel?: string) => {
      await form.getByLabel('登录名').fill(login);
      await form.getByLabel('初始密码（至少10位）').fill(password);
      await form.getByLabel('角色').selectOption({ label: role });
      // The hotel is left out for a platform account, whose form hides this field; filling a
      // hidden field would wait until it timed out.
      if (hotel !== undefined) await form.getByLabel('所属酒店（编号）').fill(hotel);
      await form.getByRole('button', { name: '添加员工' }).click();
    };
    const long = 'a-long-password-2027';
    // Each row breaks one rule and keeps the other fields acceptable, so the message can be traced
    // to one cause: a login of 1 character, a password of 5, then a hotel that is empty, not a
    // number, or unknown.
    for (const [login, password, hotel, said] of [
      ['x', long, '1', '登录名须为3到40位字母、数字或“.”“_”“-”'],
      ['ops-desk', 'short', '1', '密码至少10位'],
      ['ops-desk', long, '', '请填写员工所在酒店的编号'],
      ['ops-desk', long, '一', '酒店编号请填写数字'],
      ['ops-desk', long, '999999', '没有编号为999999的酒店'],
    ] as const) {
      await add(login, password, '前台', hotel);
      await expect(message).toHaveText(said);
    }
    // The same login as in the refused tries now goes through, so none of them left an account
    // behind.
    await add('ops-desk', long, '前台', '1');
    await expect(message).toHaveText('员工已添加');
    await expect(staffRow('ops-desk')).toContainText('（编号 1）');

    await form.getByLabel('角色').selectOption({ label: '平台' });
    await expect(form.getByLabel('所属酒店（编号）')).toBeHidden();
    await add('ops-second', long, '平台');
    // The text goes on after this sentence with the otpauth address for the second factor, so it
    // is matched in part, unlike the front desk's message.
    await expect(message).toContainText('员工已添加。');
    await expect(message.locator('code')).toHaveText(/^otpauth:\/\/totp\//);
    await expect(staffRow('ops-second')).toContainText('已开启');
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('the console’s other areas', () => {
  test('a manager is told a front desk was added, and what a rate change without dates lacks', async ({
    page,
    ownServer: server,
  }) => {
    const manager = await addStaff(server, 'manager', 1, 'manager-told');
    await logInToConsole(page, server, manager);
    await page.getByRole('link', { name: '员工', exact: true }).click();
    await page.locator('#staff-form').getByLabel('登录名').fill('desk-told');
    await page.getByLabel('初始密码（至少10位）').fill('a-long-password-2027');
    await page.getByRole('button', { name: '添加员工' }).click();
    await expect(page.locator('#staff-message')).toHaveText('员工已添加');
    await expect(page.locator('#staff-table')).toContainText('desk-told');
    // One's own account is not offered to disable, which the server refuses; another's is, and said done.
    const staffRow = (login: string) => page.locator('#staff-table tbody tr').filter({ hasText: login });
    await expect(staffRow(manager).getByRole('button')).toHaveCount(0);
    await staffRow('desk-told').getByRole('button', { name: '停用 desk-told' }).click();
    await expect(page.locator('#staff-message')).toHaveText('已停用 desk-told，其登录已结束');
    await expect(staffRow('desk-told')).toContainText('已停用');

    await page.getByRole('link', { name: '房态房价' }).click();
    // The form is filled with the first day once the rates are read: the day is cleared after that.
    await expect(page.locator('#rate-table table')).toBeVisible();
    await page.getByLabel('开始日期').fill('');
    // A room count is given so that the form does hold a change and the dates are what is lacking.
    await page.getByLabel('房量').fill('5');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('#rate-message')).toHaveText('请选择开始日期和结束日期');
  });

  test('an area whose code does not come says so, and comes when opened again', async ({
    page,
    ownServer: server,
  }) => {
    const manager = await addStaff(server, 'manager', 1, 'manager-offline');
    await logInToConsole(page, server, manager);
    // The rates' code is fetched when the area is first opened: the first fetch fails.
    let failed = false;
    // The pattern accepts whatever stands between rates- and .js in the file name, so a new build
    // still matches. If the area's code came under another name, nothing would be aborted and the
    // alert below would not appear.
    await page.route(/\/assets\/rates-[^/]*\.js$/, (route: Route) => {
      // The flag lets the first fetch fail and passes later ones on, so the second opening of the
      // area can succeed.
      if (failed) return route.continue();
      failed = true;
      return route.abort('internetdisconnected');
    });
    await page.getByRole('link', { name: '房态房价' }).click();
    await expect(page.locator('#rates [role=alert]')).toHaveText('网络连接失败，请稍后再试');
    // Going to another area and back is what makes the console ask for the code again; the page is
    // not reloaded.
    await page.getByRole('link', { name: '订单', exact: true }).click();
    await page.getByRole('link', { name: '房态房价' }).click();
    await expect(page.locator('#rate-table table')).toBeVisible();
    await expect(page.locator('#rates [role=alert]')).toHaveCount(0);
  });

  test('a manager replies to a review, which the phone’s comment list shows; every area passes the checks', async ({
    page,
    browser,
    ownServer: server,
  }) => {
    const { guest } = await guestPhone(browser, server);
    const review = readOne<{ id: number; hotel_id: number; text: string }>(
      server,
      'select id, hotel_id, text from hotel_comment order by id limit 1',
    );
    const manager = await addStaff(server, 'manager', review.hotel_id, 'manager-areas');
    await logInToConsole(page, server, manager);
    // 评价 stands last because the loop leaves the page there, and the reply form used below is in
    // that area.
    for (const area of ['房态房价', '服务', '员工', '操作记录', '评价']) {
      await page.getByRole('link', { name: area, exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: area })).toBeVisible();
      expect(await axeViolations(page), area).toEqual([]);
    }
    const form = page.locator(`form[data-review="${review.id}"]`);
    const told = form.getByRole('status');
    // The first reply is two spaces, not an empty field, so it is refused only if blanks are
    // trimmed before the check. The second replaces it in the same form and is saved.
    for (const [reply, said] of [
      ['  ', '请填写回复内容'],
      ['感谢您的入住，期待再次光临', '回复已保存，客人可在评价列表中看到'],
    ] as const) {
      await form.getByLabel('酒店回复').fill(reply);
      await form.getByRole('button', { name: '保存回复' }).click();
      await expect(told).toHaveText(said);
      // The message must be on screen where the manager is working, not merely somewhere on a long
      // page of reviews.
      await expect(told).toBeInViewport();
    }

    await guest.goto(`${server.base}/hotelhtml/commentList.html?hotelId=${review.hotel_id}`);
    // The review is found by its own text; first() keeps the check to one element should another
    // review read the same.
    await expect(guest.locator('.comment').filter({ hasText: review.text }).first()).toContainText(
      '酒店回复：感谢您的入住，期待再次光临',
    );
    await guest.context().close();
  });
});
