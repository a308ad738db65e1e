import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE_CONTEXT } from '../../e2e/support/chromium';
import { startLocalServer } from '../../server/local-server';
import { DEFAULT_SERVER_SETTINGS } from '../../server/settings';
import { CountingLog } from './counting-log';

export interface ColdStarts {
  /** Navigation → the pre-login screen shown, per measured run, in ms. */
  times: number[];
  /** Navigation → DOMContentLoaded as the page's own timing has it, per measured run, in ms. */
  domContentLoaded: number[];
  /** Paths (relative to the build, such as "assets/index-x.js") of the scripts and style sheets fetched. */
  loaded: string[];
  /** Problems the page reported (page errors, console errors). */
  problems: string[];
}

const PRELOGIN_TEXT = 'Welcome to';
const SHOWN_TIMEOUT_MS = 30_000;
const DOM_CONTENT_LOADED = "performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? NaN";

/**
 * Serves the build with the local server and opens it `runs` times in headless Chromium, each time in
 * a fresh profile (empty cache and storage) at phone size, timing from the navigation to the
 * pre-login screen's welcome text being visible. One unmeasured run goes first.
 */
export async function measureColdStarts(buildDir: string, runs: number): Promise<ColdStarts> {
  const server = await startLocalServer(
    { ...DEFAULT_SERVER_SETTINGS, port: 0, distDir: buildDir },
    { log: new CountingLog() },
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const loaded = new Set<string>();
  const problems: string[] = [];
  const times: number[] = [];
  const domContentLoaded: number[] = [];
  try {
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext(PHONE_CONTEXT);
      try {
        const page = await context.newPage();
        let shown = false;
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
        });
        page.on('response', (response) => {
          const type = response.request().resourceType();
          if (shown || (type !== 'script' && type !== 'stylesheet')) return;
          const url = new URL(response.url());
          if (url.origin === new URL(server.url).origin) loaded.add(url.pathname.replace(/^\//, ''));
        });
        const start = performance.now();
        await page.goto(server.url, { waitUntil: 'commit' });
        await page.getByText(PRELOGIN_TEXT).first().waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT_MS });
        const elapsed = performance.now() - start;
        shown = true;
        if (run > 0) {
          times.push(elapsed);
          // A page expression as text: a function would be serialised after the bundler renamed its globals.
          domContentLoaded.push(Number(await page.evaluate(DOM_CONTENT_LOADED)));
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { times, domContentLoaded, loaded: [...loaded].sort(), problems };
}
