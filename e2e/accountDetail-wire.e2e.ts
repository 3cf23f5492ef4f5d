/*
 * Drives the account detail, address form and feedback pages in a browser while faked JSONP
 * endpoints answer them, checking both what the guest sees and the exact parameters sent. A test
 * registers its fakes before opening the page and keeps the list each fake returns, in which the
 * sent URLs gather. It then works the page and reads those URLs back through `sentParams`, where
 * the order of parameters counts as much as their values. Refusals come in two forms, a code in
 * the outer envelope or one inside its `result`, and transport failures are made by a bare status
 * number or an aborted route. The page's own storage and, where timing matters, a faked clock are
 * the only other state.
 */
import type { Page } from '@playwright/test';
import { closePopup, tapStar } from './accountHelpers';
import { expect, fakeJsonp, type FakeReply as Reply, test } from './fixtures';
import { alertsOf, expectShownPanel, popup, pressBack, sentParams } from './helpers';

const API = '/vantorApp/customer/custBaseApp';
const DETAIL = '/custBase/accountDetail.html';
const EDIT = '/custBase/address_edit.html';
const FEEDBACK = '/custBase/feedback.html';

/**
 * The outer code is always 0 here, so whatever `done` reports sits one level down: `done(1, 'x')`
 * gives code 0 outside and code 1 in `result`. `refusal` instead puts its 400 in the outer code
 * and leaves `result` empty. Tests use both so that a page must look at both levels.
 */
const envelope = (result: unknown) => ({ code: 0, message: '', data: {}, result });
const done = (code = 0, message = '') => envelope({ code, message });
const refusal = (message: string) => ({ code: 400, message, data: {}, result: {} });

/**
 * `openDetail` waits for this very name, and the save test relies on the sex starting as 女, so a
 * change here has to be made in those places too.
 */
const info = envelope({ byName: '王小明', sex: '女', phoneNumber: '13800138000' });
const addresses = (...list: Record<string, string>[]) => envelope({ dzlist: list });
/**
 * `extra` is spread last and so replaces any of the defaults, as with the name `A&B=C` in the
 * first test. The id also goes into the name and the street, which keeps the entries apart on the
 * screen.
 */
const address = (id: string, isDefault = '0', extra: Record<string, string> = {}) => ({
  id,
  name: `收货人${id}`,
  phone: '13900139000',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  address: `科技园${id}号`,
  isDefault,
  ...extra,
});

/** The stored account name, set once for the test's first page rather than again at every load. */
const storeLoginName = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs again at every page load. Without this flag the login screen would get
    // the name back right after logout, and the check that it was forgotten could not pass.
    // Session storage lasts across loads in the same tab, so the flag holds for the whole test.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('loginName', 'demo');
  });

/**
 * The leading `**` matches any origin and the final `?*` any query. Tests that take a fake away
 * with `page.unroute` spell out the same pattern, so a change here must be made there as well.
 */
const api = (page: Page, endpoint: string, reply: Reply) => fakeJsonp(page, `**${API}/${endpoint}?*`, reply);

/**
 * The save is faked along with the two loads because leaving the main panel sends one, even in
 * tests that are about something else. The returned lists go on filling after this function
 * returns.
 */
async function openDetail(page: Page, list = addresses(address('1'), address('2'))) {
  const sent = {
    info: await api(page, 'getCustomerInfo.do', info),
    list: await api(page, 'getAddressList.do', list),
    save: await api(page, 'resetCustBaseInfo.do', done()),
  };
  // Init scripts act only on loads that follow, so this has to come before `goto`.
  await storeLoginName(page);
  await page.goto(DETAIL);
  // The name in the field shows that the customer info has arrived and been filled in; typing
  // earlier could be overwritten by the reply. The address list is not waited for here.
  await expect(page.locator('#txt_custName')).toHaveValue('王小明');
  return sent;
}

test.describe('account details on the wire', () => {
  test('starts two requests at once under distinct callback names and fills the panels', async ({ page }) => {
    // Both addresses claim to be the default, and the second has a name with characters that have
    // a meaning in a query string.
    const sent = await openDetail(page, addresses(address('1', '1'), address('2', '1', { name: 'A&B=C' })));
    expect(sentParams(sent.info[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['phoneNumber', 'demo'],
      ['callback', 'success_jsonpCallback'],
    ]);
    // The callback ends in 1 while the info request has the plain name. Both requests are under
    // way together, so a shared name would let one reply land in the other's handler.
    expect(sentParams(sent.list[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['callback', 'success_jsonpCallback1'],
    ]);
    await expect(page.locator('#custSex')).toHaveText('女');
    await expect(page.locator('#phoneNumber')).toHaveText('13800138000');
    await expect(page.locator('#addressManager')).toBeHidden();
    // The count takes in hidden elements too, so the headers of the closed panels are checked
    // without opening them.
    for (const id of ['main', 'reSetPhoneNumber', 'reSetPassword', 'modPhoneNumber', 'addressManager'])
      await expect(page.locator(`#${id} > header .back[aria-label="返回"]`)).toHaveCount(1);

    await page.locator('#dzDiv').click();
    await expectShownPanel(page, 'addressManager');
    const blocks = page.locator('#addressList > li');
    await expect(blocks).toHaveCount(2);
    // The name must show with its `&` and `=` intact, then exactly six spaces, each plain or
    // non-breaking. A regular expression is used because a plain string would have its runs of
    // white space collapsed before comparing.
    await expect(blocks.nth(1).locator('p').first()).toHaveText(/^A&B=C[ \u00a0]{6}13900139000$/);
    // With two entries marked as default, the later one ends up chosen and the first gives way.
    await expect(blocks.nth(0).getByRole('radio')).not.toBeChecked();
    await expect(blocks.nth(1).getByRole('radio')).toBeChecked();
    for (const label of ['编辑', '删除'])
      await expect(blocks.nth(0).getByRole('button', { name: label })).toBeVisible();
  });

  test('an empty list shows only the button "新建地址"', async ({ page }) => {
    await openDetail(page, addresses());
    await page.locator('#dzDiv').click();
    await expect(page.locator('#addressList > li')).toHaveCount(0);
    await expect(page.locator('#addNewAdd')).toHaveText('新建地址');
  });

  test('leaving main saves name and sex first; a name of 11 characters sends nothing and stays', async ({
    page,
  }) => {
    const sent = await openDetail(page);
    // Eleven characters, one over the limit; the ten filled in further down are the longest name
    // that passes.
    await page.locator('#txt_custName').fill('一二三四五六七八九十壹');
    await page.locator('#main .back').click();
    await closePopup(page, '用户名不能为空且长度不能超过10个字符！');
    expect(sent.save).toHaveLength(0);
    // The browser's own way back has to meet the same check as the button in the header.
    await pressBack(page);
    await closePopup(page, '用户名不能为空且长度不能超过10个字符！');

    await page.locator('#txt_custName').fill('一二三四五六七八九十');
    await page.locator('#sexDiv').click();
    await page.locator('.actionsheet').getByRole('button', { name: '男' }).click();
    await page.locator('#main .back').click();
    await expect(page).toHaveURL(/myAccount\.html$/);
    // This first entry holds the ten-character name, which also proves that neither refused
    // attempt, by button or by history, sent anything. 男 differs from the 女 loaded at the start,
    // so it can only come from the choice just made.
    expect(sentParams(sent.save[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['j_cust_name', '一二三四五六七八九十'],
      ['j_sex', '男'],
      ['callback', 'success_jsonpCallback'],
    ]);
  });

  test('a refused save shows the server’s words and stays; the rows save without leaving', async ({
    page,
  }) => {
    await openDetail(page);
    // The accepting fake from `openDetail` is removed first, so that only the refusing one can
    // answer.
    await page.unroute(`**${API}/resetCustBaseInfo.do?*`);
    // The refusal is the inner kind: the outer code says 0, and a page that read only that would
    // take the save as accepted and leave.
    const saves = await api(page, 'resetCustBaseInfo.do', done(1, '名字含有不允许的字'));
    await page.locator('#main .back').click();
    await closePopup(page, '名字含有不允许的字');
    await expect(page).toHaveURL(/accountDetail\.html$/);
    await page.unroute(`**${API}/resetCustBaseInfo.do?*`);
    const later = await api(page, 'resetCustBaseInfo.do', done());
    await page.locator('#ggmmDiv').click();
    await expectShownPanel(page, 'reSetPassword');
    // Still one: the save sent by tapping the row went to the new fake, not to this one.
    expect(saves).toHaveLength(1);
    // The panel may open before its save has gone out, hence the poll rather than a plain length
    // check.
    await expect.poll(() => later.length).toBe(1);
    await expect(page).toHaveURL(/#reSetPassword$/);
    await pressBack(page);
    await expectShownPanel(page, 'main');
  });

  test('the password checks run in their order, each with its message and the field at fault focused', async ({
    page,
  }) => {
    await openDetail(page);
    const sent = await api(page, 'resetPassword.do', done());
    await page.locator('#ggmmDiv').click();
    // Each row holds the old password, the new one, its repeat, the message and the id of the
    // field to be focused. A row gets past the check that stopped an earlier one and fails at a
    // later one, which is what proves the order. `abc 12` is six characters long but contains a
    // space, `abc45` is one short of six, and the last row matches its repeat yet equals the old
    // password.
    const cases: [string, string, string, string, string][] = [
      ['', '', '', '旧密码不能为空！', 'old_password'],
      ['abc', '', '', '密码为6-12位数字与字母！', 'old_password'],
      ['abc123', '', '', '新密码不能为空！', 'new_password'],
      ['abc123', 'abc 12', '', '密码为6-12位数字与字母！', 'new_password'],
      ['abc123', 'abc456', '', '确认密码不能为空！', 're_new_password'],
      ['abc123', 'abc456', 'abc45', '密码为6-12位数字与字母！', 're_new_password'],
      ['abc123', 'abc456', 'abc457', '两次密码不匹配！', 're_new_password'],
      ['abc123', 'abc123', 'abc123', '新密码不能与旧密码相同！', 'new_password'],
    ];
    for (const [old, next, again, message, focus] of cases) {
      await page.locator('#old_password').fill(old);
      await page.locator('#new_password').fill(next);
      await page.locator('#re_new_password').fill(again);
      await page.locator('#btnResetpassword').click();
      await expect(popup(page).locator('.popup-message')).toHaveText(message);
      await popup(page).getByRole('button').click();
      await expect(page.locator(`#${focus}`)).toBeFocused();
    }
    // None of the rows above may have reached the server.
    expect(sent).toHaveLength(0);
    // The old password is still `abc123` from the last row, so changing these two fields is enough
    // to pass.
    await page.locator('#new_password').fill('abc456');
    await page.locator('#re_new_password').fill('abc456');
    await page.locator('#btnResetpassword').click();
    await closePopup(page, '密码修改已成功');
    await expectShownPanel(page, 'main');
    expect(sentParams(sent[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['old_password', 'abc123'],
      ['new_password', 'abc456'],
      ['re_new_password', 'abc456'],
      ['callback', 'success_jsonpCallback'],
    ]);
  });

  test('the number change checks, asks for a code for the new number and reloads when accepted', async ({
    page,
  }) => {
    await openDetail(page);
    const sms = await api(page, 'sendSms.do', done(0, '验证码已发送'));
    const sent = await api(page, 'resetCustPhoneNum.do', done());
    await page.locator('#phoneDiv').click();
    await page.locator('#btnResetPhone').click();
    await closePopup(page, '手机号码不能为空');
    // Ten digits starting with 2: not empty, so it passes the first check and fails as a number.
    await page.locator('#new_phoneNumber').fill('2380013800');
    await page.locator('#btnResetPhone').click();
    await closePopup(page, '请输入有效的手机号码！');
    await page.locator('#new_phoneNumber').fill('13700137000');
    // The number is valid now and the code still empty, so the complaint moves on to the code.
    await page.locator('#btnResetPhone').click();
    await closePopup(page, '验证码输入不正确！');
    expect(sent).toHaveLength(0);
    await page.locator('#getCodeForNew').click();
    await expect(page.locator('#getCodeForNew')).toBeDisabled();
    // The code goes to the number just typed, not to the one on the account, and `idType` carries
    // the id of the tapped button.
    expect(sentParams(sms[0] as string)).toEqual([
      ['phoneNumber', '13700137000'],
      ['idType', 'getCodeForNew'],
      ['callback', 'success_jsonpCallback'],
    ]);
    await page.locator('#code_new').fill('123456');
    await page.locator('#btnResetPhone').click();
    await closePopup(page, '修改手机号码成功');
    // The load after an accepted change runs the init script again. Because that script seeds only
    // once, the check below shows what the page itself left in storage.
    await expect(page).toHaveURL(/accountDetail\.html$/);
    // A chosen account name is not the number, so it stays.
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBe('demo');
    expect(sentParams(sent[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['code_new', '123456'],
      ['new_phoneNumber', '13700137000'],
      ['callback', 'success_jsonpCallback'],
    ]);
  });

  test('a default is sent under its mask and a refused one stays as tapped; delete asks first', async ({
    page,
  }) => {
    await openDetail(page);
    // The outer kind of refusal, code 400 with an empty `result`, unlike the `done(1, …)` used for
    // the refused save.
    const first = await api(page, 'setFirstAddress.do', refusal('地址不存在'));
    const removed = await api(page, 'deleteAddress.do', done());
    await page.locator('#dzDiv').click();
    const blocks = page.locator('#addressList > li');
    await blocks.nth(1).getByRole('radio').check();
    await closePopup(page, '地址不存在');
    await expect(blocks.nth(1).getByRole('radio')).toBeChecked();
    expect(sentParams(first[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['addressId', '2'],
      ['callback', 'success_jsonpCallback'],
    ]);
    // The mask must go after a refusal as well; one left standing would cover the delete buttons
    // used next.
    await expect(page.locator('#busy-mask')).toBeHidden();

    await blocks.nth(0).getByRole('button', { name: '删除' }).click();
    await popup(page).getByRole('button', { name: '取消' }).click();
    // Cancelling must send nothing; only the second round, confirmed, may reach the server.
    expect(removed).toHaveLength(0);
    await blocks.nth(0).getByRole('button', { name: '删除' }).click();
    await popup(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => removed.length).toBe(1);
    expect(sentParams(removed[0] as string)[1]).toEqual(['addressId', '1']);
  });

  test('logout without a network still forgets the account and opens the login screen', async ({ page }) => {
    await openDetail(page);
    // The accepting save is taken away, then both save and logout fail at network level. The login
    // screen can therefore open only by the page's own doing, not because some reply allowed it.
    await page.unroute(`**${API}/resetCustBaseInfo.do?*`);
    await page.route(`**${API}/resetCustBaseInfo.do?*`, (route) => route.abort());
    await page.route(`**${API}/loginout.do?*`, (route) => route.abort());
    await page.locator('#btnLoginOut').click();
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/accountDetail\.html$/);
    await page.locator('#btnLoginOut').click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/login\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('loginName'))).toBeNull();
  });

  test('a transport failure at start is told as "网络繁忙"', async ({ page }) => {
    // A bare number instead of an envelope makes the request fail in transport. `openDetail`
    // cannot serve here, since it waits for a name that never arrives.
    await api(page, 'getCustomerInfo.do', 503);
    await api(page, 'getAddressList.do', addresses());
    await page.goto(DETAIL);
    await closePopup(page, '网络繁忙');
    // No reply here contains this masked number, so the page shows it by itself and must leave it
    // alone when the info fails to load.
    await expect(page.locator('#phoneNumber')).toHaveText('133****3333');
  });
});

test.describe('address form on the wire', () => {
  // The form takes its starting values from the query. An id makes it an edit, and the region is
  // one string of three names separated by spaces, from which the lists are preset.
  const edit = `${EDIT}?id=7&name=${encodeURIComponent('张三')}&phone=13800138000&txt_area=${encodeURIComponent('北京市 北京市 东城区')}&address=x`;

  test('a new address: its title alone, the lists at their first entries, city and county disabled', async ({
    page,
  }) => {
    await page.goto(EDIT);
    // Comparing with an array demands exactly one visible heading, so the title of a hidden panel
    // showing through would fail too.
    await expect(page.locator('h1:visible')).toHaveText(['新建收货地址']);
    await page.locator('#areaRow').click();
    await expect(page.locator('#province')).toHaveValue('省份');
    await expect(page.locator('#city')).toBeDisabled();
    await expect(page.locator('#county')).toBeDisabled();
    await page.locator('#regionSure').click();
    await closePopup(page, '请选择省份');
    await page.locator('#province').selectOption('北京市');
    // With a province chosen, the city still stands at its prompt, so the same button now stops
    // one step later.
    await page.locator('#regionSure').click();
    await closePopup(page, '请选择城市');
    // Going back drops the half-made choice: the province picked above must not reach the area
    // field.
    await page.locator('#regionBack').click();
    await expectShownPanel(page, 'main');
    await expect(page.locator('#area')).toHaveValue('');
    await expect(page.locator('h1:visible')).toHaveText(['新建收货地址']);
  });

  test('the checks run in order, the field at fault focused once the pop-up closes; 10 and 60 characters pass', async ({
    page,
  }) => {
    const sent = await api(page, 'addAddress.do', done());
    // Installed before the page loads, so that the page's clock is the faked one from the start.
    await page.clock.install();
    await page.goto(`${EDIT}?id=&name=&phone=&txt_area=&address=`);
    // Fields keep their values from row to row, so each row lists only what changes. The
    // eleven-character name fails, the ten-character one passes and uncovers the phone check, and
    // so on down to an address of 61 characters, one too many.
    const cases: [Record<string, string>, string, string][] = [
      [{}, '收货人不能为空且长度不超过10个字符', 'name'],
      [{ name: '一二三四五六七八九十壹' }, '收货人不能为空且长度不超过10个字符', 'name'],
      [{ name: '一二三四五六七八九十' }, '手机号码不能为空', 'phone'],
      [{ phone: '1380013800' }, '请输入有效的手机号码！', 'phone'],
      [{ phone: '13800138000' }, '请选择所在地区！', 'area'],
      [{ area: '广东省 深圳市 南山区' }, '详细地址不能为空', 'address'],
      [{ address: '路'.repeat(61) }, '详细地址长度不能超过60', 'address'],
    ];
    for (const [fields, message, focus] of cases) {
      // Values are set on the elements directly, without input events, so the checks have to read
      // the fields at the moment of the tap. It also fills the area without going through the
      // region lists.
      for (const [id, value] of Object.entries(fields))
        await page.locator(`#${id}`).evaluate((el, v) => {
          (el as HTMLInputElement).value = v;
        }, value);
      // The button ignores taps within 400 ms of the previous one; without this step the next
      // row's tap would be swallowed and no message would appear.
      await page.clock.fastForward(400);
      await page.locator('#done').click();
      await expect(popup(page).locator('.popup-message')).toHaveText(message);
      await popup(page).getByRole('button').click();
      await expect(page.locator(`#${focus}`)).toBeFocused();
    }
    expect(sent).toHaveLength(0);
    // Sixty characters is the longest address allowed, and the name still has its full ten, so
    // both limits are tested in the one request that goes out.
    await page.locator('#address').fill('路'.repeat(60));
    await page.clock.fastForward(400);
    await page.locator('#done').click();
    await expect.poll(() => sent.length).toBe(1);
  });

  test('"保存" ignores taps within 400 ms of the previous one; a refusal keeps the form', async ({
    page,
  }) => {
    const sent = await api(page, 'addAddress.do', refusal('地址不存在'));
    await page.clock.install();
    await storeLoginName(page);
    await page.goto(edit);
    await expect(page.locator('h1:visible')).toHaveText(['编辑收货地址']);
    await page.locator('#address').fill('王府井 大街');
    // Taps on the button itself: the refusal's pop-up of the first tap is not in their way.
    await page.locator('#done').dispatchEvent('click');
    // The taps fall at about 0, 300 and 600 ms. The third is 600 ms after the first but only 300
    // after the second, so a single request means that an ignored tap starts the wait anew.
    // Counting from the last accepted tap would send two.
    await page.clock.fastForward(300);
    await page.locator('#done').dispatchEvent('click');
    await page.clock.fastForward(300);
    await page.locator('#done').dispatchEvent('click');
    await closePopup(page, '地址不存在');
    expect(sent).toHaveLength(1);
    const params = sentParams(sent[0] as string);
    // Names are compared apart from values because the value of `r` is not pinned down; the fields
    // with known values are checked below.
    expect(params.map(([name]) => name)).toEqual([
      'id',
      'name',
      'phone',
      'txtarea',
      'address',
      'r',
      'loginName',
      'callback',
    ]);
    expect(params.slice(0, 5)).toEqual([
      ['id', '7'],
      ['name', '张三'],
      ['phone', '13800138000'],
      ['txtarea', '北京市 北京市 东城区'],
      ['address', '王府井 大街'],
    ]);
    // This looks at the raw URL because decoded parameters cannot show the difference: the space
    // after the first region name has to travel as `+`, not as `%20`.
    expect(sent[0]).toContain('txtarea=%E5%8C%97%E4%BA%AC%E5%B8%82+');
    expect(params[6]).toEqual(['loginName', 'demo']);
    await expect(page).toHaveURL(/address_edit\.html/);
  });

  test('editing presets the lists; "确定" untouched writes the same region back', async ({ page }) => {
    await page.goto(edit);
    await page.locator('#areaRow').click();
    await expect(page.locator('#province')).toHaveValue('北京市');
    await expect(page.locator('#city')).toHaveValue('北京市');
    await expect(page.locator('#county')).toHaveValue('东城区');
    await page.locator('#regionSure').click();
    // The three names are joined again with single spaces, just as they came in the query.
    await expect(page.locator('#area')).toHaveValue('北京市 北京市 东城区');
    await expect(page.locator('h1:visible')).toHaveText(['编辑收货地址']);
  });

  test('a transport failure is told in the plain alert box', async ({ page }) => {
    await api(page, 'addAddress.do', 502);
    await page.goto(edit);
    // A box of another kind would read "confirm: 网络繁忙".
    const alerts = alertsOf(page);
    await page.locator('#done').click();
    // The box appears only once the failed request has been noticed, so the list is polled.
    await expect.poll(() => alerts).toEqual(['网络繁忙']);
    // The detail and feedback pages tell the same words in the in-page pop-up; this form must not
    // show one as well.
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('feedback on the wire', () => {
  const tap = tapStar;

  test('asks for the ratings in order, the text off while asked and back 500 ms after', async ({ page }) => {
    await page.clock.install();
    await page.goto(FEEDBACK);
    await page.locator('#sub').click();
    await expect(popup(page).locator('.popup-title')).toHaveText('信息提示');
    await expect(popup(page).locator('.popup-message')).toHaveText('请选择功能评分');
    await expect(popup(page)).toHaveCount(1);
    await expect(page.locator('#contentFb')).toBeDisabled();
    await popup(page).getByRole('button', { name: 'OK' }).click();
    // At 400 ms after closing the text must still be off; the next step brings it to 550 ms, past
    // the 500 at which it comes back.
    await page.clock.fastForward(400);
    await expect(page.locator('#contentFb')).toBeDisabled();
    await page.clock.fastForward(150);
    await expect(page.locator('#contentFb')).toBeEnabled();
    await tap(page, 1, 4);
    await expect(page.locator('#stars1-tips')).toHaveText('400分-优秀');
    await expect(page.locator('#stars1-input')).toHaveValue('4');
    await page.locator('#sub').click();
    await closePopup(page, '请选择操作评分');
    await tap(page, 2, 2);
    await expect(page.locator('#stars2-tips')).toHaveText('2分-不合格');
    await page.locator('#sub').click();
    await closePopup(page, '请选择页面评分');
  });

  test('sends the scores, an empty e-mail and an empty text when the prompt is untouched', async ({
    page,
  }) => {
    const sent = await api(page, 'saveFeedback.do', done());
    await storeLoginName(page);
    await page.goto(FEEDBACK);
    // The prompt is the real value of the field, not a placeholder: focus empties it and leaving
    // the field empty puts it back. The page must therefore leave it out itself when sending,
    // which the empty `content` below proves.
    await page.locator('#contentFb').focus();
    await expect(page.locator('#contentFb')).toHaveValue('');
    await page.locator('#email').focus();
    await expect(page.locator('#contentFb')).toHaveValue(
      '写下您对我们产品的意见，我们将不断提升我们的质量...',
    );
    // The rows get 3, 4 and 5 stars, all different, so scores sent under the wrong names would be
    // noticed.
    for (const row of [1, 2, 3]) await tap(page, row, row + 2);
    await page.locator('#sub').click();
    await closePopup(page, '感谢您的提交的意见！');
    await expect(page).toHaveURL(/myAccount\.html$/);
    expect(sentParams(sent[0] as string)).toEqual([
      ['loginName', 'demo'],
      ['functionScore', '3'],
      ['operateScore', '4'],
      ['pageScore', '5'],
      ['email', ''],
      ['content', ''],
      ['callback', 'success_jsonpCallback'],
    ]);
  });

  test('refuses a bad e-mail; shows a refusal and a transport failure and keeps the form', async ({
    page,
  }) => {
    let reply: Reply = done(1, '提交太频繁，请稍后再试');
    // Passing a function lets the answer change between requests: assigning `reply` later turns
    // the refusal into a failure without a new route.
    const sent = await api(page, 'saveFeedback.do', () => reply);
    await page.goto(FEEDBACK);
    for (const row of [1, 2, 3]) await tap(page, row, 5);
    // A one-letter ending, two `@` signs, nothing before the `@`, and a dot directly followed by a
    // hyphen. The last has a counterpart in the accepted address below, where the hyphen comes
    // before the dot.
    for (const email of ['a@b.c', 'a@b@c.com', '@b.com', 'a.-b@x.com']) {
      await page.locator('#email').fill(email);
      await page.locator('#sub').click();
      await closePopup(page, '*邮箱格式不正确！');
    }
    expect(sent).toHaveLength(0);
    await page.locator('#email').fill('a-.b@mail-box.example.com');
    await page.locator('#sub').click();
    await closePopup(page, '提交太频繁，请稍后再试');
    reply = 500;
    await page.locator('#sub').click();
    await closePopup(page, '网络繁忙');
    // The form has been through a refusal and a transport failure by now, and both the typed
    // address and the stars must have survived.
    await expect(page.locator('#email')).toHaveValue('a-.b@mail-box.example.com');
    await expect(page.locator('#stars3-input')).toHaveValue('5');
  });
});
