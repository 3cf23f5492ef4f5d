import { expect, type Locator, type Page, type Route } from '@playwright/test';

export const HOME = '/hotelhtml/index.html';

/** The header the app's transport sends; a test calling the server itself must send it the same way. */
export const FROM_APP = { 'X-Requested-With': 'XMLHttpRequest' };

/** The visible message pop-up. */
export const popup = (page: Page) => page.locator('[role=dialog].popup');

/**
 * Stores the account name as the login screen would, before each screen the page opens starts. Only in
 * the top document: an init script runs in every frame, and in the sandboxed payment frame, which has no
 * origin of its own, reading storage throws.
 */
export async function seedLoginName(page: Page, name: string): Promise<void> {
  await page.addInitScript((stored) => {
    if (window === window.top) localStorage.setItem('loginName', stored);
  }, name);
}

/** Opens the home screen and waits until the phone bridge has reported ready. */
export async function openHome(page: Page, suffix = ''): Promise<void> {
  await openScreen(page, HOME + suffix);
}

/** Opens a screen and waits until the phone bridge has reported ready, so the back button is bound. */
export async function openScreen(page: Page, address: string): Promise<void> {
  await markBridgeReady(page);
  await page.goto(address);
  await bridgeReady(page);
}

/** From now on every screen the page opens marks itself once its phone bridge has reported ready. */
export async function markBridgeReady(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('deviceready', () => document.documentElement.setAttribute('data-ready', ''));
  });
}

/** Waits until the bridge of the screen shown has reported ready (screens opened after `markBridgeReady`). */
export async function bridgeReady(page: Page): Promise<void> {
  await page.locator('html[data-ready]').waitFor({ state: 'attached' });
}

/** Local "yyyy-MM-dd" of the page's clock, `days` from today. */
export function pageDate(page: Page, days = 0): Promise<string> {
  return page.evaluate((d) => {
    const t = new Date();
    t.setDate(t.getDate() + d);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
  }, days);
}

/** A horizontal finger swipe across the middle of an element. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target is not visible');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

/** Drags a result list up well past its end and lets go, which asks for the next page. */
export async function pullUp(page: Page, wrapper: Locator): Promise<void> {
  const box = await wrapper.boundingBox();
  if (!box) throw new Error('list is not visible');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height - 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 10, { steps: 12 });
  await page.mouse.move(x, box.y - 200, { steps: 12 });
  await page.mouse.up();
}

const collected = new WeakMap<Page, string[]>();

/**
 * The texts of the plain alert boxes the page opens from the first call on, each accepted, in order; a box
 * of another kind (a confirm, a prompt) is told with its kind, "confirm: …". Every call for one page gives
 * the same list.
 */
export function alertsOf(page: Page): string[] {
  const known = collected.get(page);
  if (known) return known;
  const alerts: string[] = [];
  collected.set(page, alerts);
  page.on('dialog', (dialog) => {
    const kind = dialog.type();
    alerts.push(kind === 'alert' ? dialog.message() : `${kind}: ${dialog.message()}`);
    // A screen may still alert as the test ends (a second failed order, a form asking for its record).
    dialog.accept().catch(() => undefined);
  });
  return alerts;
}

/** The text of the first alert box that `act` brings up. */
export async function alertAfter(page: Page, act: () => Promise<unknown>): Promise<string> {
  const alerts = alertsOf(page);
  const before = alerts.length;
  await act();
  await expect.poll(() => alerts.length).toBeGreaterThan(before);
  return alerts[before]!;
}

/** The phone's back button, as a native wrapper sends it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Answers a JSONP request with `body` wrapped in the callback that the request names. */
export async function fulfilJsonp(
  route: Route,
  body: unknown,
  headers?: Record<string, string>,
): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
  await route.fulfill({
    contentType: 'application/javascript',
    headers,
    body: `/**/${callback}(${JSON.stringify(body)});`,
  });
}

/** The query parameters of a request, as [name, value] pairs in the order sent. */
export function sentParams(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

export async function expectShownPanel(page: Page, id: string): Promise<void> {
  await expect(page.locator(`section.panel#${id}`)).toBeVisible();
  await expect(page.locator('section.panel:visible')).toHaveCount(1);
}

/** Drops the connection of the first request to `pattern`, as a phone losing its network does; the rest go through. */
export async function abortOnce(page: Page, pattern: string): Promise<void> {
  let dropped = false;
  await page.route(pattern, (route) => {
    if (dropped) return route.continue();
    dropped = true;
    return route.abort('internetdisconnected');
  });
}
