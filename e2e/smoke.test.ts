import { describe, expect, it } from 'vitest';
import { de } from '../src/providers/i18n/de';
import { Messages } from '../src/providers/i18n/messages';
import { openApp, screenshot, useBrowser, visibleButton } from './support/app';

describe('the app in the browser', () => {
  const browser = useBrowser();

  it('loads under its security policy, and the Device panel opens, drives the device and closes', async () => {
    const { page, context, problems } = await openApp(browser(), '?platform=iOS&lang=de-AT');
    const toggle = page.getByRole('button', { name: 'Device', exact: true });
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => typeof window.vestrelDevice?.startCall)).toBe('function');
    // A German device: the screens speak German, and the document says so.
    const german = new Messages('de', de);
    await expect
      .poll(() => page.getByText(german.t('welcome.line')).first().isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => page.getByText(german.t('wait.text')).isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await screenshot(page, 'smoke-start');

    // The privacy policy opens in a new tab that has no handle on the app.
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      (await visibleButton(page, german.t('prelogin.privacyPolicy'))).click(),
    ]);
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy-policy/');
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    await policy.close();

    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByLabel('Platform').inputValue()).toBe('iOS');
    expect(await page.getByLabel('Language tag').inputValue()).toBe('de-AT');
    await page.getByRole('button', { name: 'Go offline' }).click();
    await expect.poll(() => page.evaluate(() => window.vestrelDevice?.state().online)).toBe(false);
    await page.getByRole('button', { name: 'Go online' }).click();
    await page.getByLabel('Phone-state permission').selectOption('ask');
    await page.getByRole('button', { name: 'Pause app' }).click();
    await expect
      .poll(() => page.evaluate(() => window.vestrelDevice?.state()))
      .toMatchObject({
        online: true,
        permission: 'ask',
        paused: true,
      });
    await page.getByRole('button', { name: 'Resume app' }).click();
    const log = page.getByRole('log', { name: 'Log' });
    await expect.poll(async () => (await log.textContent()) ?? '').toContain('VestrelApp::constructor');
    await screenshot(page, 'smoke-device-panel');
    await log.scrollIntoViewIfNeeded();
    await screenshot(page, 'smoke-device-log');

    await toggle.click();
    expect(await page.getByRole('button', { name: 'Start call' }).isVisible()).toBe(false);

    // The device settings outlive a reload.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => window.vestrelDevice?.state()))
      .toMatchObject({
        platform: 'iOS',
        languageTag: 'de-AT',
        permission: 'ask',
      });
    expect(problems).toEqual([]);
    await context.close();
  });
});
