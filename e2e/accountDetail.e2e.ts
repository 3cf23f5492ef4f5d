/*
 * Drives the account details and feedback screens in a browser and checks what the server kept.
 * newGuest registers a fresh number, logs in on the login screen and ends on the details page, so
 * each test built on it has its own account. Changes are proved by reopening a page, by a new
 * login or by the address list, not just by the success popup. loggedIn asks the server itself
 * whether the session still lives. The last two tests intercept the save request, one to delay it
 * and one to leave it unanswered.
 */
import type { Page, Route } from '@playwright/test';
import { ACCOUNT, closePopup, freshPhone, LOGIN, logIn, registered, smsFor, tapStar } from './accountHelpers';
import { expect, test } from './fixtures';
import { expectShownPanel, FROM_APP, popup } from './helpers';

const DETAIL = '/custBase/accountDetail.html';
/**
 * A name, exactly six plain or non-breaking spaces, then eleven digits. It has to be a regex:
 * toHaveText folds runs of whitespace when given a string but matches a regex against the text as
 * it stands, so only this form can see the width of the gap.
 */
const NAME_GAP = /^(.+?)[ \u00a0]{6}(\d{11})$/;

/** A new account, logged in through the login screen and standing on the account details. */
async function newGuest(page: Page, password = 'abc123'): Promise<string> {
  const { phone } = await registered(page, password);
  await page.goto(LOGIN);
  await logIn(page, phone, password);
  await expect(page).toHaveURL(/myAccount\.html$/);
  // The default name is 用户 plus the last four digits, so a number ending in 5678 shows 用户5678.
  // Waiting for it also means the account home has loaded its data before the next click.
  await expect(page.locator('#custName')).toHaveText(`用户${phone.slice(-4)}`);
  await page.locator('#accManagerAddAddress').click();
  await expect(page).toHaveURL(/accountDetail\.html$/);
  await expect(page.locator('#txt_custName')).toHaveValue(`用户${phone.slice(-4)}`);
  return phone;
}

/**
 * Needs the details page, since the button is found only by its id there. It confirms the popup
 * and returns once the login screen is open, so a caller can go straight on to logIn.
 */
async function logOut(page: Page): Promise<void> {
  await page.locator('#btnLoginOut').click();
  await expect(popup(page).locator('.popup-title')).toHaveText('退出提示');
  await expect(popup(page).locator('.popup-message')).toHaveText('是否确认退出？');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/login\.html$/);
}

/** Whether the browser's cookies still name a live session. */
async function loggedIn(page: Page): Promise<boolean> {
  // page.request shares the cookie jar of the browser context but is not caught by page.route
  // handlers, so the answer reflects the server's view even while a test holds back the page's own
  // requests.
  const reply = await page.request.get('/vantorApp/customer/roomOrderApp/getOrderCount.do', {
    headers: FROM_APP,
  });
  return (await reply.json()).code === 0;
}

/**
 * The index counts from zero and the locator is resolved anew on each use, so after an addition or
 * a deletion the same index may mean another address.
 */
const block = (page: Page, index: number) => page.locator('#addressList > li').nth(index);

test.describe('account details against the real server', () => {
  test('name and sex are saved when the guest leaves, and shown on the account home and again later', async ({
    page,
  }) => {
    await newGuest(page);
    await expect(page.locator('#custSex')).toHaveText('男');
    // Exactly ten characters, the longest name that is accepted; the eleven-character one further
    // down is the first that is too long.
    await page.locator('#txt_custName').fill('十个字的名字正好十个');
    await page.locator('#sexDiv').click();
    await page.locator('[role=dialog].actionsheet').getByRole('button', { name: '女' }).click();
    await expect(page.locator('#custSex')).toHaveText('女');
    // There is no save button in this flow: leaving through the back arrow is what stores the name
    // and the sex.
    await page.locator('#main .back').click();
    await expect(page).toHaveURL(/myAccount\.html$/);
    await expect(page.locator('#custName')).toHaveText('十个字的名字正好十个');
    // Opening the page afresh discards whatever the screen held in memory, so the values seen next
    // must have been stored.
    await page.goto(DETAIL);
    await expect(page.locator('#txt_custName')).toHaveValue('十个字的名字正好十个');
    await expect(page.locator('#custSex')).toHaveText('女');

    await page.locator('#txt_custName').fill('十一个字的名字多了一个');
    await page.locator('#main .back').click();
    await closePopup(page, '用户名不能为空且长度不能超过10个字符！');
    // A refused name must stop the back step as well, or the guest would leave believing it was
    // saved.
    await expectShownPanel(page, 'main');
    await expect(page).toHaveURL(/accountDetail\.html$/);
  });

  test('a changed password logs in; the old one no longer does', async ({ page }) => {
    const phone = await newGuest(page, 'abc123');
    await page.locator('#ggmmDiv').click();
    await expectShownPanel(page, 'reSetPassword');
    // The old password is right here, so the only thing to object to is that the new one equals
    // it.
    await page.locator('#old_password').fill('abc123');
    await page.locator('#new_password').fill('abc123');
    await page.locator('#re_new_password').fill('abc123');
    await page.locator('#btnResetpassword').click();
    await closePopup(page, '新密码不能与旧密码相同！');
    // Now the new password is acceptable and differs from the old one, which leaves the wrong old
    // password as the sole reason for a refusal.
    await page.locator('#old_password').fill('wrong99');
    await page.locator('#new_password').fill('New2026x');
    await page.locator('#re_new_password').fill('New2026x');
    await page.locator('#btnResetpassword').click();
    await closePopup(page, '旧密码不正确');
    // Only the old password is typed again. The two new-password fields must have kept New2026x
    // through the refusal, otherwise this attempt could not succeed.
    await page.locator('#old_password').fill('abc123');
    await page.locator('#btnResetpassword').click();
    await expect(popup(page).locator('.popup-title')).toHaveText('提示');
    await closePopup(page, '密码修改已成功');
    await expectShownPanel(page, 'main');
    // Changing the password must not end the session that changed it.
    expect(await loggedIn(page)).toBe(true);

    await logOut(page);
    // A refused login stays on the login screen, which is why the second logIn can follow without
    // another navigation.
    await logIn(page, phone, 'abc123');
    await closePopup(page, '登陆失败！账号或密码错误');
    await logIn(page, phone, 'New2026x');
    await expect(page).toHaveURL(/myAccount\.html$/);
  });

  test('the number moves to a new one proved by the code sent to it, and the account logs in with it', async ({
    page,
  }) => {
    const old = await newGuest(page);
    // Registration already sent this number a message, so smsFor returns at once. Its time is kept
    // as a mark to compare with after the change.
    const { sentAt: oldSent } = await smsFor(page, old);
    const fresh = freshPhone();
    await page.locator('#phoneDiv').click();
    await expectShownPanel(page, 'reSetPhoneNumber');
    await page.locator('#new_phoneNumber').fill(fresh);
    // Pressed before a code was requested, to show that the number alone is not enough.
    await page.locator('#btnResetPhone').click();
    await closePopup(page, '验证码输入不正确！');
    await page.locator('#getCodeForNew').click();
    await expect(page.locator('#getCodeForNew')).toBeDisabled();
    // No `after` is needed: the number is fresh, so its first message can only be the one just
    // requested.
    const { code } = await smsFor(page, fresh);
    await page.locator('#code_new').fill(code);
    await page.locator('#btnResetPhone').click();
    await closePopup(page, '修改手机号码成功');
    await expectShownPanel(page, 'main');
    await expect(page.locator('#phoneNumber')).toHaveText(fresh);
    // An unchanged time means that nothing was sent to the old number during the change; the code
    // goes to the new one only.
    expect((await smsFor(page, old)).sentAt).toBe(oldSent);
    // The guest logged in with the number, so the stored name follows it to the new one.
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBe(fresh);
    // The wait is set up before the navigation, because a response that arrives earlier would be
    // missed. Code 0 shows that the travel order list still accepts the session after its number
    // has changed.
    const travel = page.waitForResponse((reply) => reply.url().endsWith('/showRoomOrderList.do'));
    await page.goto('/custBase/lyOrder.html');
    expect((await (await travel).json()).code).toBe(0);
    // logOut needs the button of the details page, and the test has just left that page.
    await page.goto(DETAIL);

    await logOut(page);
    await logIn(page, fresh, 'abc123');
    await expect(page).toHaveURL(/myAccount\.html$/);
  });

  test('a number of another account is refused at the code button', async ({ page }) => {
    const { phone: taken } = await registered(page, 'abc123');
    await newGuest(page);
    await page.locator('#phoneDiv').click();
    await page.locator('#new_phoneNumber').fill(taken);
    await page.locator('#getCodeForNew').click();
    await closePopup(page, '该手机号已注册');
    // A refusal must not start the countdown, so that the guest can correct the number and press
    // again at once.
    await expect(page.locator('#getCodeForNew')).toBeEnabled();
  });

  test('addresses: new with the region picker, edited, made default and deleted', async ({ page }) => {
    await newGuest(page);
    await page.locator('#dzDiv').click();
    await expectShownPanel(page, 'addressManager');
    await expect(page.locator('#addressList > li')).toHaveCount(0);
    await expect(page.locator('#addNewAdd')).toBeVisible();

    await page.locator('#addNewAdd').click();
    await expect(page).toHaveURL(/address_edit\.html$/);
    // The array form demands exactly one visible heading with this text, so a second heading left
    // showing would fail here.
    await expect(page.locator('h1:visible')).toHaveText(['新建收货地址']);
    await page.locator('#name').fill('王小明');
    await page.locator('#phone').fill('13800138000');
    // The & and = would split the value if it were put into a query string unencoded. The list and
    // the edit form are both checked for the full text later.
    await page.locator('#address').fill('科技园 A&B 座=3 楼');
    await page.locator('#done').click();
    await closePopup(page, '请选择所在地区！');
    await expect(page.locator('#area')).toBeFocused();
    await page.locator('#areaRow').click();
    await expectShownPanel(page, 'chengshi');
    // City and county stay locked until the level above them has been chosen.
    await expect(page.locator('#city')).toBeDisabled();
    await expect(page.locator('#county')).toBeDisabled();
    await page.locator('#province').selectOption('广东省');
    // 东莞市 has no counties in the picker: the list holds just its placeholder, yet the field is
    // enabled.
    await page.locator('#city').selectOption('东莞市');
    await expect(page.locator('#county option')).toHaveText(['市、县级市']);
    await expect(page.locator('#county')).toBeEnabled();
    // 深圳市 does have districts, so confirming without one is refused. The second address below
    // confirms 东莞市 without a county and gets through with a region of two parts.
    await page.locator('#city').selectOption('深圳市');
    await page.locator('#regionSure').click();
    await closePopup(page, '请选择区县');
    await page.locator('#county').selectOption('南山区');
    await page.locator('#regionSure').click();
    await expectShownPanel(page, 'main');
    await expect(page.locator('#area')).toHaveValue('广东省 深圳市 南山区');
    await page.locator('#done').click();
    await expect(page).toHaveURL(/accountDetail\.html#addressManager$/);
    await expect(block(page, 0).locator('p').first()).toHaveText(NAME_GAP);
    // The pattern above fixes the shape of the line; this one also pins the name and number that
    // were typed.
    await expect(block(page, 0).locator('p').first()).toHaveText(/^王小明[ \u00a0]{6}13800138000$/);
    await expect(block(page, 0)).toContainText('科技园 A&B 座=3 楼');

    await page.locator('#addNewAdd').click();
    await page.locator('#name').fill('李华');
    await page.locator('#phone').fill('13900139000');
    await page.locator('#areaRow').click();
    await page.locator('#province').selectOption('广东省');
    await page.locator('#city').selectOption('东莞市');
    await page.locator('#regionSure').click();
    await expect(page.locator('#area')).toHaveValue('广东省 东莞市');
    await page.locator('#address').fill('东城街道');
    await page.locator('#done').click();
    await expect(page.locator('#addressList > li')).toHaveCount(2);

    // Choosing the radio button makes the second address the default. The reload then has to bring
    // that choice back, with the first one unselected.
    await block(page, 1).getByRole('radio').check();
    await page.reload();
    await expect(block(page, 1).getByRole('radio')).toBeChecked();
    await expect(block(page, 0).getByRole('radio')).not.toBeChecked();
    await expect(page.locator('input[type=radio]')).toHaveCount(2);
    // Radio buttons exclude one another only when they share a name. Collecting the names in a Set
    // and expecting size 1 proves that both addresses are in one group.
    expect(
      new Set(
        await page
          .locator('input[type=radio]')
          .evaluateAll((all) => all.map((r) => (r as HTMLInputElement).name)),
      ).size,
    ).toBe(1);

    await block(page, 0).getByRole('button', { name: '编辑' }).click();
    await expect(page).toHaveURL(/address_edit\.html\?/);
    await expect(page.locator('h1:visible')).toHaveText(['编辑收货地址']);
    await expect(page.locator('#name')).toHaveValue('王小明');
    await expect(page.locator('#address')).toHaveValue('科技园 A&B 座=3 楼');
    // The picker must open on the saved region. Confirming it untouched has to give the same three
    // parts back, or merely looking would alter the address.
    await page.locator('#areaRow').click();
    await expect(page.locator('#province')).toHaveValue('广东省');
    await expect(page.locator('#city')).toHaveValue('深圳市');
    await expect(page.locator('#county')).toHaveValue('南山区');
    await page.locator('#regionSure').click();
    await expect(page.locator('#area')).toHaveValue('广东省 深圳市 南山区');
    await page.locator('#address').fill('科苑路 15 号');
    await page.locator('#done').click();
    await expect(page).toHaveURL(/#addressManager$/);
    await expect(block(page, 0)).toContainText('科苑路 15 号');
    // Still two: the edit replaced the address and did not add a copy.
    await expect(page.locator('#addressList > li')).toHaveCount(2);

    // This removes the second address, the current default. The first one must be what remains.
    await block(page, 1).getByRole('button', { name: '删除' }).click();
    await expect(popup(page).locator('.popup-title')).toHaveText('删除提示');
    await expect(popup(page).locator('.popup-message')).toHaveText('是否删除？');
    await popup(page).getByRole('button', { name: '确认' }).click();
    await expect(page.locator('#addressList > li')).toHaveCount(1);
    await expect(block(page, 0)).toContainText('王小明');
  });

  test('feedback with three ratings is sent and leads back to the account home', async ({ page }) => {
    await newGuest(page);
    await page.goto(ACCOUNT);
    await page.locator('#yjfkPanel').click();
    await expect(page).toHaveURL(/feedback\.html$/);
    await page.locator('#sub').click();
    await closePopup(page, '请选择功能评分');
    // The tip of the first row counts in hundreds, so three stars read 300分; the other two rows
    // show the plain number of stars, as the next test checks.
    await tapStar(page, 1, 3);
    await expect(page.locator('#stars1-tips')).toHaveText('300分-合格');
    await tapStar(page, 2, 5);
    await tapStar(page, 3, 1);
    await page.locator('#email').fill('guest@example.com');
    await page.locator('#contentFb').fill('预订流程很顺畅');
    await page.locator('#sub').click();
    await expect(popup(page).locator('.popup-title')).toHaveText('提示');
    await closePopup(page, '感谢您的提交的意见！');
    await expect(page).toHaveURL(/myAccount\.html$/);
  });

  test('feedback written logged out comes back rated and written after the login, and is sent', async ({
    page,
  }) => {
    const { phone } = await registered(page, 'abc123');
    await page.goto('/custBase/feedback.html');
    await tapStar(page, 1, 4);
    await tapStar(page, 2, 2);
    await tapStar(page, 3, 5);
    await page.locator('#email').fill('guest@example.com');
    await page.locator('#contentFb').fill('登录前写下的意见');
    await page.locator('#sub').click();
    await expect(popup(page).locator('.popup-message')).toHaveText('您还没有登录，请先登录');
    await popup(page).getByRole('button', { name: '取消' }).click();
    // The login address carries the way back in `from`, which is what returns the guest to the
    // form after logging in.
    await expect(page).toHaveURL(/login\.html\?from=/);
    await logIn(page, phone, 'abc123');
    await expect(page).toHaveURL(/feedback\.html$/);
    // Four, two and five stars were tapped before the login, in this order of rows. The tips prove
    // that the ratings were restored along with the text.
    await expect(page.locator('.rate-tips')).toHaveText(['400分-优秀', '2分-不合格', '5分-完美']);
    await expect(page.locator('#email')).toHaveValue('guest@example.com');
    await expect(page.locator('#contentFb')).toHaveValue('登录前写下的意见');
    await page.locator('#sub').click();
    await closePopup(page, '感谢您的提交的意见！');
    await expect(page).toHaveURL(/myAccount\.html$/);
  });

  test('logout keeps the name it saves and ends the session before the login screen shows', async ({
    page,
  }) => {
    const phone = await newGuest(page);
    await page.locator('#txt_custName').fill('退出前改名');
    // The save answers late: logout must wait for it rather than cut it off.
    await page.route('**/resetCustBaseInfo.do*', async (route) => {
      // The 800 ms hold leaves room for a logout that does not wait. If the session ended first,
      // the late save would come without it, and the new name would be missing at the last check.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await logOut(page);
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBeNull();
    expect(await loggedIn(page)).toBe(false);
    await page.unroute('**/resetCustBaseInfo.do*');
    await logIn(page, phone, 'abc123');
    await expect(page.locator('#custName')).toHaveText('退出前改名');
  });

  test('logout shows the busy mask, leaves within 2 s when the server does not answer, and still ends the session', async ({
    page,
  }) => {
    await newGuest(page);
    await page.locator('#txt_custName').fill('无人应答');
    const held: Route[] = [];
    await page.route('**/resetCustBaseInfo.do*', (route) => {
      // The route is neither continued nor fulfilled, so the request stays open and the page gets
      // no answer. Keeping it in the list lets the test see that the save was really sent.
      held.push(route);
    });
    // Installed before the click, so that the timer started by the logout belongs to the
    // controlled clock.
    await page.clock.install();
    await page.locator('#btnLoginOut').click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#busy-mask')).toBeVisible();
    await expect(page.locator('#busy-mask')).toHaveText('退出中……');
    await expect.poll(() => held.length).toBe(1);
    // 1900 ms is still within the limit and the page must not have moved; the further 200 ms make
    // 2100 and pass the 2 s mark.
    await page.clock.runFor(1900);
    await expect(page).toHaveURL(/accountDetail\.html$/);
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/login\.html$/);
    // Polled, because the end of the session may reach the server a little after the login screen
    // has opened.
    await expect.poll(() => loggedIn(page)).toBe(false);
  });
});
