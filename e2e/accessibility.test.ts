import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { de as german } from '../src/providers/i18n/de';
import { Messages } from '../src/providers/i18n/messages';
import { seriousViolations, smallTouchTargets } from './support/accessibility';
import { activeScreen, openApp, screenshot, signInEnterprise, useBrowser } from './support/app';
import { DEMO_USER, demoUser } from './support/demo';

const en = new Messages();

describe.each(['light', 'dark'] as const)('every screen in %s mode', (scheme) => {
  const browser = useBrowser();

  it('passes the accessibility check with 48 px touch targets, and says which fields are missing', async () => {
    const { page, context, problems } = await openApp(browser(), '?platform=iOS', scheme);
    const check = async (name: string) => {
      const screen = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
      expect([name, await seriousViolations(page)]).toEqual([name, []]);
      expect([name, await smallTouchTargets(screen)]).toEqual([name, []]);
      await screenshot(page, `${name}-${scheme}`);
    };

    const prelogin = await activeScreen(page, 'page-prelogin');
    await check('a11y-prelogin');
    if (scheme === 'light') {
      // The keyboard focus shows as a ring around the focused button.
      await page.keyboard.press('Tab');
      await expect.poll(() => page.evaluate(() => document.activeElement?.localName)).toBe('ion-button');
      expect(
        await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle),
      ).toBe('solid');
    }

    await prelogin.getByRole('button', { name: en.t('prelogin.enterpriseButton'), exact: true }).click();
    const form = await activeScreen(page, 'page-login');
    // The focus is in the first field once the form is up.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('sip');
    await form.getByRole('button', { name: en.t('login.submit'), exact: true }).click();
    const address = form.getByLabel(en.t('login.sipLabel'));
    await expect.poll(() => address.getAttribute('aria-invalid')).toBe('true');
    const describedBy = (await address.getAttribute('aria-describedby')) ?? '';
    expect(await form.locator(`[id="${describedBy}"]`).innerText()).toBe(en.t('login.sipRequired'));
    expect(await form.locator(`[id="${describedBy}"]`).getAttribute('role')).toBe('alert');
    await check('a11y-login-validation');

    await form.locator('ion-back-button').click();
    const member = await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password);
    expect(await member.getByRole('heading', { name: DEMO_USER.name }).isVisible()).toBe(true);
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 1 });
    await check('a11y-member');

    await member.getByRole('button', { name: en.t('member.settings'), exact: true }).click();
    await activeScreen(page, 'page-settings');
    await check('a11y-settings');
    await page.locator('page-settings ion-back-button').click();

    const back = await activeScreen(page, 'page-member');
    await back.getByRole('button', { name: en.t('member.logout'), exact: true }).click();
    const signedOut = await activeScreen(page, 'page-prelogin');
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    await signedOut.getByRole('button', { name: en.t('prelogin.onlineButton'), exact: true }).click();
    const online = await activeScreen(page, 'page-logino365');
    await online.getByRole('button', { name: en.t('login.submit'), exact: true }).click();
    await expect
      .poll(() => online.getByLabel(en.t('login.sipLabel')).getAttribute('aria-invalid'))
      .toBe('true');
    await check('a11y-online');

    // The simulated Azure AD window keeps readable inputs, dark text on light, in dark mode too.
    await online.getByLabel(en.t('login.sipLabel')).fill('someone@vestrel.test');
    await online.locator('#loginO365btn').click();
    const aad = page.getByRole('form', { name: 'Microsoft Azure AD sign-in (simulated)' });
    await expect.poll(() => aad.isVisible(), { timeout: 10_000 }).toBe(true);
    const colours = await aad
      .getByLabel('Password')
      .evaluate((input) => [getComputedStyle(input).color, getComputedStyle(input).backgroundColor]);
    expect(colours).toEqual(['rgb(27, 27, 27)', 'rgb(255, 255, 255)']);
    await screenshot(page, `a11y-aad-dialog-${scheme}`);
    await aad.getByRole('button', { name: 'Cancel' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a German phone 360 px wide', () => {
  const browser = useBrowser();

  it('shows every title in full, wrapped where it is long', async () => {
    const { page, context, problems } = await openApp(browser(), '?lang=de-DE');
    await page.setViewportSize({ width: 360, height: 740 });
    const de = new Messages('de', german);
    /** The title's text overflows its box (cut or ellipsized) when it is wider than it. */
    const titleCut = (screen: Locator) =>
      screen.locator('ion-title .title-text').evaluate((text) => {
        const box = text.closest('ion-title')?.getBoundingClientRect();
        const own = text.getBoundingClientRect();
        return !box || own.right > box.right + 0.5 || text.scrollWidth > text.clientWidth + 0.5;
      });
    const prelogin = await activeScreen(page, 'page-prelogin');
    expect(await titleCut(prelogin)).toBe(false);
    await prelogin.getByRole('button', { name: de.t('prelogin.enterpriseButton'), exact: true }).click();
    const form = await activeScreen(page, 'page-login');
    expect(await form.locator('ion-title').innerText()).toBe(de.t('prelogin.enterpriseButton'));
    expect(await titleCut(form)).toBe(false);
    await screenshot(page, 'login-form-360-de');
    await form.locator('ion-back-button').click();
    const back = await activeScreen(page, 'page-prelogin');
    await back.getByRole('button', { name: de.t('prelogin.onlineButton'), exact: true }).click();
    const online = await activeScreen(page, 'page-logino365');
    expect(await titleCut(online)).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });
});
