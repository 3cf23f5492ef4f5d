// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import: it loads nothing at run time, so the moment the module starts is left to
 * load().
 */
type Ui = typeof import('./ui');

/**
 * The panels differ on purpose: main is the start panel, list alone names a tab bar, pay has a
 * content area and micro has none. notPanel has an id but no panel class, to show that an existing
 * id is not enough.
 */
const SCREEN = `
  <section class="panel" id="main" data-start><header class="bar"><button class="back" aria-label="返回"></button><h1>首页</h1></header></section>
  <section class="panel" id="list" data-tabbar="footer" hidden></section>
  <section class="panel" id="pay" hidden><header class="bar"><h1>支付</h1></header><div class="panel-content"><p>旧</p></div></section>
  <section class="panel" id="micro" hidden><header class="bar"><h1></h1></header></section>
  <div id="notPanel"></div>
  <nav class="tabbar" id="footer" hidden></nav>`;

/** Each test gets a fresh module, as each screen load does. */
async function load(hash = ''): Promise<Ui> {
  // Without the reset, import would hand back the instance of an earlier test together with its
  // state. The address and the markup are set before the import, so the module finds both from its
  // first line.
  vi.resetModules();
  history.replaceState(null, '', `/hotelhtml/index.html?x=1${hash}`);
  document.body.innerHTML = SCREEN;
  return import('./ui');
}

/**
 * Gives the ids of all panels not hidden, so a comparison with a one-element list also proves that
 * the others are hidden.
 */
const visible = () =>
  [...document.querySelectorAll<HTMLElement>('section.panel')].filter((p) => !p.hidden).map((p) => p.id);
const tabbarShown = () => !document.getElementById('footer')!.hidden;

describe('panels', () => {
  // Each row holds the fragment, the panel expected and whether the tab bar shows. The name ends
  // at the "?", so "#list?city=..." still means list.
  it.each([
    ['no fragment: the start panel', '', 'main', false],
    ['a fragment naming a panel', '#list', 'list', true],
    ['a panel followed by page parameters', '#list?city=%E6%B7%B1%E5%9C%B3&backquerytype=4', 'list', true],
    ['an element that is not a panel', '#notPanel', 'main', false],
    ['an unknown name', '#nowhere?city=1', 'main', false],
  ])('initPanels shows %s, without adding an entry', async (_, hash, shown, tabbar) => {
    const ui = await load(hash);
    // The tests in this file share one history, which grows as they run, so only the difference
    // from this count means anything.
    const entries = history.length;
    ui.initPanels();
    expect(visible()).toEqual([shown]);
    expect(ui.currentPanel()).toBe(shown);
    expect(tabbarShown()).toBe(tabbar);
    expect(history.length).toBe(entries);
  });

  it('addressPanel names the panel of the fragment, or null', async () => {
    const ui = await load('#list?city=1');
    expect(ui.addressPanel()).toBe('list');
    // replaceState fires no event, so the answer can only change if the address is read anew on
    // each call.
    history.replaceState(null, '', '/hotelhtml/index.html');
    expect(ui.addressPanel()).toBeNull();
    history.replaceState(null, '', '/hotelhtml/index.html#notPanel');
    expect(ui.addressPanel()).toBeNull();
  });

  it('showPanel swaps panels, runs leave then show hooks, follows the tab bar and records the panel', async () => {
    const ui = await load('#main?city=1');
    const seen: string[] = [];
    ui.onPanelShow('main', () => seen.push('show main'));
    ui.onPanelLeave('main', () => seen.push('leave main'));
    // Records the current panel from inside the hook: by the time a show hook runs, the new panel
    // must already be the current one.
    ui.onPanelShow('list', () => seen.push(`show list while ${ui.currentPanel()}`));
    ui.onPanelLeave('list', () => seen.push('leave list'));
    ui.initPanels();
    const entries = history.length;
    ui.showPanel('list');
    expect(visible()).toEqual(['list']);
    expect(tabbarShown()).toBe(true);
    // The query "?x=1" survives, while the page parameters that followed the old panel name in the
    // fragment are gone.
    expect(location.pathname + location.search + location.hash).toBe('/hotelhtml/index.html?x=1#list');
    expect(history.length).toBe(entries + 1);
    ui.showPanel('main');
    expect(tabbarShown()).toBe(false);
    // "show main" comes first because the hooks were registered before initPanels, which runs the
    // show hook of the panel it opens.
    expect(seen).toEqual(['show main', 'leave main', 'show list while list', 'leave list', 'show main']);
  });

  it('showing the shown panel again neither reruns hooks nor adds an entry when the address names it', async () => {
    const ui = await load();
    const show = vi.fn();
    ui.onPanelShow('list', show);
    ui.initPanels();
    ui.showPanel('list');
    // Counted after the first call, which may add an entry; the repeated one must not.
    const entries = history.length;
    ui.showPanel('list');
    expect(show).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(entries);
  });

  it('showPanel refuses an unknown panel', async () => {
    const ui = await load();
    ui.initPanels();
    expect(() => ui.showPanel('notPanel')).toThrow(/notPanel/);
    // The refusal must come before anything is hidden, or the screen would be left without a
    // panel.
    expect(visible()).toEqual(['main']);
  });

  it('moving along the history shows the panel the address names, else the start panel', async () => {
    const ui = await load();
    const leave = vi.fn();
    ui.onPanelLeave('list', leave);
    ui.initPanels();
    ui.showPanel('list');
    // The address is changed and popstate is fired by hand, as replaceState raises no event of its
    // own. With no fragment left, the start panel is shown, and the leave hook of list runs just
    // as it does for showPanel.
    history.replaceState(null, '', '/hotelhtml/index.html?x=1');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(visible()).toEqual(['main']);
    expect(leave).toHaveBeenCalledTimes(1);
    history.replaceState(null, '', '/hotelhtml/index.html?x=1#pay');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Browsers fire both events for one move between fragments, so the second must find the panel
    // already shown and leave it as it is.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(visible()).toEqual(['pay']);
    expect(ui.currentPanel()).toBe('pay');
  });
});

describe('dialogs', () => {
  // The tests below import the module again and get this same instance, since the cache is reset
  // only in load(). The new markup also removes any dialog that an earlier test left open.
  beforeEach(async () => {
    await load();
  });

  it('popup shows title, message and buttons as text; a press closes it, then runs the action', async () => {
    const ui = await import('./ui');
    const seen: string[] = [];
    ui.popup({
      title: '退出提示',
      message: '<b>是否退出？</b>',
      buttons: [
        { text: '确定', action: () => seen.push(`ok, open: ${document.querySelectorAll('.popup').length}`) },
        { text: '取消' },
      ],
    });
    const dialog = document.querySelector<HTMLElement>('[role=dialog].popup')!;
    expect(dialog.querySelector('.popup-title')?.textContent).toBe('退出提示');
    expect(dialog.querySelector('.popup-message')?.textContent).toBe('<b>是否退出？</b>');
    // The message contains markup. Finding it unchanged as text, with no b element, shows that it
    // was not parsed as HTML.
    expect(dialog.querySelector('b')).toBeNull();
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['确定', '取消']);
    buttons[0]!.click();
    expect(seen).toEqual(['ok, open: 0']);
  });

  it('messageBox is the message alone with one button "确定"; a new one stacks above', async () => {
    const ui = await import('./ui');
    ui.messageBox('入住日期过早');
    ui.messageBox('网络繁忙');
    const dialogs = document.querySelectorAll('[role=dialog].popup');
    // Both boxes stay open, and the newer one comes later in the document, so index 1 is the upper
    // one. Closing it leaves the first in place.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]!.querySelector('.popup-title')).toBeNull();
    expect(dialogs[1]!.querySelector('.popup-message')?.textContent).toBe('网络繁忙');
    expect([...dialogs[1]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定']);
    dialogs[1]!.querySelector('button')!.click();
    expect(document.querySelectorAll('[role=dialog].popup')).toHaveLength(1);
  });

  it('messageBox runs what it is given once its button has closed it', async () => {
    const ui = await import('./ui');
    const seen: number[] = [];
    ui.messageBox('请选择所在地区！', () =>
      seen.push(document.querySelectorAll('[role=dialog].popup').length),
    );
    // Nothing may run while the box is open. The 0 recorded afterwards shows that it had closed by
    // the time the function was called.
    expect(seen).toEqual([]);
    document.querySelector<HTMLButtonElement>('[role=dialog].popup button')!.click();
    expect(seen).toEqual([0]);
  });

  it('the busy mask is created once, shows its text and hides', async () => {
    const ui = await import('./ui');
    // Hiding before any mask exists must do nothing rather than throw, so callers need not know
    // whether one was shown.
    ui.hideMask();
    ui.showMask('加载中……');
    // The second call reuses the element and replaces its text, so one id never stands for two
    // masks.
    ui.showMask('提交中……');
    const mask = document.getElementById('busy-mask')!;
    expect(document.querySelectorAll('#busy-mask')).toHaveLength(1);
    expect(mask.hidden).toBe(false);
    expect(mask.textContent).toBe('提交中……');
    ui.hideMask();
    expect(mask.hidden).toBe(true);
  });

  it('the action sheet has one button per choice plus cancel; a choice closes it and runs', async () => {
    const ui = await import('./ui');
    const chosen = vi.fn();
    ui.actionSheet([
      { text: '拨打电话', action: chosen },
      { text: '复制', action: () => {} },
    ]);
    const sheet = document.querySelector<HTMLElement>('[role=dialog].actionsheet')!;
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '拨打电话',
      '复制',
      '取消',
    ]);
    sheet.querySelector('button')!.click();
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.actionsheet')).toBeNull();
    ui.actionSheet([{ text: '复制', action: chosen }], '关闭');
    // The last button is the cancel button. It closes the sheet without running the choice, so the
    // count stays at the 1 from the first sheet.
    [...document.querySelectorAll<HTMLElement>('.actionsheet button')].at(-1)!.click();
    expect(document.querySelector('.actionsheet')).toBeNull();
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('outside content and screens', () => {
  // The spies sit on location and history, which all tests in this file share, so they would
  // otherwise outlast their test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('loadPanelContent puts one sandboxed frame into the content area, else into the panel', async () => {
    const ui = await load();
    // Frames load an empty page here instead of reaching the network.
    const { settings } = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM;
    Object.assign(settings, {
      enableIframePageLoading: true,
      fetch: { interceptor: { beforeAsyncRequest: async () => new Response('') } },
    });
    ui.loadPanelContent('pay', 'http://127.0.0.1:8080/vantorApp/alipay/pay.do?orderId=1');
    ui.loadPanelContent('pay', 'http://127.0.0.1:8080/vantorApp/alipay/pay.do?orderId=2');
    const area = document.querySelector('#pay .panel-content')!;
    // One child after two calls: the second frame replaced the first, and the old paragraph from
    // the markup went too.
    expect(area.children).toHaveLength(1);
    const frame = area.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8080/vantorApp/alipay/pay.do?orderId=2');
    // allow-same-origin is absent, so the framed page gets an opaque origin and cannot reach the
    // app's document or storage. It can navigate the whole window only after a user's gesture.
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-forms allow-popups allow-top-navigation-by-user-activation',
    );
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // micro has no content area, so the frame goes into the panel itself. A second call must then
    // replace only the earlier frame and keep the header bar.
    ui.loadPanelContent('micro', 'https://example.test/a');
    ui.loadPanelContent('micro', 'https://example.test/b');
    const micro = document.getElementById('micro')!;
    expect(micro.querySelector('header.bar')).not.toBeNull();
    expect([...micro.querySelectorAll('iframe')].map((f) => f.getAttribute('src'))).toEqual([
      'https://example.test/b',
    ]);
  });

  it('openScreen and reloadScreen encode the address as a whole', async () => {
    const ui = await load();
    // Both calls are stubbed so that nothing navigates. They also tell the two functions apart:
    // assign adds a history entry, while replace overwrites the current one.
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {});
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    ui.openScreen('hotelDetail.html?hotelId=1&city=深圳 南山&name=a=b#x');
    ui.reloadScreen('../custBase/login.html');
    // Only characters not allowed in an address are escaped, and a space becomes %20, not "+". The
    // separators "&", "=" and "#" stay, even the second "=" in "name=a=b".
    expect(assign).toHaveBeenCalledWith(
      'hotelDetail.html?hotelId=1&city=%E6%B7%B1%E5%9C%B3%20%E5%8D%97%E5%B1%B1&name=a=b#x',
    );
    expect(replace).toHaveBeenCalledWith('../custBase/login.html');
  });

  it('openScreen keeps the escapes that an address already carries and encodes the rest', async () => {
    const ui = await load();
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {});
    ui.openScreen('dialogTp.html?hotelName=A%26B%E9%85%92%E5%BA%97%232&x=100%&y=深圳 "a"');
    // "%26" must not turn into "%2526", or the next screen would read a literal "%26" in the name.
    // The "%" in "100%" starts no valid escape, so it becomes "%25".
    expect(assign).toHaveBeenCalledWith(
      'dialogTp.html?hotelName=A%26B%E9%85%92%E5%BA%97%232&x=100%25&y=%E6%B7%B1%E5%9C%B3%20%22a%22',
    );
  });

  it('back and forward move along the history', async () => {
    const ui = await load();
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const forward = vi.spyOn(history, 'forward').mockImplementation(() => {});
    ui.back();
    ui.back(2);
    ui.forward();
    // back() without a number goes one step, and back(2) goes two in a single call.
    expect(go.mock.calls).toEqual([[-1], [-2]]);
    expect(forward).toHaveBeenCalledTimes(1);
  });
});
