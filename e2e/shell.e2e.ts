/*
 * Runs the pages in a browser that may use the service worker, and checks what the worker keeps,
 * what still goes over the network and what a screen does offline. Tests that depend on a filled
 * cache call installed first; the manifest test needs just an open page and plain requests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { alertsOf, openHome } from './helpers';

// The shared config blocks workers, and with that setting the wait on
// navigator.serviceWorker.ready in installed would not resolve.
test.use({ serviceWorkers: 'allow' });

/** The first visit leaves the worker active with the whole shell kept. */
async function installed(page: Page): Promise<void> {
  await openHome(page);
  await page.evaluate(async () => {
    // Resolves once a registration has an active worker, which comes after its install step has
    // finished.
    await navigator.serviceWorker.ready;
  });
}

/** Every address the cache of the shell holds. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through each cache whatever its name, and keeps the pathname alone, so host and port
    // don't matter to the checks.
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });

test.describe('the app shell kept on the phone', () => {
  test('a repeat visit fetches only the page and the replies over the network', async ({ page }) => {
    await installed(page);
    const network: string[] = [];
    // Attached after the first visit, so the downloads that fill the cache are not counted.
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) network.push(new URL(response.url()).pathname);
    });
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expect(page.locator('#hotelList li.hotel-row').first()).toBeVisible();
    const code = network.filter((path) => /\.(js|css)$/.test(path) || path.startsWith('/assets/'));
    expect(code).toEqual([]);
    // Shows that the listener did record traffic; with an empty list the check above would pass
    // for nothing.
    expect(network.some((path) => path === '/vantorApp/queryHotelAPI.do')).toBe(true);
  });

  test('without a network a screen shows itself, then its own failure message', async ({ page, context }) => {
    await installed(page);
    const alerts = alertsOf(page);
    await context.setOffline(true);
    await page.goto('/hotelhtml/hotelDetail.html?hotelId=1&checkTime=2031-05-01&departureTime=2031-05-02');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('酒店详情');
    // The failure message comes after the heading is drawn, so the array is polled until it holds
    // exactly this one entry.
    await expect.poll(() => alerts).toEqual(['网络繁忙']);
    await page.goto('/custBase/login.html');
    await expect(page.locator('#btnLogin')).toBeVisible();
  });

  test("keeps the app's own files and never a reply of a server", async ({ page }) => {
    await installed(page);
    // The search runs on a second visit, with the worker already active, so a reply it stored
    // would show in the cache.
    await openHome(page);
    await page.locator('#jdyd').click();
    await page.locator('#queryHotel').click();
    await expect(page.locator('#hotelList li.hotel-row').first()).toBeVisible();
    const kept = await keptAddresses(page);
    expect(kept).toEqual(
      expect.arrayContaining(['/hotelhtml/index.html', '/manifest.webmanifest', '/favicon.svg']),
    );
    expect(kept.some((path) => /^\/assets\/core-.+\.js$/.test(path))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(kept.filter((path) => path.startsWith('/vantorApp/') || path.startsWith('/images/gen/'))).toEqual(
      [],
    );
  });

  test('every screen names the manifest, whose icons and start screen are served', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const reply = await request.get(new URL(href ?? '', page.url()).href);
    expect(reply.ok()).toBe(true);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      start_url: '/hotelhtml/index.html',
      display: 'standalone',
      theme_color: '#ad5600',
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const file = await request.get(new URL(icon.src, page.url()).href);
      expect(file.ok(), icon.src).toBe(true);
    }
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect((await request.get(new URL(manifest.start_url, page.url()).href)).ok()).toBe(true);
  });
});
