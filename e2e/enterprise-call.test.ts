import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEFAULT_SERVER_SETTINGS } from '../server/settings';
import { launchBrowser, openApp, screenshot, visibleButton } from './support/app';

const user = DEFAULT_SERVER_SETTINGS.demoUser;

interface DemoUser {
  availability: string;
  activity: string | null;
  note: string;
  applicationsAlive: number;
}

interface DemoRequest {
  at: number;
  method: string;
  route: string | null;
}

async function demoRequests(): Promise<DemoRequest[]> {
  return (await (await fetch(new URL('demo/state', inject('baseUrl')))).json()).requests;
}

async function demoUser(): Promise<DemoUser> {
  const state = await (await fetch(new URL('demo/state', inject('baseUrl')))).json();
  return state.users.find((u: { sip: string }) => u.sip === user.sip);
}

/** Everything the page keeps in storage, as text: localStorage and every IndexedDB record. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        for (const value of all) {
          if (typeof value === 'string') parts.push(value);
          else if (
            value &&
            typeof value === 'object' &&
            'data' in value &&
            value.data instanceof ArrayBuffer
          ) {
            parts.push(new TextDecoder('latin1').decode(value.data));
          } else parts.push(JSON.stringify(value));
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('an Enterprise user on the demo server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in, goes Busy with the busy note during a call and back after it, and signs out', async () => {
    const { page, context, problems } = await openApp(browser);
    await (await visibleButton(page, 'Login to SfB Enterprise Server')).click();
    await page.getByLabel('Sign-In Address').filter({ visible: true }).fill(user.sip);
    await page.getByLabel('Password').filter({ visible: true }).fill(user.password);
    await (await visibleButton(page, 'Login')).click();
    await expect
      .poll(() => page.getByText(user.name, { exact: true }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    // Entering the member screen pushes the idle state, which resets a note that no call saved.
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 1, note: '' });
    await screenshot(page, 'enterprise-member');

    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect
      .poll(demoUser, { timeout: 10_000 })
      .toMatchObject({ availability: 'Busy', activity: 'Busy on Mobile', note: 'Busy on Mobile' });
    const dashboard = await context.newPage();
    await dashboard.goto(new URL('demo/', inject('baseUrl')).href);
    await expect.poll(() => dashboard.getByText('Busy on Mobile').first().isVisible()).toBe(true);
    await screenshot(dashboard, 'dashboard-busy');
    await dashboard.close();
    await page.evaluate(() => window.vestrelDevice?.endCall());
    await expect.poll(demoUser, { timeout: 10_000 }).toMatchObject({ note: '', activity: null });
    expect((await demoUser()).availability).not.toBe('Busy');

    const stored = await storedText(page);
    const logs = await page.evaluate(() => window.vestrelDevice?.logs().join('\n') ?? '');
    expect(stored).toContain(user.sip);
    expect(stored).not.toContain(user.password);
    expect(logs).not.toContain(user.password);
    expect(logs).not.toMatch(/cwt=|Bearer [A-Za-z0-9]/);

    await (await visibleButton(page, 'Logout')).click();
    await visibleButton(page, 'Login to SfB Online (O365)');
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('writes the busy note in the device language, and pushes the state again when the network returns', async () => {
    const { page, context, problems } = await openApp(browser, '?lang=de-AT&permission=granted');
    await (await visibleButton(page, 'Login to SfB Enterprise Server')).click();
    await page.getByLabel('Sign-In Address').filter({ visible: true }).fill(user.sip);
    await page.getByLabel('Password').filter({ visible: true }).fill(user.password);
    await (await visibleButton(page, 'Login')).click();
    await visibleButton(page, 'Logout', 20_000);
    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect
      .poll(demoUser, { timeout: 10_000 })
      .toMatchObject({ availability: 'Busy', activity: 'Besetzt (mobil)', note: 'Besetzt (mobil)' });

    await page.evaluate(() => window.vestrelDevice?.setOnline(false));
    await expect
      .poll(() => page.evaluate(() => window.vestrelDevice?.logs().join('\n')))
      .toContain('onDisconnect');
    const backOnline = Date.now();
    await page.evaluate(() => window.vestrelDevice?.setOnline(true));
    await expect
      .poll(async () => (await demoRequests()).some((r) => r.at >= backOnline && r.route === 'presence'), {
        timeout: 15_000,
      })
      .toBe(true);
    await visibleButton(page, 'Logout');
    expect(await demoUser()).toMatchObject({ availability: 'Busy', note: 'Besetzt (mobil)' });

    await page.evaluate(() => window.vestrelDevice?.endCall());
    await expect.poll(demoUser, { timeout: 10_000 }).toMatchObject({ note: '' });
    await (await visibleButton(page, 'Logout')).click();
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks for the phone-state permission at sign-in when the device says ask, and monitors once allowed', async () => {
    const { page, context, problems } = await openApp(browser, '?permission=ask');
    await (await visibleButton(page, 'Login to SfB Enterprise Server')).click();
    await page.getByLabel('Sign-In Address').filter({ visible: true }).fill(user.sip);
    await page.getByLabel('Password').filter({ visible: true }).fill(user.password);
    await (await visibleButton(page, 'Login')).click();
    const prompt = page.getByRole('dialog', { name: 'Allow vestrel-S to read the phone state?' });
    await expect.poll(() => prompt.isVisible(), { timeout: 20_000 }).toBe(true);
    await screenshot(page, 'permission-prompt');
    expect(await page.evaluate(() => window.vestrelDevice?.state().monitoring)).toBe(false);
    await prompt.getByRole('button', { name: 'Allow' }).click();
    await expect
      .poll(() => page.evaluate(() => window.vestrelDevice?.state()))
      .toMatchObject({
        monitoring: true,
        permission: 'granted',
      });
    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect.poll(demoUser, { timeout: 10_000 }).toMatchObject({ availability: 'Busy' });
    await page.evaluate(() => window.vestrelDevice?.endCall());
    await (await visibleButton(page, 'Logout')).click();
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });
});
