/*
 * Drives the hotel service page in a browser while intercepting its relay requests, so the tests
 * can pin down exactly what is sent and how replies are handled. fakeRelay has to be installed
 * before the page is opened; it records the query pairs of a request, then replies according to
 * its tag. The returned object is live: a test reads the recorded traffic from it and may swap the
 * order reply halfway. Most order forms run through one table of cases, where a row supplies the
 * input and the expected parameters. The remaining tests cover reply order, layout, history, the
 * time picker and failures.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { alertAfter, expectShownPanel, fulfilJsonp, sentParams } from './helpers';

const SERVICE = '/hotelservice/index.html';
const RELAY = `${process.env.E2E_RELAY_URL}/TransitServer`;

/**
 * The extra fields are spread last, so they add to the common ones and would win over a field of
 * the same name.
 */
const entry = (id: number, showType: string, serviceName: string, extra: object = {}) => ({
  id,
  serviceName,
  showType,
  imgFile: `../images/service/${showType === '2' ? 'jiaoxing' : 'xiyi'}.svg`,
  ...extra,
});

/**
 * In this list an id is its showType plus 10, so a form that sent the showType in place of the id
 * would fail the parameter checks. There are nine entries, which is the tile count expected below,
 * and showType 6 is left out because it has no form.
 */
const SERVICES = [
  entry(12, '2', '叫醒'),
  entry(13, '3', '退房'),
  entry(14, '4', '擦鞋'),
  entry(15, '5', '送物品', { provideGoods: ['水', '牙刷', '拖鞋'] }),
  entry(17, '7', '接送', {
    shuttleTypeList: [
      { type: 'A', name: '接机' },
      { type: 'B', name: '送机' },
    ],
    address: ['一号航站楼', '火车站'],
  }),
  entry(18, '8', '加座'),
  entry(19, '9', '叫车', {
    callCarTypeList: [
      { type: 'c1', name: '轿车' },
      { type: 'c2', name: '商务车' },
    ],
  }),
  entry(20, '10', '清扫'),
  entry(21, '11', '洗衣'),
];

interface Relay {
  /** Every request to the relay, as its query pairs in order. */
  sent: [string, string][][];
  /**
   * Looked up again for each order, so assigning a new function in the middle of a test changes
   * the reply to the next one.
   */
  orderReply: (route: Route) => Promise<void>;
}

/** Answers the relay's JSONP with the CORS grant that the real relay gives the page. */
function answer(route: Route, body: unknown): Promise<void> {
  // A browser refuses the wildcard origin when credentials are allowed, so the header has to name
  // the page's own origin.
  return fulfilJsonp(route, body, {
    'Access-Control-Allow-Origin': process.env.E2E_BASE_URL ?? '',
    'Access-Control-Allow-Credentials': 'true',
  });
}

/**
 * Install this before opening the page, because a route does not catch requests that were already
 * made. Pass other services or notices to change what the page lists.
 */
async function fakeRelay(page: Page, services: unknown[] = SERVICES, notices = ['早餐七点开始', '泳池维修']) {
  const relay: Relay = {
    sent: [],
    // Result 0 means the order was accepted; tests that need a refusal or a failure replace this
    // function.
    orderReply: (route) => answer(route, { data: { result: 0, message: '' } }),
  };
  await page.route(`${RELAY}?**`, async (route) => {
    const params = sentParams(route.request().url());
    // Recorded before any reply, so an order that is then aborted still counts as sent.
    relay.sent.push(params);
    const tag = new URL(route.request().url()).searchParams.get('tag');
    // Tag 1 asks for the list and tag 3 for the notices. Whatever remains, in practice the orders
    // with tag 2, goes to the replaceable reply.
    if (tag === '1') return answer(route, { data: { result: services } });
    if (tag === '3') return answer(route, { data: { result: notices } });
    return relay.orderReply(route);
  });
  return relay;
}

const orders = (relay: Relay) =>
  relay.sent.filter((params) => params.some(([n, v]) => n === 'tag' && v === '2'));

async function open(page: Page, name: string, panel: string): Promise<void> {
  await page.locator(`#main img[alt="${name}"]`).click();
  await expectShownPanel(page, panel);
}

async function send(page: Page, panel: string, button: string): Promise<string> {
  // The exact match keeps a button whose name merely contains the wanted text from being clicked.
  return alertAfter(page, () =>
    page.locator(`#${panel}`).getByRole('button', { name: button, exact: true }).click(),
  );
}

test.describe('the hotel service screen on the wire', () => {
  test('the list and the notices go out at once, each with its own callback', async ({ page }) => {
    const relay = await fakeRelay(page);
    await page.goto(SERVICE);
    await expect(page.locator('#main .tile img')).toHaveCount(9);
    await expect(page.locator('[role=marquee]')).toHaveText(
      '早餐七点开始 \u00a0\u00a0\u00a0泳池维修 \u00a0\u00a0\u00a0',
    );
    // The two requests may arrive in either order. With no comparator, sort compares the arrays as
    // text, so "tag,1,…" comes before "tag,3,…" and the expectation is stable.
    expect(relay.sent.slice(0, 2).sort()).toEqual([
      [
        ['tag', '1'],
        ['callback', 'success_jsonpCallback'],
      ],
      [
        ['tag', '3'],
        ['callback', 'success_jsonpCallback1'],
      ],
    ]);
  });

  test('replies in either order each reach their own handler', async ({ page }) => {
    // The empty function is a placeholder that satisfies the compiler. A promise runs its executor
    // at once, so the real resolver is in place before the route is registered.
    let releaseList: (value?: unknown) => void = () => undefined;
    const listHeld = new Promise((resolve) => {
      releaseList = resolve;
    });
    await page.route(`${RELAY}?**`, async (route) => {
      const tag = new URL(route.request().url()).searchParams.get('tag');
      // The list reply waits until the notices have been answered, which reverses the order of
      // asking. A page that asked for the notices only after receiving the list would hang here.
      if (tag === '1') await listHeld;
      await answer(route, { data: { result: tag === '1' ? SERVICES.slice(0, 3) : ['通知'] } });
      if (tag === '3') releaseList();
    });
    await page.goto(SERVICE);
    await expect(page.locator('[role=marquee]')).toHaveText('通知 \u00a0\u00a0\u00a0');
    await expect(page.locator('#main .tile img')).toHaveCount(3);
  });

  test('three services make two rows; a kind without a form opens nothing', async ({ page }) => {
    await fakeRelay(page, [entry(1, '1', '其他'), entry(6, '6', '第六'), entry(9, 'x', '未知')]);
    await page.goto(SERVICE);
    const boxes = await page
      .locator('#main .tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().y));
    // Tiles one and two share a top edge and the third lies lower, which makes two rows.
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[0]!);
    for (const name of ['其他', '第六', '未知']) {
      await page.locator(`#main img[alt="${name}"]`).click();
      await expectShownPanel(page, 'main');
    }
    // The address has gained nothing after index.html, so the clicks did not move the page to a
    // form.
    await expect(page).toHaveURL(/index\.html$/);
  });

  // The columns are service name, panel id, button, a step that fills the form, and the expected
  // parameters. The last is a function because the time is known only once the form is open. Where
  // a service has two buttons, type 1 is the immediate order and type 2 the booked one, and both
  // send the time.
  const kinds: [
    string,
    string,
    string,
    (page: Page) => Promise<void>,
    (time: string) => [string, string][],
  ][] = [
    [
      '叫醒',
      'jiaoxing',
      '预约叫醒',
      async () => undefined,
      (t) => [
        ['id', '12'],
        ['type', '2'],
        ['orderServiceTime', t],
      ],
    ],
    [
      '退房',
      'tuifang',
      '立即退房',
      async () => undefined,
      (t) => [
        ['id', '13'],
        ['type', '1'],
        ['orderServiceTime', t],
      ],
    ],
    [
      '退房',
      'tuifang',
      '预约退房',
      async () => undefined,
      (t) => [
        ['id', '13'],
        ['type', '2'],
        ['orderServiceTime', t],
      ],
    ],
    [
      '擦鞋',
      'caxie',
      '提交',
      async () => undefined,
      () => [
        ['id', '14'],
        ['type', '1'],
      ],
    ],
    [
      '送物品',
      'songwuping',
      '提交',
      async () => undefined,
      () => [
        ['id', '15'],
        ['type', '1'],
        ['goodsNames', '[]'],
      ],
    ],
    [
      '送物品',
      'songwuping',
      '提交',
      async (page) => {
        // Ticked in the opposite order to the list on purpose: the goods must go out in list
        // order, water before slippers, whatever the order of ticking.
        await page.getByLabel('拖鞋').check();
        await page.getByLabel('水').check();
      },
      () => [
        ['id', '15'],
        ['type', '1'],
        ['goodsNames', '["水","拖鞋"]'],
      ],
    ],
    [
      '接送',
      'jiesong',
      '提交',
      async (page) => {
        // The label is chosen but its code B is sent. The address is left alone, so its first
        // option is expected.
        await page.getByLabel('接送类型').selectOption({ label: '送机' });
        await page.getByLabel('人数').fill('两位');
      },
      () => [
        ['id', '17'],
        ['type', '1'],
        ['shuttleCount', '两位'],
        ['shuttleType', 'B'],
        ['shuttleAddress', '一号航站楼'],
      ],
    ],
    [
      '加座',
      'jiazuo',
      '提交',
      async () => undefined,
      () => [
        ['id', '18'],
        ['type', '1'],
        ['pedestalCount', ''],
      ],
    ],
    [
      '叫车',
      'jiaoche',
      '预约叫车',
      async (page) => {
        // The second car type sends c2; the next case leaves the field alone and expects the
        // first, c1.
        await page.getByLabel('用车类型').selectOption({ label: '商务车' });
      },
      (t) => [
        ['id', '19'],
        ['type', '2'],
        ['callCarType', 'c2'],
        ['orderServiceTime', t],
      ],
    ],
    [
      '叫车',
      'jiaoche',
      '立即叫车',
      async () => undefined,
      (t) => [
        ['id', '19'],
        ['type', '1'],
        ['callCarType', 'c1'],
        ['orderServiceTime', t],
      ],
    ],
    [
      '清扫',
      'qingsao',
      '预约清扫',
      async () => undefined,
      (t) => [
        ['id', '20'],
        ['type', '2'],
        ['orderServiceTime', t],
      ],
    ],
    [
      '洗衣',
      'xiyi',
      '提交',
      async () => undefined,
      () => [
        ['id', '21'],
        ['type', '1'],
      ],
    ],
  ];
  for (const [index, [name, panel, button, fill, params]] of kinds.entries()) {
    // The number keeps titles unique, which Playwright requires: the two cases for songwuping
    // share both panel and button.
    test(`${index + 1}: "${button}" of ${panel} sends its parameters in order, then goes back to the list`, async ({
      page,
    }) => {
      const relay = await fakeRelay(page);
      await page.goto(SERVICE);
      await open(page, name, panel);
      await expect(page.locator(`#${panel} .service-name`)).toHaveText(name);
      const timeField = page.locator(`#${panel} input.time`);
      // Forms without a time field yield an empty string, since inputValue would wait for a
      // missing element until it timed out. The value is read before sending, while the form is
      // still open.
      const time = (await timeField.count()) > 0 ? await timeField.inputValue() : '';
      await fill(page);
      expect(await send(page, panel, button)).toBe('预定成功');
      await expectShownPanel(page, 'main');
      // Comparing the whole list also proves that exactly one order went out, with the form's own
      // parameters ahead of tag and callback.
      expect(orders(relay)).toEqual([[...params(time), ['tag', '2'], ['callback', 'success_jsonpCallback']]]);
      // Back on the list, which is asked for again.
      await expect.poll(() => relay.sent.filter((p) => p[0]?.[1] === '1').length).toBe(2);
    });
  }

  test('a time field holds the time of opening; free text stays between openings', async ({ page }) => {
    await fakeRelay(page);
    // Installed before the page loads so that its scripts see this clock. The clock keeps running,
    // and starting at second 0 leaves a full minute before 09:05 changes.
    await page.clock.install({ time: new Date('2027-03-04T09:05:00+08:00') });
    await page.goto(SERVICE);
    await open(page, '接送', 'jiesong');
    await page.getByLabel('人数').fill('3');
    await page.getByRole('button', { name: '返回' }).and(page.locator('#jiesong .back')).click();
    await expectShownPanel(page, 'main');
    await open(page, '接送', 'jiesong');
    await expect(page.getByLabel('人数')).toHaveValue('3');
    await page.goBack();
    await open(page, '清扫', 'qingsao');
    await expect(page.getByLabel('清扫时间')).toHaveValue('2027-03-04 09:05');
    await expect(page.getByLabel('清扫时间')).toHaveAttribute('readonly', '');
    // The field is readonly, so a script has to set the value. Reopening the form must replace it
    // with the current time, 10:05 after the hour's jump.
    await page.getByLabel('清扫时间').evaluate((input: HTMLInputElement) => {
      input.value = '2027-05-01 08:00';
    });
    await page.goBack();
    await page.clock.fastForward('01:00:00');
    await open(page, '清扫', 'qingsao');
    await expect(page.getByLabel('清扫时间')).toHaveValue('2027-03-04 10:05');
  });

  test('the picker opens on the field value; "确定" writes the turned time, "取消" nothing', async ({
    page,
  }) => {
    await fakeRelay(page);
    await page.goto(SERVICE);
    await open(page, '叫醒', 'jiaoxing');
    const field = page.getByLabel('提醒时间');
    await field.evaluate((input: HTMLInputElement) => {
      input.value = '2028-01-31 23:59';
    });
    await field.click();
    const picker = page.locator('[role=dialog][aria-modal=true]');
    const wheel = (name: string) => picker.getByRole('spinbutton', { name });
    // The wheels report plain numbers, so month 01 is read as 1.
    for (const [name, value] of [
      ['年', '2028'],
      ['月', '1'],
      ['日', '31'],
      ['时', '23'],
      ['分', '59'],
    ] as const)
      await expect(wheel(name)).toHaveAttribute('aria-valuenow', value);
    // Turns a wheel before cancelling, so that there is a change to discard.
    await wheel('分').press('ArrowDown');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toHaveCount(0);
    await expect(field).toHaveValue('2028-01-31 23:59');

    await field.click();
    // January turns to February and the day drops from 31 to 29, as 2028 is a leap year. The
    // minute then goes from 59 to 0 without carrying into the hour, and the hour steps back from
    // 23 to 22, giving 2028-02-29 22:00.
    await wheel('月').press('ArrowDown');
    await expect(wheel('日')).toHaveAttribute('aria-valuenow', '29');
    await wheel('分').press('ArrowDown');
    await wheel('时').press('ArrowUp');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(field).toHaveValue('2028-02-29 22:00');
  });

  test('a refusal shows the relay message; a failure "数据加载出错"; the form keeps its contents', async ({
    page,
  }) => {
    const relay = await fakeRelay(page);
    await page.goto(SERVICE);
    await open(page, '加座', 'jiazuo');
    await page.getByLabel('加座数量').fill('99');
    relay.orderReply = (route) => answer(route, { data: { result: 1, message: '加座数量须为1到20的整数' } });
    expect(await send(page, 'jiazuo', '提交')).toBe('加座数量须为1到20的整数');
    // An aborted request stands for a network failure, as opposed to a refusal that the relay
    // words itself.
    relay.orderReply = (route) => route.abort();
    expect(await send(page, 'jiazuo', '提交')).toBe('数据加载出错');
    await expectShownPanel(page, 'jiazuo');
    await expect(page.getByLabel('加座数量')).toHaveValue('99');
    // Here the result is the text "0" and not a number, and the page must still take it as
    // success.
    relay.orderReply = (route) => answer(route, { data: { result: '0', message: '' } });
    expect(await send(page, 'jiazuo', '提交')).toBe('预定成功');
    await expectShownPanel(page, 'main');
  });

  test('a form reloaded or reached again through the history starts from the list', async ({ page }) => {
    const relay = await fakeRelay(page);
    await page.goto(SERVICE);
    await open(page, '擦鞋', 'caxie');
    await page.reload();
    await expectShownPanel(page, 'main');
    await expect(page).toHaveURL(/index\.html$/);
    await open(page, '洗衣', 'xiyi');
    await page.goBack();
    await expectShownPanel(page, 'main');
    await page.goForward();
    await expectShownPanel(page, 'xiyi');
    expect(await send(page, 'xiyi', '提交')).toBe('预定成功');
    // After going back and forward the form must still know its service, so the last order has to
    // carry id 21.
    expect(orders(relay).at(-1)?.slice(0, 2)).toEqual([
      ['id', '21'],
      ['type', '1'],
    ]);
  });

  test('a failed list shows "数据加载出错"; failed notices show nothing', async ({ page }) => {
    await page.route(`${RELAY}?**`, (route) => route.abort());
    // Loading the page is itself the action that raises the alert, so it is passed in as the step
    // to watch.
    expect(await alertAfter(page, () => page.goto(SERVICE))).toBe('数据加载出错');
    await expect(page.locator('#main .tile')).toHaveCount(0);
    await expect(page.locator('[role=marquee]')).toHaveText('');
  });
});
