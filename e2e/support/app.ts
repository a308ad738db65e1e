import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { RELAY_PATH, type RelayRequest } from '../../src/platform/browser/relay-protocol';
import type { PageName } from '../../src/platform/navigation';
import { Messages } from '../../src/providers/i18n/messages';
import { chromiumArgs, PHONE_CONTEXT } from './chromium';

const SCREENSHOT_DIR = path.resolve('e2e/screenshots');

/** One headless Chromium for the tests of a file: launched before them, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: chromiumArgs(),
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser has not been launched');
    return browser;
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /**
   * Uncaught page errors, Content-Security-Policy violations and console warnings (a library's
   * development build, say) seen so far, and any console error of the other pages of the context
   * (the app's own error-level log lines are expected in some journeys and stay out).
   */
  problems: string[];
}

/**
 * A fresh browser profile (empty storage) on the app, at phone size; `query` presets the simulated
 * device, for example "?platform=iOS&lang=de-AT", and `colorScheme` is the system's light or dark mode.
 */
export async function openApp(
  browser: Browser,
  query = '',
  colorScheme: 'light' | 'dark' = 'light',
  baseUrl = inject('baseUrl'),
): Promise<AppPage> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, colorScheme });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('CSP violation:'))
      problems.push(message.text());
    if (message.type() === 'warning') problems.push(`console warning: ${message.text()}`);
  });
  // The pages the app opens (sign-in window, privacy policy) and the dashboards log no errors at all.
  context.on('page', (other) => {
    other.on('console', (message) => {
      if (message.type() === 'error') problems.push(`${new URL(other.url()).pathname}: ${message.text()}`);
    });
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(new URL(query, baseUrl).href);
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

/** The tags of the app's screens, as ion-nav holds them. */
export type ScreenTag = PageName;

/** The screens ion-nav shows: every one on the stack that is not hidden (two while a transition runs). */
const SHOWN_SCREENS = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/**
 * The screen the user sees, once it is the only one shown and is a `tag` screen for a few samples
 * in a row. Screens further down the stack are kept (hidden), and at start the pre-login screen is
 * pushed twice, so a plain lookup by text could land on a hidden copy.
 */
export async function activeScreen(page: Page, tag: ScreenTag, timeout = 15_000): Promise<Locator> {
  const shown = page.locator(SHOWN_SCREENS);
  let steady = 0;
  let seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen = await shown.evaluateAll((screens) => screens.map((s) => s.localName));
        steady = seen.length === 1 && seen[0] === tag ? steady + 1 : 0;
        return steady;
      },
      { timeout, interval: 150, message: `waiting for ${tag} alone on screen` },
    )
    .toBeGreaterThanOrEqual(4);
  return shown;
}

/** The screens on the navigation stack, bottom first (hidden ones included). */
export function screenStack(page: Page): Promise<string[]> {
  return page.locator('ion-nav > .ion-page').evaluateAll((screens) => screens.map((s) => s.localName));
}

/** The text of the screen's title bar. */
export async function titleOf(screen: Locator): Promise<string> {
  return ((await screen.locator('ion-title').textContent()) ?? '').trim();
}

/**
 * From the pre-login screen: opens the Enterprise sign-in form, types the address and password and
 * presses Login, finding everything by its text in the device's language. Answers the form's screen.
 */
export async function submitEnterpriseSignIn(
  page: Page,
  sip: string,
  password: string,
  messages = new Messages(),
): Promise<Locator> {
  const prelogin = await activeScreen(page, 'page-prelogin');
  await prelogin.getByRole('button', { name: messages.t('prelogin.enterpriseButton'), exact: true }).click();
  const form = await activeScreen(page, 'page-login');
  await form.getByLabel(messages.t('login.sipLabel')).fill(sip);
  await form.getByLabel(messages.t('login.passwordLabel')).fill(password);
  await form.getByRole('button', { name: messages.t('login.submit'), exact: true }).click();
  return form;
}

/** Signs in on the Enterprise form and answers the member screen. */
export async function signInEnterprise(
  page: Page,
  sip: string,
  password: string,
  messages = new Messages(),
): Promise<Locator> {
  await submitEnterpriseSignIn(page, sip, password, messages);
  return activeScreen(page, 'page-member', 20_000);
}

/** Requests of the app that the relay holds back until the test lets them go. */
export interface HeldRequests {
  /** Settles once the first request to hold has come in. */
  readonly arrived: Promise<void>;
  /** Lets every held request go on to the server, and every later one at once. */
  release(): void;
}

/**
 * Holds back the app's relayed requests whose address `hold` picks until `release()`: what the
 * screen shows while a request is out is then there for as long as the test looks at it.
 */
export async function holdRelayed(page: Page, hold: (url: string) => boolean): Promise<HeldRequests> {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive = (): void => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(`**${RELAY_PATH}`, async (route) => {
    const url = (route.request().postDataJSON() as Partial<RelayRequest> | null)?.url;
    if (typeof url === 'string' && hold(url)) {
      arrive();
      await released;
    }
    await route.fallback();
  });
  return { arrived, release };
}

/** Every line the app has logged so far, from the simulated device's log. */
export function deviceLog(page: Page): Promise<string> {
  return page.evaluate(() => window.vestrelDevice?.logs().join('\n') ?? '');
}

/**
 * Everything the page keeps in storage, as text: localStorage and every IndexedDB record (binary
 * records decoded byte by byte, so a secret stored in clear inside one shows up too).
 */
export function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const bytesOf = (value: unknown): Uint8Array | undefined => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return undefined;
    };
    const textOf = (value: unknown): string => {
      const bytes = bytesOf(value);
      if (bytes) return new TextDecoder('latin1').decode(bytes);
      if (typeof value === 'string') return value;
      if (value && typeof value === 'object') {
        return Object.values(value)
          .map(textOf)
          .concat(JSON.stringify(value) ?? '')
          .join('\n');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName).objectStore(storeName);
          const keyRequest = store.getAllKeys();
          const valueRequest = store.getAll();
          valueRequest.onsuccess = () => resolve([keyRequest.result, valueRequest.result]);
          valueRequest.onerror = () => reject(valueRequest.error);
        });
        parts.push(...keys.map(textOf), ...values.map(textOf));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
