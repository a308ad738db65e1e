import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { chromiumArgs } from './chromium';

/** The phone-sized viewport the journeys run in. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const SCREENSHOT_DIR = path.resolve('e2e/screenshots');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: chromiumArgs() });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /**
   * Uncaught page errors and Content-Security-Policy violations seen so far (the app's own
   * error-level log lines are expected in some journeys and stay out).
   */
  problems: string[];
}

/**
 * A fresh browser profile (empty storage) on the app, at phone size; `query` presets the simulated
 * device, for example "?platform=iOS&lang=de-AT".
 */
export async function openApp(browser: Browser, query = ''): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('CSP violation:'))
      problems.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(new URL(query, inject('baseUrl')).href);
  return { context, page, problems };
}

/** Saves a screenshot of the page under e2e/screenshots/ and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The one visible button of that name, once screen transitions have settled: the navigation stack
 * keeps hidden screens, and a screen can be pushed twice at start, so the button must be the only
 * visible one for a few samples in a row.
 */
export async function visibleButton(page: Page, name: string, timeout = 15_000) {
  const buttons = page.getByRole('button', { name, exact: true }).filter({ visible: true });
  let steady = 0;
  await expect
    .poll(
      async () => {
        steady = (await buttons.count()) === 1 ? steady + 1 : 0;
        return steady;
      },
      { timeout, interval: 150 },
    )
    .toBeGreaterThanOrEqual(4);
  return buttons.first();
}
