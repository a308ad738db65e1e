import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { GraphDashboardState } from '../server/graph-demo/graph-dashboard';
import { DEFAULT_SERVER_SETTINGS } from '../server/settings';
import { activeScreen, deviceLog, openApp, screenshot, useBrowser } from './support/app';

const USER = DEFAULT_SERVER_SETTINGS.demoUser;

/** The Graph demo service's view of the demo user. */
async function graphUser(): Promise<GraphDashboardState['users'][number]> {
  const answer = await fetch(new URL('demo/graph/state', inject('graphBaseUrl')));
  const state = (await answer.json()) as GraphDashboardState;
  const user = state.users[0];
  if (!user) throw new Error('no demo user at the Graph demo service');
  return user;
}

async function graphRequests(): Promise<GraphDashboardState['requests']> {
  const answer = await fetch(new URL('demo/graph/state', inject('graphBaseUrl')));
  return ((await answer.json()) as GraphDashboardState).requests;
}

async function dashboardAction(body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(new URL('demo/graph/action', inject('graphBaseUrl')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(await answer.text());
}

/** Presses the online sign-in button and answers the Azure AD window it opens. */
async function startOnlineSignIn(page: Page, context: BrowserContext): Promise<Page> {
  const prelogin = await activeScreen(page, 'page-prelogin');
  await prelogin.getByRole('button', { name: 'Login to SfB Online (O365)', exact: true }).click();
  const signIn = await activeScreen(page, 'page-logino365');
  await signIn.getByLabel('Sign-In Address').fill(USER.sip);
  const popup = context.waitForEvent('page');
  await signIn.locator('#loginO365btn').click();
  const aad = await popup;
  await aad.waitForURL(/\/oauth2\/v2\.0\/authorize\?/);
  return aad;
}

async function submitAzureAd(aad: Page, password: string): Promise<void> {
  expect(await aad.getByLabel('Email, phone, or Skype').inputValue()).toBe(USER.sip);
  await aad.getByLabel('Password').fill(password);
  await aad.getByRole('button', { name: 'Sign in' }).click();
}

describe('an online user on Microsoft 365 (the Graph demo service and its Azure AD authority)', () => {
  const browser = useBrowser();

  it("signs in at the demo authority, shows a call as the app's own session and clears it after the call", async () => {
    const { page, context, problems } = await openApp(browser(), '', 'light', inject('graphBaseUrl'));
    // Opened on 127.0.0.1, the app is sent on to localhost, the only plain-http name Azure AD registers.
    expect(new URL(page.url()).hostname).toBe('localhost');
    const aad = await startOnlineSignIn(page, context);
    // Azure AD's default authority: the issuer names no tenant, the ID token names the user's.
    expect(new URL(aad.url()).pathname).toBe('/common/oauth2/v2.0/authorize');
    expect(new URL(aad.url()).searchParams.get('code_challenge_method')).toBe('S256');
    // Azure AD leaves its sign-in window linked to the app (no opener policy) only for pocd=1, which
    // MSAL sends for a top-level page no foreign page opened: the closed-window watch needs that link.
    expect(new URL(aad.url()).searchParams.get('pocd')).toBe('1');
    await submitAzureAd(aad, USER.password);

    const member = await activeScreen(page, 'page-member', 20_000);
    expect(await member.locator('.profile-name').innerText()).toBe(USER.name);
    await screenshot(page, 'graph-member');
    const before = await graphUser();
    expect(before.presence).toEqual({ availability: 'Available', activity: 'Available' });

    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect
      .poll(async () => (await graphUser()).presence, { timeout: 10_000 })
      .toEqual({ availability: 'Busy', activity: 'InACall' });
    expect((await graphUser()).sessions.filter((s) => s.app)).toMatchObject([
      { availability: 'Busy', activity: 'InACall' },
    ]);
    await expect.poll(async () => (await graphUser()).statusMessage?.content).toBe('Busy On Mobile');
    const dashboard = await context.newPage();
    await dashboard.goto(new URL('demo/graph/', inject('graphBaseUrl')).href);
    await expect
      .poll(() => dashboard.getByTestId('graph-presence').innerText(), { timeout: 5_000 })
      .toBe('Busy / InACall');
    await screenshot(dashboard, 'graph-dashboard-in-call');

    await page.evaluate(() => window.vestrelDevice?.endCall());
    await expect
      .poll(async () => (await graphUser()).sessions.filter((s) => s.app), { timeout: 10_000 })
      .toEqual([]);
    expect((await graphUser()).presence).toEqual(before.presence);
    await expect
      .poll(async () => (await graphUser()).statusMessage?.content, { timeout: 10_000 })
      .toBe(USER.note);

    // MSAL keeps the tokens in memory: none in the page's storage, in clear or otherwise.
    const tokensStored = () =>
      page.evaluate(() =>
        [...Object.keys(sessionStorage), ...Object.keys(localStorage)].filter((k) =>
          /accesstoken|refreshtoken|idtoken/i.test(k),
        ),
      );
    expect(await tokensStored()).toEqual([]);
    // Logout ends the Azure AD session at the authority, once the user confirms it there.
    const signOutWindow = context.waitForEvent('page');
    await member.getByRole('button', { name: 'Logout', exact: true }).click();
    const signOut = await signOutWindow;
    await signOut.waitForURL(/\/oauth2\/v2\.0\/logout\?/);
    expect(await signOut.getByText(`You are signed in as ${USER.sip}`).isVisible()).toBe(true);
    await signOut.getByRole('button', { name: 'Sign out' }).click();
    await activeScreen(page, 'page-prelogin', 20_000);
    await expect
      .poll(() => graphRequests(), { timeout: 10_000 })
      .toContainEqual(expect.objectContaining({ path: 'logout', user: USER.sip }));
    expect(await tokensStored()).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("keeps the user's Do not disturb through a call", async () => {
    const { page, context } = await openApp(browser(), '', 'light', inject('graphBaseUrl'));
    await submitAzureAd(await startOnlineSignIn(page, context), USER.password);
    const member = await activeScreen(page, 'page-member', 20_000);
    // The settings tell how the app's Do not disturb shows in Teams.
    await member.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = await activeScreen(page, 'page-settings');
    expect(await settings.getByText('Teams shows this to colleagues as “Presenting”').isVisible()).toBe(true);
    await page.locator('page-settings ion-back-button').click();
    await activeScreen(page, 'page-member');
    await dashboardAction({ action: 'setPreferred', sip: USER.sip, availability: 'DoNotDisturb' });
    try {
      await page.evaluate(() => window.vestrelDevice?.startCall());
      await expect
        .poll(async () => (await graphUser()).sessions.filter((s) => s.app), { timeout: 10_000 })
        .toMatchObject([{ availability: 'Busy', activity: 'InACall' }]);
      expect((await graphUser()).presence).toEqual({
        availability: 'DoNotDisturb',
        activity: 'DoNotDisturb',
      });
      // The member screen tells what colleagues really see, read back from Graph after the write.
      const back = await activeScreen(page, 'page-member');
      await expect
        .poll(() => back.locator('.presence-elsewhere').textContent(), { timeout: 15_000 })
        .toBe('Colleagues see Do not disturb — your status set in Teams wins over the call.');
      expect(await back.locator('.presence-status').innerText()).toBe('Do not disturb');
      await screenshot(page, 'graph-member-preferred-wins');
      await page.evaluate(() => window.vestrelDevice?.endCall());
      await expect
        .poll(async () => (await graphUser()).sessions.filter((s) => s.app), { timeout: 10_000 })
        .toEqual([]);
      expect((await graphUser()).presence).toEqual({
        availability: 'DoNotDisturb',
        activity: 'DoNotDisturb',
      });
    } finally {
      await dashboardAction({ action: 'clearPreferred', sip: USER.sip });
      await context.close();
    }
  });

  it('refuses an Azure AD answer whose state was changed on the way back', async () => {
    const { page, context } = await openApp(browser(), '', 'light', inject('graphBaseUrl'));
    // The authority's redirect after the form carries the code and state in the fragment.
    await context.route('**/oauth2/v2.0/authorize*', async (route) => {
      const answer = await route.fetch({ maxRedirects: 0 });
      const location = answer.headers().location;
      if (answer.status() !== 302 || !location) return route.fulfill({ response: answer });
      const changed = new URL(location);
      const params = new URLSearchParams(changed.hash.slice(1));
      // Still names the app's window (MSAL's state starts with it), but is not the state it sent.
      params.set('state', `${params.get('state')}|forged`);
      changed.hash = params.toString();
      await route.fulfill({ status: 302, headers: { ...answer.headers(), location: changed.href } });
    });
    await submitAzureAd(await startOnlineSignIn(page, context), USER.password);
    const signIn = await activeScreen(page, 'page-logino365');
    await expect
      .poll(() => signIn.getByText(/^Login failed: /).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(await deviceLog(page)).toMatch(/Failed to authenticate: .*state/i);
    expect((await graphUser()).sessions.filter((s) => s.app)).toEqual([]);
    await context.close();
  });

  it('takes a closed sign-in window as a cancelled sign-in within seconds, and the next sign-in works', async () => {
    const { page, context } = await openApp(browser(), '', 'light', inject('graphBaseUrl'));
    const aad = await startOnlineSignIn(page, context);
    await aad.close();
    const signIn = await activeScreen(page, 'page-logino365');
    // Told within seconds (an answer is still waited for a moment), not after the three minutes the window would be waited for.
    await expect
      .poll(() => signIn.getByText('Sign-in cancelled.', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // MSAL still waits for the closed window's answer; the next sign-in gives that wait up.
    const popup = context.waitForEvent('page');
    await signIn.locator('#loginO365btn').click();
    const again = await popup;
    await again.waitForURL(/\/oauth2\/v2\.0\/authorize\?/);
    await submitAzureAd(again, USER.password);
    await activeScreen(page, 'page-member', 20_000);
    await context.close();
  });
});
