/*
 * Checks registration, login, password recovery and the account home in a browser, in three
 * groups. The first uses the real server: accounts come from the registration panel, from the
 * registered helper or are the demo account, and codes are read from the developer outbox. The
 * second covers where the account home leads, sharing and the phone's back button. The last
 * answers the SMS request itself, so that the button's countdown can be tested without a message
 * being sent. Several tests follow the `from` parameter, which carries the guest through the login
 * and back.
 */
import type { Page } from '@playwright/test';
import { ACCOUNT, API, closePopup, freshPhone, LOGIN, logIn, registered, smsFor } from './accountHelpers';
import { expect, test } from './fixtures';
import {
  bridgeReady,
  expectShownPanel,
  fulfilJsonp,
  markBridgeReady,
  openHome,
  popup,
  pressBack,
} from './helpers';
import { loginFresh } from './wire';

/**
 * Status 2 is 待付款, 1 is 待处理 and 3 is 待评价, so the numbers do not follow the order in which the
 * tests list the labels.
 */
const counter = (page: Page, status: number) => page.locator(`#roomSection [data-status="${status}"]`);

/** Neither a name, points nor a count is on the screen, least of all a made-up one. */
/** Fills the registration panel for `phone` with the code sent to it, and comes back to the login panel. */
async function registerOnScreen(page: Page, phone: string): Promise<void> {
  // Expects the registration panel to be open and a number that has had no message yet: smsFor is
  // called without a time to compare, so an earlier message could be returned with its old code.
  await page.locator('#reg_loginName').fill(phone);
  await page.locator('#getCode').click();
  // The button locks once the request is accepted, so a refused number fails here and not later
  // while waiting for a message.
  await expect(page.locator('#getCode')).toBeDisabled();
  const { code } = await smsFor(page, phone);
  await page.locator('#reg_passwd').fill('abc123');
  await page.locator('#reg_passwd_1').fill('abc123');
  await page.locator('#reg_code').fill(code);
  await page.locator('#btnRegister').click();
  await closePopup(page, '注册成功、即将返回登录！');
  await expectShownPanel(page, 'main');
}

/**
 * Separates elements that exist from elements that are shown: the counts may be in the page as
 * long as none of them is visible.
 */
async function expectNoFigures(page: Page): Promise<void> {
  await expect(page.locator('#custName')).toBeHidden();
  await expect(page.locator('#points')).toBeHidden();
  // Three room counts and two travel counts must exist. Without this check the next one would also
  // pass if the selector matched nothing.
  await expect(page.locator('#roomSection .count, #travelSection .count')).toHaveCount(5);
  await expect(page.locator('#roomSection .count:visible, #travelSection .count:visible')).toHaveCount(0);
  await expect(page.getByText(/客户姓名|积分/)).toHaveCount(0);
  // innerText leaves out hidden text, whereas the default textContent would include the hidden
  // counts. Because of \d* even an empty pair of brackets （） counts as a figure.
  await expect(page.locator('#myAccount')).not.toContainText(/（\d*）/, { useInnerText: true });
}

test.describe('accounts against the real server', () => {
  test('register a new number, log in and land on the account home', async ({ page }) => {
    const phone = freshPhone();
    await page.goto(LOGIN);
    await expectShownPanel(page, 'main');
    await expect(page.locator('#loginTitle')).toHaveText('登陆');
    await page.locator('#register_a').click();
    await expectShownPanel(page, 'register');
    await expect(page.locator('#register_a')).toBeHidden();
    await expect(page.locator('#loginTitle')).toHaveText('注册');

    await registerOnScreen(page, phone);
    await expect(page.locator('#register_a')).toBeVisible();
    // The number is carried over from the registration and the focus waits on the password, the
    // one thing left to type.
    await expect(page.locator('#txtusername')).toHaveValue(phone);
    await expect(page.locator('#txtpassword')).toBeFocused();

    await logIn(page, phone, 'abc123');
    await expect(page).toHaveURL(/\/custBase\/myAccount\.html$/);
    await expect(page.locator('#custName')).toHaveText(`用户${phone.slice(-4)}`);
    await expect(page.locator('#points')).toHaveText('积分 0');
    await expect(counter(page, 2)).toHaveText('待付款（0）');
    await expect(counter(page, 1)).toHaveText('待处理（0）');
    await expect(counter(page, 3)).toHaveText('待评价（0）');
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBe(phone);
  });

  test('registered on the way from another screen, the guest logs in with the number already there and goes back', async ({
    page,
  }) => {
    const phone = freshPhone();
    const from = '/custBase/feedback.html';
    // The path is encoded so that it stays a single value of `from`, even when it has a query of
    // its own.
    await page.goto(`${LOGIN}?from=${encodeURIComponent(from)}`);
    await page.locator('#register_a').click();
    await registerOnScreen(page, phone);
    await expect(page.locator('#txtusername')).toHaveValue(phone);
    // The fields are filled by hand because logIn would type the number again and hide a missing
    // prefill.
    await page.locator('#txtpassword').fill('abc123');
    await page.locator('#btnLogin').click();
    await expect(page).toHaveURL(from);
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBe(phone);
  });

  test('the demo account shows its name, points and order counts', async ({ page }) => {
    await page.goto(LOGIN);
    await logIn(page, 'demo', 'demo2026');
    await expect(page).toHaveURL(/myAccount\.html$/);
    await expect(page.locator('#custName')).toHaveText('演示用户');
    await expect(page.locator('#points')).toHaveText(/^积分 \d+$/);
    for (const [status, label] of [
      [2, '待付款'],
      [1, '待处理'],
      [3, '待评价'],
    ] as const) {
      // The demo account's totals are not fixed here, only that each is at least one: [1-9]\d*
      // matches 3 or 12 but not 0. The full-width brackets are ordinary characters in a regex.
      await expect(counter(page, status)).toHaveText(new RegExp(`^${label}（[1-9]\\d*）$`));
    }
    // Its travel orders as the travel service lists them: one awaiting payment, none a review.
    await expect(page.locator('#travelSection .counters > span')).toHaveText(['待付款（1）', '待评价（0）']);
  });

  test('a wrong password shows "登陆失败！" joined to the server\'s words and stores nothing', async ({
    page,
  }) => {
    const { phone } = await registered(page, 'abc123');
    await page.goto(LOGIN);
    // Differs from the real password in the last digit only.
    await logIn(page, phone, 'abc124');
    await closePopup(page, '登陆失败！账号或密码错误');
    await expectShownPanel(page, 'main');
    // The typed password stays in the field, so the guest can correct it. The stored name must be
    // absent, since it is written for a login that succeeded.
    await expect(page.locator('#txtpassword')).toHaveValue('abc124');
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBeNull();
  });

  test('recover the password and log in with the new one', async ({ page }) => {
    const { phone, sms: first } = await registered(page, 'abc123');
    await page.goto(LOGIN);
    await page.locator('#rePasswordBtn').click();
    await expectShownPanel(page, 'rePassword');
    await expect(page.locator('#loginTitle')).toHaveText('找回密码');
    await page.locator('#loginName').fill(phone);
    await page.locator('#getCode_zhmm').click();
    // Registration has already sent this number a code. Passing that message's time makes smsFor
    // wait for a newer one and not hand back the old code.
    const { code } = await smsFor(page, phone, first.sentAt);

    // Picks a code that is certain to be wrong: 000000, unless that happens to be the real one, in
    // which case 111111.
    await page.locator('#code_zhmm').fill(code === '000000' ? '111111' : '000000');
    await page.locator('#nextPopBtn').click();
    await closePopup(page, '验证码不正确');
    await expectShownPanel(page, 'rePassword');

    // The wrong attempt must not have used up the real code, which is now accepted.
    await page.locator('#code_zhmm').fill(code);
    await page.locator('#nextPopBtn').click();
    await expectShownPanel(page, 'reSetPassword');
    await page.locator('#new_password').fill('New2026x');
    await page.locator('#re_new_password').fill('New2026x');
    await page.locator('#done').click();
    await expect(popup(page).locator('.popup-title')).toHaveText('提示信息');
    await expect(popup(page).locator('button')).toHaveText(['ok']);
    await closePopup(page, '密码修改成功！');
    await expectShownPanel(page, 'main');

    // Both directions are tested: the old password has to fail as well as the new one work.
    await logIn(page, phone, 'abc123');
    await closePopup(page, '登陆失败！账号或密码错误');
    await logIn(page, phone, 'New2026x');
    await expect(page).toHaveURL(/myAccount\.html$/);
    await expect(page.locator('#custName')).toHaveText(`用户${phone.slice(-4)}`);
  });

  test('a reload on the new password asks for the number and code again instead of sending without them', async ({
    page,
  }) => {
    const { phone, sms } = await registered(page, 'abc123');
    // The hash opens the recovery panel directly, without going through the login panel.
    await page.goto(`${LOGIN}#rePassword`);
    await page.locator('#loginName').fill(phone);
    await page.locator('#getCode_zhmm').click();
    const { code } = await smsFor(page, phone, sms.sentAt);
    await page.locator('#code_zhmm').fill(code);
    await page.locator('#nextPopBtn').click();
    await expectShownPanel(page, 'reSetPassword');
    // The new-password panel depends on the number and code entered one panel earlier. After a
    // reload the guest must be taken back to that step and not left on a form that lacks them.
    await page.reload();
    await expectShownPanel(page, 'rePassword');
    await expect(page).toHaveURL(/login\.html#rePassword$/);
  });

  test('the account home from the home screen tile, not logged in, offers the login instead of figures', async ({
    page,
  }) => {
    await openHome(page);
    // Waiting starts before the click, since the request may be answered while the new page is
    // still opening.
    const counts = page.waitForResponse(/getOrderCount\.do/);
    await page.locator('#wd').click();
    await expect(page).toHaveURL(/myAccount\.html\?ifIndex=1$/);
    const reply = await counts;
    // The body is matched as text, which works whether or not the JSON is wrapped in a callback.
    // 10000 is the code this server gives a guest who is not logged in.
    expect(await reply.text()).toMatch(/"code":10000/);
    await expect(page.locator('#loginEntry')).toBeVisible();
    await expect(page.locator('#loginEntry')).toHaveText('登录 / 注册');
    await expectNoFigures(page);
    // The label stays and only its count is missing. With ifIndex=1 there is no popup either;
    // without that parameter the same page asks for a login, as a later test shows.
    await expect(counter(page, 2)).toHaveText(/^待付款/);
    await expect(popup(page)).toHaveCount(0);

    await page.locator('#loginEntry').click();
    // The way back has a query of its own, so its ? and = must be encoded. Otherwise ifIndex=1
    // could be lost on the return.
    await expect(page).toHaveURL(`${LOGIN}?from=${encodeURIComponent(`${ACCOUNT}?ifIndex=1`)}`);
    await logIn(page, 'demo', 'demo2026');
    await expect(page).toHaveURL(`${ACCOUNT}?ifIndex=1`);
    await expect(page.locator('#custName')).toHaveText('演示用户');
    await expect(page.locator('#points')).toHaveText(/^积分 \d+$/);
    await expect(counter(page, 2)).toHaveText(/^待付款（[1-9]\d*）$/);
    await expect(page.locator('#specialtySection .counters > span')).toHaveText([
      '待付款（0）',
      '待处理（0）',
      '待评价（0）',
    ]);
    await expect(page.locator('#loginEntry')).toBeHidden();
  });

  test('the account home without a network shows no figures a guest could take for theirs', async ({
    page,
  }) => {
    // The guest is logged in first, so the missing figures come from the failed request and not
    // from a missing session.
    await loginFresh(page);
    await page.route('**/getOrderCount.do?*', (route) => route.abort('internetdisconnected'));
    await page.goto(ACCOUNT);
    await closePopup(page, '网络繁忙');
    await expectNoFigures(page);
    // A network failure must not be mistaken for a logged-out guest, so the login entry stays
    // hidden too.
    await expect(page.locator('#loginEntry')).toBeHidden();
  });

  test('the account home opened elsewhere, not logged in, leads to the login screen and back', async ({
    page,
  }) => {
    // Opened without ifIndex=1, the page puts up a popup whose one button leads to the login
    // screen.
    await page.goto(ACCOUNT);
    await expect(popup(page).locator('.popup-title')).toHaveText('提示信息');
    await expect(popup(page).locator('button')).toHaveText(['取消']);
    await expect(page.locator('#loginEntry')).toBeVisible();
    await popup(page).getByRole('button').click();
    await expect(page).toHaveURL(`${LOGIN}?from=${encodeURIComponent(ACCOUNT)}`);
    await expectShownPanel(page, 'main');
    await logIn(page, 'demo', 'demo2026');
    await expect(page).toHaveURL(ACCOUNT);
    await expect(page.locator('#custName')).toHaveText('演示用户');
  });

  test('the account details of a guest not logged in ask once, though both of their requests are refused', async ({
    page,
  }) => {
    // Both waits are created before the navigation. Once both refusals have arrived, a second
    // popup would have had its cause, so the count of one below means something.
    const refused = ['getCustomerInfo.do', 'getAddressList.do'].map((name) =>
      page.waitForResponse((r) => r.url().includes(name)),
    );
    await page.goto('/custBase/accountDetail.html');
    for (const reply of await Promise.all(refused)) expect(await reply.text()).toMatch(/"code":10000/);
    await expect(popup(page)).toHaveCount(1);
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(`${LOGIN}?from=${encodeURIComponent('/custBase/accountDetail.html')}`);
  });

  test('a back step from registration reloads the screen at the login panel', async ({ page }) => {
    await page.goto(LOGIN);
    await page.locator('#register_a').click();
    await page.locator('#reg_loginName').fill('13800138000');
    // A marker on window survives a change of panel within the page but not a new document. Its
    // absence afterwards proves that the back step really reloaded.
    await page.evaluate(() => Object.assign(window, { before: true }));
    // Listening before goBack keeps a quick load event from being missed.
    const reloaded = page.waitForEvent('load');
    await page.goBack();
    await reloaded;
    expect(await page.evaluate(() => 'before' in window)).toBe(false);
    await expectShownPanel(page, 'main');
    await expect(page.locator('#register_a')).toBeVisible();
    await expect(page.locator('#reg_loginName')).toHaveValue('');
  });

  test('a top-level navigation to a login address is refused and logs nobody in', async ({
    page,
    context,
  }) => {
    // The name and password are valid, so the refusal can only be due to the way the address was
    // opened. The cookie check then confirms that no vsid cookie was set either.
    await page.goto(`${API}/custBaseLogin.do?j_username=demo&j_password=demo2026`);
    await expect(page.locator('body')).toContainText('"code":403');
    expect((await context.cookies()).filter((c) => c.name === 'vsid')).toEqual([]);
  });
});

test.describe('account home', () => {
  test('rows lead to the room order lists, the travel orders and the feedback form', async ({ page }) => {
    await page.goto(`${ACCOUNT}?ifIndex=1`);
    // The travel counters are plain text: a click on one leaves the address as it was, and only
    // the row below leads on.
    await page.locator('.section', { hasText: '旅游' }).locator('.counters span').first().click();
    await expect(page).toHaveURL(/myAccount\.html\?ifIndex=1$/);
    await page.locator('#travelOrders').click();
    await expect(page).toHaveURL(/\/custBase\/lyOrder\.html$/);
    await page.goBack();
    // Each target is paired with the orderStatus it must pass on; the section head uses -1, the
    // counters their own status. The test goes back after each one, because all the targets are on
    // the account home.
    for (const [target, status] of [
      [counter(page, 1), '1'],
      [page.locator('#roomSection .sec-head'), '-1'],
      [counter(page, 3), '3'],
    ] as const) {
      await target.click();
      await expect(page).toHaveURL(new RegExp(`/custBase/roomOrder\\.html\\?orderStatus=${status}$`));
      await page.goBack();
    }
    await page.locator('#yjfkPanel').click();
    await expect(page).toHaveURL(/\/custBase\/feedback\.html$/);
  });

  test("the share panel hands the link to the phone's share sheet and copies it; back returns to the account", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    // Collects windows that the page opens. The list must stay empty, since the tile should use
    // the share sheet and not a web page.
    const opened: string[] = [];
    page.on('popup', (popup) => opened.push(popup.url()));
    await markBridgeReady(page);
    await page.goto(`${ACCOUNT}?ifIndex=1`);
    await page.locator('#shareRow').click();
    await expectShownPanel(page, 'fx');
    await expect(page).toHaveURL(/#fx$/);

    await page.locator('#shareTiles').getByRole('button', { name: '微博' }).click();
    // The shared link is the home screen on the current host, not the account page on which the
    // guest pressed the button.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: '澜星分享', url: new URL('/hotelhtml/index.html', page.url()).href }]);
    expect(opened).toEqual([]);

    await page.locator('#shareTiles').getByRole('button', { name: '复制连接' }).click();
    await closePopup(page, '链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL('/hotelhtml/index.html', page.url()).href,
    );

    await bridgeReady(page);
    await pressBack(page);
    await expectShownPanel(page, 'myAccount');
    // The panel is opened a second time because it has two ways out, the phone's back button and
    // its own cancel button, and both must end on the account.
    await page.locator('#shareRow').click();
    await page.locator('#fxCancel').click();
    await expectShownPanel(page, 'myAccount');
  });

  test('without a share sheet a share tile copies the link', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An own property with the value undefined hides any built-in share function, so the page
      // has to fall back to copying whatever browser runs the test.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.goto(`${ACCOUNT}?ifIndex=1#fx`);
    await page.locator('#shareTiles').getByRole('button', { name: '朋友圈' }).click();
    await closePopup(page, '链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL('/hotelhtml/index.html', page.url()).href,
    );
  });

  test("the phone's back button on the first panel opens the home screen, even after a login", async ({
    page,
  }) => {
    await markBridgeReady(page);
    await page.goto(LOGIN);
    await logIn(page, 'demo', 'demo2026');
    await expect(page).toHaveURL(/myAccount\.html$/);
    await bridgeReady(page);
    // The login screen comes before the account home in the browser history, yet the back button
    // must go to the home screen and not return there.
    await pressBack(page);
    await expect(page).toHaveURL(/\/hotelhtml\/index\.html$/);
  });
});

test.describe('the SMS code button on the wire', () => {
  test('counts down by the clock and can be pressed again after 60 s', async ({ page }) => {
    // The clock is installed before the page loads, so the countdown runs on it and a minute need
    // not be waited out.
    await page.clock.install();
    let requests = 0;
    await page.route(/sendSms\.do/, (route) => {
      requests += 1;
      // The reply has two codes: the outer one for the call and the one in `result` for its
      // outcome. Both are 0 here; the refusal in the next test changes only the inner one to 1.
      return fulfilJsonp(route, {
        code: 0,
        message: '',
        data: {},
        result: { code: 0, message: '验证码已发送' },
      });
    });
    await page.goto(LOGIN);
    await page.locator('#register_a').click();
    await page.locator('#reg_loginName').fill('13800138000');
    const button = page.locator('#getCode');
    await button.click();
    await expect(button).toBeDisabled();
    // The label changes with the first tick, so right after the click the button is locked but
    // still has its old text.
    await expect(button).toHaveText('获取验证码');
    await expect(button).toHaveCSS('background-color', 'rgb(156, 156, 156)');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('59秒重发');
    // One second has passed, and 58 more make 59 of 60, which leaves 1秒重发. The next second
    // completes the minute and unlocks the button.
    await page.clock.runFor(58_000);
    await expect(button).toHaveText('1秒重发');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('重新获取');
    await expect(button).toBeEnabled();
    await expect(button).toHaveCSS('background-color', 'rgb(255, 146, 41)');
    await button.click();
    await expect(button).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(button).toHaveText('59秒重发');
    // One request for each of the two presses: the countdown itself sends nothing, and the second
    // press is not swallowed.
    expect(requests).toBe(2);
  });

  test("a refusal keeps the button usable and shows the server's words", async ({ page }) => {
    await page.route(/sendSms\.do/, (route) =>
      fulfilJsonp(route, {
        code: 0,
        message: '',
        data: {},
        result: { code: 1, message: '验证码已发送，请30秒后再获取' },
      }),
    );
    await page.goto(LOGIN);
    await page.locator('#rePasswordBtn').click();
    await page.locator('#loginName').fill('13800138000');
    await page.locator('#getCode_zhmm').click();
    await closePopup(page, '验证码已发送，请30秒后再获取');
    // An inner code of 1 must not start the countdown. The button keeps its first label, not 重新获取,
    // which appears after a full minute.
    await expect(page.locator('#getCode_zhmm')).toBeEnabled();
    await expect(page.locator('#getCode_zhmm')).toHaveText('获取验证码');
  });
});
