import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { de as german } from '../src/providers/i18n/de';
import { Messages } from '../src/providers/i18n/messages';
import { seriousViolations } from './support/accessibility';
import { activeScreen, openApp, screenshot, signInEnterprise, useBrowser } from './support/app';
import { PHONE_CONTEXT } from './support/chromium';
import { DEMO_USER, demoUser, openDashboard } from './support/demo';

/** Makes the demo server answer the app's presence writes with 503, with the dashboard's form. */
async function failPresenceWrites(dashboard: Page): Promise<void> {
  const form = dashboard.getByRole('region', { name: 'Latency and failures' });
  await form.getByLabel('Route').selectOption('presence');
  await form.getByLabel('Method').selectOption('POST');
  await form.getByLabel('Answer').selectOption('503');
  await form.getByLabel('Requests', { exact: true }).fill('100');
  await form.getByRole('button', { name: 'Add fault' }).click();
  await expect.poll(() => form.getByRole('status').textContent()).toBe('Fault added.');
}

/**
 * Whether the simulated phone's notification strip lies over the member screen's title or its
 * Settings button (it stands for the status bar, which the app's header starts below).
 */
function headerCovered(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const strip = document.querySelector('.vd-indicator:not([hidden])');
    if (!strip) return false;
    const bottom = strip.getBoundingClientRect().bottom;
    const header = document.querySelectorAll('page-member ion-title, page-member ion-buttons');
    return [...header].some((element) => element.getBoundingClientRect().top < bottom);
  });
}

async function clearFaults(dashboard: Page): Promise<void> {
  const form = dashboard.getByRole('region', { name: 'Latency and failures' });
  await form.getByRole('button', { name: 'Clear faults' }).click();
  await expect.poll(() => form.getByRole('status').textContent()).toBe('Faults cleared.');
}

describe.each([
  ['light', 'en-US'],
  ['dark', 'de-DE'],
] as const)('each problem on the member screen with its one action (%s, %s)', (scheme, tag) => {
  const browser = useBrowser();
  const t = tag === 'de-DE' ? new Messages('de', german) : new Messages();
  /** The screen at the usual phone size and at a small one (360 × 740). */
  const shot = async (page: Page, name: string) => {
    await expect.poll(() => headerCovered(page)).toBe(false);
    await screenshot(page, `problem-${name}-${scheme}-${tag}`);
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(() => headerCovered(page)).toBe(false);
    await screenshot(page, `problem-${name}-${scheme}-${tag}-360`);
    await page.setViewportSize(PHONE_CONTEXT.viewport);
  };

  it('allows call detection, retries a busy server now and resumes a pause', async () => {
    const { page, context, problems } = await openApp(browser(), `?permission=denied&lang=${tag}`, scheme);
    const member = await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password, t);
    const headline = member.locator('.sync-headline');
    const consequence = member.locator('.sync-consequence');
    const action = (name: string) => member.getByRole('button', { name, exact: true });
    const available = t.t('presence.available');

    // Permission refused for good: what it means, and that the button opens the system settings.
    await expect.poll(() => headline.innerText()).toBe(t.t('status.permission'));
    const inSettings = t.t('status.permissionSettings', { action: t.t('action.allowCalls') });
    await expect
      .poll(() => consequence.innerText())
      .toBe(`${t.t('consequence.shown', { status: available })} ${inSettings}`);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'permission');
    // The button opens the app's page in the system settings; left without allowing, nothing changes.
    const settingsPage = page.getByRole('dialog', { name: 'Settings › Apps › Vestrel-S › Permissions' });
    await action(t.t('action.allowCalls')).click();
    await expect.poll(() => settingsPage.isVisible()).toBe(true);
    await shot(page, 'permission-settings');
    await settingsPage.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => window.vestrelDevice?.state().paused)).toBe(false);
    expect(await headline.innerText()).toBe(t.t('status.permission'));
    // Allowed there: the app notices it on the way back and follows the calls.
    await action(t.t('action.allowCalls')).click();
    await settingsPage.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => page.evaluate(() => window.vestrelDevice?.state().monitoring)).toBe(true);
    await expect.poll(() => headline.innerText()).toMatch(new RegExp(`^${t.t('health.following')}`));
    expect(await consequence.count()).toBe(0);
    await shot(page, 'healthy');

    // The server answers the call's write with 503: "busy", when it tries again, and Retry now.
    const dashboard = await openDashboard(context);
    await failPresenceWrites(dashboard);
    await page.evaluate(() => window.vestrelDevice?.startCall());
    const busyServer = new RegExp(`^${t.t('status.serverBusy', { seconds: '\\d+' })}$`);
    await expect.poll(() => headline.innerText(), { timeout: 10_000 }).toMatch(busyServer);
    expect(await consequence.innerText()).toBe(t.t('consequence.shown', { status: available }));
    expect((await demoUser()).availability).toBe('Online');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'server-busy');
    // Once the next try is a while off, Retry now makes it at once.
    const secondsLeft = async () => Number(/(\d+) s$/.exec(await headline.innerText())?.[1] ?? 0);
    await expect.poll(secondsLeft, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await clearFaults(dashboard);
    await action(t.t('action.retryNow')).click();
    await expect.poll(demoUser, { timeout: 3000 }).toMatchObject({ availability: 'Busy' });
    await expect.poll(() => member.locator('.presence-status').innerText()).toBe(t.t('presence.busy'));
    expect(await headline.innerText()).toMatch(new RegExp(`^${t.t('health.following')}`));
    await page.evaluate(() => window.vestrelDevice?.endCall());
    await expect.poll(demoUser, { timeout: 10_000 }).toMatchObject({ availability: 'Online' });
    await dashboard.close();

    // Paused in the settings: the member screen offers Resume, and the test buttons write nothing.
    await member.getByRole('button', { name: t.t('member.settings'), exact: true }).click();
    const settings = await activeScreen(page, 'page-settings');
    await settings.locator('ion-toggle[name="paused"]').click();
    await settings.locator('ion-back-button').click();
    const back = await activeScreen(page, 'page-member');
    await expect.poll(() => back.locator('.sync-headline').innerText()).toBe(t.t('status.paused'));
    expect(await back.locator('.test-reason').innerText()).toBe(t.t('member.testPaused'));
    expect(await back.locator('.busy-button').getAttribute('aria-disabled')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'paused');
    await back.getByRole('button', { name: t.t('action.resume'), exact: true }).click();
    await expect
      .poll(() => back.locator('.sync-headline').innerText())
      .toMatch(new RegExp(`^${t.t('health.following')}`));
    expect(await back.locator('.test-reason').count()).toBe(0);

    await back.getByRole('button', { name: t.t('member.logout'), exact: true }).click();
    await activeScreen(page, 'page-prelogin');
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });
});
