// The part of pa11y's interface the audits use; the package carries no types of its own.
declare module 'pa11y' {
  import type { Browser, Page, Viewport } from 'puppeteer-core';

  interface Pa11yIssue {
    code: string;
    type: 'error' | 'warning' | 'notice';
    message: string;
    selector: string;
    context: string;
  }

  interface Pa11yOptions {
    browser?: Browser;
    page?: Page;
    ignoreUrl?: boolean;
    standard?: 'WCAG2A' | 'WCAG2AA' | 'WCAG2AAA';
    runners?: string[];
    viewport?: Viewport;
    log?: { debug(message: string): void; info(message: string): void; error(message: string): void };
  }

  export default function pa11y(url: string, options?: Pa11yOptions): Promise<{ issues: Pa11yIssue[] }>;
}
