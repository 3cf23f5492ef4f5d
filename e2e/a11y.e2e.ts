import type { Page } from '@playwright/test';
import { axeViolations, settled } from './axe';
import { expect, test } from './fixtures';
import { SCREENS } from './screens';

/**
 * Controls that reach past the screen's sides, and scroll areas that scroll sideways. A control that
 * its own clipping parent hides entirely (a slide waiting its turn) is not on the screen at all.
 */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
    const clip = (el: Element) => {
      let { left, right } = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const r = p.getBoundingClientRect();
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
      }
      return right - left;
    };
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type=hidden]), select, textarea, [tabindex]',
    );
    for (const el of controls) {
      // The slideshow keeps its 300 px minimum width; what it shows of itself still opens the viewer.
      if (el.closest('.slider')) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || clip(el) <= 0) continue;
      if (r.left < -1 || r.right > width + 1)
        found.push(`${label(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`);
    }
    for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
      if (!el || !(el instanceof HTMLElement || el === document.scrollingElement)) continue;
      const style = getComputedStyle(el);
      const scrolls = el === document.scrollingElement || ['auto', 'scroll'].includes(style.overflowX);
      if (scrolls && el.clientWidth && el.scrollWidth > el.clientWidth + 1)
        found.push(`${label(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return found;
  });
}

/** Texts squeezed so narrow that they stand a character or two per line. */
function brokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const chars = Array.from(text).length;
      if (chars < 4 || node.parentElement?.closest('[hidden], .rich')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (lines.size >= 3 && lines.size * 2 >= chars)
        found.push(`"${text.slice(0, 20)}" in ${lines.size} lines`);
    }
    return found;
  });
}

/**
 * Fields too narrow for what they hold: the value, else the placeholder, else two characters, in the
 * field's own font, must fit between its paddings (a choice list keeps room for its arrow).
 */
function crampedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d');
    const found: string[] = [];
    const fields = document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      'input:not([type=hidden]):not([type=checkbox]):not([type=radio]), select',
    );
    for (const el of fields) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || el.closest('[hidden]')) continue;
      const style = getComputedStyle(el);
      const shown =
        el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : el.value || el.placeholder;
      if (!canvas) continue;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const needed = shown ? canvas.measureText(shown).width : 2 * Number.parseFloat(style.fontSize);
      const arrow = el instanceof HTMLSelectElement ? 20 : 0;
      const room =
        el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - arrow;
      if (needed > room + 1)
        found.push(
          `${el.tagName.toLowerCase()}#${el.id || el.name} holds "${shown}" in ${Math.round(room)} px`,
        );
    }
    return found;
  });
}

/**
 * What the shown panel leaves to its content, against the screen's height: the screen less the bars,
 * heads and footers that stay put while the content scrolls (a bar that scrolls along takes nothing).
 */
function contentShare(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('section.panel:not([hidden])');
    if (!panel || document.querySelector('.layer')) return [];
    const height = document.documentElement.clientHeight;
    const scrollsAlong = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (['auto', 'scroll'].includes(style.overflowY) || p.style.touchAction === 'none') return true;
      }
      return false;
    };
    const chrome = [
      ...document.querySelectorAll<HTMLElement>('header, footer, nav.tabbar, .bar, .sorts, .detail-head'),
    ].filter((el) => el.getBoundingClientRect().height > 0 && !scrollsAlong(el));
    const outermost = chrome.filter((el) => !chrome.some((other) => other !== el && other.contains(el)));
    const taken = outermost
      .map((el) => el.getBoundingClientRect())
      .reduce((sum, r) => sum + Math.max(0, Math.min(r.bottom, height) - Math.max(r.top, 0)), 0);
    const content = height - taken;
    return content * 2 >= height
      ? []
      : [`#${panel.id} leaves its content ${Math.round(content)} of ${height} px`];
  });
}

/** Tap targets smaller than 44×44 CSS px whose 44 px circle of space overlaps another target. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets = [
      ...document.querySelectorAll(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex="0"]',
      ),
    ]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0)
      // A link inside a line of text takes its size from the text around it.
      .filter(({ el }) => !(el.tagName === 'A' && getComputedStyle(el).display === 'inline'));
    const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2] as const;
    const found: string[] = [];
    for (const { el, r } of targets) {
      if (r.width >= 43.5 && r.height >= 43.5) continue;
      const [x, y] = centre(r);
      const crowded = targets.some(({ el: other, r: o }) => {
        if (other === el || other.contains(el) || el.contains(other)) return false;
        const dx = Math.max(o.left - x, 0, x - o.right);
        const dy = Math.max(o.top - y, 0, y - o.bottom);
        return Math.hypot(dx, dy) < 22;
      });
      if (crowded)
        found.push(
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" is ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return found;
  });
}

test.describe('every screen and panel, with its layers open', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no accessibility violation, targets of 44 px`, async ({ page }) => {
      await screen.open(page);
      expect(await axeViolations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

const NARROW = [
  { name: '200 % zoom of a 390×844 phone', viewport: { width: 195, height: 422 } },
  { name: 'a 320 px wide phone', viewport: { width: 320, height: 568 } },
];

for (const { name, viewport } of NARROW) {
  test.describe(`at ${name}`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      test(`${screen.name}: every control on the screen, nothing sideways, words whole, fields and content with room`, async ({
        page,
      }) => {
        await screen.open(page);
        await settled(page);
        const found = {
          offScreen: await offScreen(page),
          brokenTexts: await brokenTexts(page),
          crampedFields: await crampedFields(page),
          contentShare: await contentShare(page),
        };
        expect(found).toEqual({ offScreen: [], brokenTexts: [], crampedFields: [], contentShare: [] });
      });
    }
  });
}
