import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';

/** A phone on a slow mobile network: each request waits this long, and the link carries this much. */
export const throttled = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export const targetUsefulMs = 1000;

export type Useful = 'tiles' | 'rows' | 'rooms';

export interface FeltCase {
  name: string;
  path: string;
  /** What the guest came for: the home tiles with their pictures, the first result rows, the rooms. */
  useful: Useful;
}

export interface Felt {
  name: string;
  fcpMs: number;
  usefulMs: number;
  failure?: string;
}

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/**
 * One screen opened cold (an empty cache) on the throttled network: first contentful paint, and the first
 * animation frame at which the useful content is there, both from the start of the navigation.
 */
export async function feltSpeed(browser: Browser, base: string, item: FeltCase): Promise<Felt> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', throttled);
    await page.addInitScript({ content: usefulWatch(item.useful) });
    await page.goto(`${base}${item.path}`, { waitUntil: 'load', timeout: 30_000 });
    await page.waitForFunction(() => 'usefulAt' in window, undefined, { timeout: 30_000 });
    const { fcp, useful } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      useful: (window as unknown as { usefulAt: number }).usefulAt,
    }));
    return { name: item.name, fcpMs: fcp, usefulMs: useful };
  } catch (error) {
    const failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { name: item.name, fcpMs: Number.NaN, usefulMs: Number.NaN, failure };
  } finally {
    await context.close();
  }
}

/**
 * Page code that notes the first animation frame at which the useful content is there. Given as text: a
 * function handed over from here would carry the helpers that the TypeScript loader wraps it in.
 */
function usefulWatch(useful: Useful): string {
  const checks: Record<Useful, string> = {
    tiles: `(() => { const images = document.querySelectorAll('.tiles .tile img');
      return images.length > 0 && [...images].every((image) => image.complete && image.naturalWidth > 0); })()`,
    rows: `document.querySelectorAll('#hotelList li').length > 0`,
    rooms: `document.querySelectorAll('#roomList li.room-row').length > 0`,
  };
  return `(() => {
    const look = () => {
      if (${checks[useful]}) window.usefulAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

export interface RepeatVisit {
  screen: string;
  /** Scripts and style sheets that the second visit fetched over the network, and their bytes. */
  fetched: number;
  bytes: number;
  /** Every response of the second visit that crossed the network, the page itself included. */
  allBytes: number;
}

/** A screen opened, then opened again in the same browser: what the second visit had to fetch. */
export async function repeatVisit(browser: Browser, base: string, screen: string): Promise<RepeatVisit> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/${screen}`, { waitUntil: 'load' });
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const fromNetwork = new Set<string>();
    let fetched = 0;
    let bytes = 0;
    let allBytes = 0;
    const fromMemory = new Set<string>();
    cdp.on('Network.requestServedFromCache', (event) => fromMemory.add(event.requestId));
    cdp.on('Network.responseReceived', (event) => {
      const { response } = event;
      if (fromMemory.has(event.requestId)) return;
      if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return;
      fromNetwork.add(event.requestId);
      kinds.set(event.requestId, event.type);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!fromNetwork.has(event.requestId)) return;
      allBytes += event.encodedDataLength;
      const kind = kinds.get(event.requestId);
      if (kind === 'Script' || kind === 'Stylesheet') {
        fetched += 1;
        bytes += event.encodedDataLength;
      }
    });
    // Another page first, so that the second visit is a visit and not a reload.
    await page.goto('about:blank');
    await page.goto(`${base}/${screen}`, { waitUntil: 'load' });
    await settle(page);
    return { screen, fetched, bytes, allBytes };
  } finally {
    await context.close();
  }
}

/** Lets the loads that a screen starts after its first paint finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
}
