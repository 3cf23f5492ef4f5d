import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import pa11y from 'pa11y';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium';
import { freePort } from '../scripts/serverProcess';
import { settled } from './axe';
import { test as base, expect } from './fixtures';
import { SCREENS } from './screens';

/**
 * The outside auditors a hotel's reviewer runs, pa11y (HTML_CodeSniffer, WCAG 2 AA) on every screen state
 * and Lighthouse (a phone, loading the page) on every screen, in the Chromium the other suites use. Both
 * reach the browser through its debugging port, so a test drives a browser of its own, on a profile of its
 * own that keeps what the screen's state needs (the login cookie, the stored account name).
 */
interface Browsing {
  context: BrowserContext;
  page: Page;
  port: number;
}

const PHONE = { width: 390, height: 844 };

async function browse(profile: string, baseURL: string | undefined): Promise<Browsing> {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    // Playwright turns the back/forward cache off; a guest's browser keeps it on.
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
    args: ['--disable-gpu', `--remote-debugging-port=${port}`],
    baseURL,
    viewport: PHONE,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, port };
}

interface Phone {
  /**
   * The browser on the test's profile, started afresh: whatever ran before is closed, with its open
   * connections, and the profile keeps its cookies and storage.
   */
  start(): Promise<Browsing>;
}

const test = base.extend<{ phone: Phone }>({
  phone: async ({ baseURL }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'vantor-audit-'));
    const state = { running: null as Browsing | null };
    const stop = async () => {
      await state.running?.context.close();
      state.running = null;
    };
    try {
      await use({
        start: async () => {
          await stop();
          state.running = await browse(profile, baseURL);
          return state.running;
        },
      });
    } finally {
      await stop();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

/** pa11y's findings on the state the page shows now, one line each. */
async function pa11yIssues({ page, port }: Browsing): Promise<string[]> {
  await settled(page);
  const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const target = (await remote.pages()).find((p) => p.url() === page.url());
    if (!target) throw new Error(`the auditor does not see the page ${page.url()}`);
    const quiet = () => undefined;
    const result = await pa11y(page.url(), {
      browser: remote,
      page: target,
      ignoreUrl: true,
      standard: 'WCAG2AA',
      viewport: { ...PHONE, isMobile: true, hasTouch: true },
      log: { debug: quiet, info: quiet, error: quiet },
    });
    return result.issues.map((issue) => `${issue.code} ${issue.selector}: ${issue.message}`);
  } finally {
    await remote.disconnect();
  }
}

/** What Lighthouse holds against a loaded page, one line per audit that is not passed. */
async function lighthouseFindings({ port }: Browsing, url: string): Promise<string[]> {
  const run = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    formFactor: 'mobile',
    // The screen's state (login, stored name) is what the test set up; Lighthouse must not wipe it.
    disableStorageReset: true,
    onlyCategories: ['accessibility', 'best-practices', 'seo', 'performance'],
  });
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits, categories } = run.lhr;
  // The whole of accessibility and best practices; of search and speed what a guest's phone shows: a
  // description of the page, legible text, no content jumping, the partner service connected early.
  // (The payment page lets nothing connect, Lighthouse's fetch of robots.txt included.)
  const judged = [
    ...['accessibility', 'best-practices'].flatMap(
      (id) => categories[id]?.auditRefs.map((ref) => ref.id) ?? [],
    ),
    'meta-description',
    'font-size',
    'uses-rel-preconnect',
  ];
  const failed = judged
    .map((id) => audits[id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.id}: ${audit?.title} ${audit?.displayValue ?? ''}`.trim());
  const shift = audits['cumulative-layout-shift']?.numericValue ?? 0;
  if (shift >= 0.1) failed.push(`cumulative-layout-shift: ${shift.toFixed(3)}`);
  return failed;
}

/** The pages this worker has had Lighthouse load: one run per screen is enough, whatever state opened it. */
const loaded = new Set<string>();

test.describe('the outside auditors on every screen', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: pa11y finds nothing, nor does Lighthouse on its page`, async ({ phone }) => {
      test.setTimeout(90_000);
      const browsing = await phone.start();
      await screen.open(browsing.page);
      const found = { pa11y: await pa11yIssues(browsing), lighthouse: [] as string[] };
      const address = new URL(browsing.page.url());
      if (!loaded.has(address.pathname)) {
        loaded.add(address.pathname);
        address.hash = '';
        // Loaded as the app is opened anew: no connection of the screen's own opening left warm.
        found.lighthouse = await lighthouseFindings(await phone.start(), address.href);
      }
      expect(found).toEqual({ pa11y: [], lighthouse: [] });
    });
  }
});
