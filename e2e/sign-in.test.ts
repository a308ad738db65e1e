import { describe, expect, it } from 'vitest';
import { LOGIN_FAILED_MESSAGE } from '../src/connections/sign-in-failure';
import { Messages } from '../src/providers/i18n/messages';
import {
  activeScreen,
  deviceLog,
  holdRelayed,
  openApp,
  screenStack,
  screenshot,
  signInEnterprise,
  storedText,
  submitEnterpriseSignIn,
  titleOf,
  useBrowser,
} from './support/app';
import { DEMO_USER, demoRequests, demoUser } from './support/demo';

describe('a new user at the sign-in screens', () => {
  const browser = useBrowser();

  it('finds the pre-login screen and the form, is told which fields are missing, and learns of a wrong password', async () => {
    const { page, context, problems } = await openApp(browser());
    const prelogin = await activeScreen(page, 'page-prelogin');
    expect(await titleOf(prelogin)).toBe('Login');
    expect(await prelogin.getByRole('heading', { level: 1 }).innerText()).toBe('Welcome to\nVestrel-S');
    expect(await prelogin.getByText('To login to Skype for Business Enterprise Server').innerText()).toBe(
      'To login to Skype for Business Enterprise Server\npress  "Login to SfB Enterprise Server"',
    );
    expect(await prelogin.locator('#login_with_office').innerText()).toBe('Login to SfB Online (O365)');
    expect(await prelogin.getByRole('alert').count()).toBe(0);
    expect(
      await prelogin
        .locator('copyright-line')
        .getByText(/Build: /)
        .innerText(),
    ).toMatch(/^© 2026 Vestrel-S\s+Build: \S+$/);
    await screenshot(page, 'prelogin');

    await prelogin.getByRole('button', { name: 'Login to SfB Enterprise Server', exact: true }).click();
    const form = await activeScreen(page, 'page-login');
    expect(await titleOf(form)).toBe('Login to SfB Enterprise Server');
    expect(await form.getByLabel('Sign-In Address').inputValue()).toBe('');
    expect(await form.getByLabel('Sign-In Address').getAttribute('placeholder')).toBe('name@company.com');
    expect(await form.getByLabel('Password').getAttribute('type')).toBe('password');
    const addressMissing = form.getByText('Sign-in address is required', { exact: true });
    const passwordMissing = form.getByText('Password is required', { exact: true });
    expect(await addressMissing.isVisible()).toBe(false);

    const login = form.getByRole('button', { name: 'Login', exact: true });
    await login.click();
    await expect.poll(() => addressMissing.isVisible()).toBe(true);
    expect(await passwordMissing.isVisible()).toBe(true);
    await screenshot(page, 'login-validation');
    await form.getByLabel('Sign-In Address').fill(DEMO_USER.sip);
    await login.click();
    await expect.poll(() => addressMissing.isVisible()).toBe(false);
    expect(await passwordMissing.isVisible()).toBe(true);
    expect(await form.getByText('Authenticating...').count()).toBe(0);

    const stackBefore = await screenStack(page);
    const password = form.getByLabel('Password');
    await password.fill('not-the-password');
    // Typed in, the field is no longer marked as required: its next mark can only be the refusal's.
    await expect.poll(() => password.getAttribute('aria-invalid')).toBeNull();
    await login.click();
    // The user stays on the form: the refused password is cleared, the field says why and has
    // the focus; no pre-login screen comes in between.
    await expect.poll(() => password.getAttribute('aria-invalid'), { timeout: 20_000 }).toBe('true');
    expect(await password.inputValue()).toBe('');
    const describedBy = (await password.getAttribute('aria-describedby')) ?? '';
    expect(await form.locator(`[id="${describedBy}"]`).innerText()).toBe(LOGIN_FAILED_MESSAGE);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('password');
    expect(await screenStack(page)).toEqual(stackBefore);
    expect(await activeScreen(page, 'page-login')).toBeTruthy();
    expect(await form.getByText('Authenticating...').count()).toBe(0);
    expect(await demoUser()).toMatchObject({ applicationsAlive: 0, availability: 'Offline' });
    expect((await demoRequests()).find((r) => r.route === 'token')?.status).toBe(400);
    await screenshot(page, 'login-failed');

    expect(await deviceLog(page)).not.toContain('not-the-password');
    expect(await storedText(page)).not.toContain('not-the-password');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('is signed out by a reload: the pre-login screen, the old application deleted, the form pre-filled', async () => {
    const { page, context, problems } = await openApp(browser());
    const member = await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password);
    expect(await member.getByText(DEMO_USER.name, { exact: true }).isVisible()).toBe(true);
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 1, signedIn: true });

    const reloadedAt = Date.now();
    await page.reload();
    const prelogin = await activeScreen(page, 'page-prelogin', 20_000);
    expect(await prelogin.getByRole('alert').count()).toBe(0);
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0, availability: 'Offline' });
    const deletions = (await demoRequests()).filter(
      (r) => r.at >= reloadedAt && r.route === 'application' && r.method === 'DELETE',
    );
    expect(deletions.map((r) => r.status)).toEqual([204]);

    // Stored in the previous run, read back after the reload: the address in clear, never the password or token.
    const stored = await storedText(page);
    expect(stored).toContain(DEMO_USER.sip);
    expect(stored).not.toContain(DEMO_USER.password);
    expect(stored).not.toMatch(/cwt=/);
    const log = await deviceLog(page);
    expect(log).not.toContain(DEMO_USER.password);
    expect(log).not.toMatch(/cwt=|Bearer [A-Za-z0-9]/);

    // The background notification says that calls are no longer followed; back in the app from
    // there, the sign-in form opens, pre-filled.
    await expect
      .poll(() => page.locator('.vd-indicator').innerText())
      .toBe(`Vestrel-S — ${new Messages().t('notification.signedOut')}`);
    await screenshot(page, 'signed-out-notice');
    await page.evaluate(() => {
      window.vestrelDevice?.pause();
      window.vestrelDevice?.resume();
    });
    const form = await activeScreen(page, 'page-login');
    expect(await form.getByLabel('Sign-In Address').inputValue()).toBe(DEMO_USER.sip);
    expect(await form.getByLabel('Password').inputValue()).toBe(DEMO_USER.password);
    expect(await form.getByLabel(new Messages().t('settings.autoSignIn')).isChecked()).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('is told that no server was found for an address of an unknown domain, and may try again at once', async () => {
    const { page, context, problems } = await openApp(browser());
    const en = new Messages();
    // The lookups of the unknown domain are held until the test has seen the form while they run.
    const lookups = await holdRelayed(page, (url) => new URL(url).hostname.endsWith('.nowhere.invalid'));
    const form = await submitEnterpriseSignIn(page, 'someone@nowhere.invalid', 'any-password');
    const login = form.getByRole('button', { name: en.t('login.submit'), exact: true });
    await lookups.arrived;
    await expect.poll(() => login.isDisabled()).toBe(true);
    expect(await form.getByRole('status').innerText()).toBe(en.t('login.authenticating'));
    lookups.release();
    // The address is at fault: the form says so next to it, and Login works again at once.
    const address = form.getByLabel(en.t('login.sipLabel'));
    await expect.poll(() => address.getAttribute('aria-invalid'), { timeout: 20_000 }).toBe('true');
    const describedBy = (await address.getAttribute('aria-describedby')) ?? '';
    expect(await form.locator(`[id="${describedBy}"]`).innerText()).toBe(
      en.t('failure.notFound', { domain: 'nowhere.invalid' }),
    );
    expect(await form.getByLabel(en.t('login.passwordLabel')).inputValue()).toBe('any-password');
    await screenshot(page, 'login-not-found');
    await expect.poll(() => login.isDisabled()).toBe(false);
    expect(await form.getByRole('status').count()).toBe(0);
    expect((await screenStack(page)).at(-1)).toBe('page-login');
    expect(problems).toEqual([]);
    await context.close();
  });
});
