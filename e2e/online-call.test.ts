import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OnlineServiceState } from '../src/platform/browser/online/index';
import { activeScreen, deviceLog, openApp, screenshot, storedText, titleOf, useBrowser } from './support/app';

const ADDRESS = 'alex.muster@vestrel.test';
const AAD_PASSWORD = 'aad-Secret-4711';

/** What the simulated online service holds now. */
async function onlineState(page: Page): Promise<OnlineServiceState> {
  const state = await page.evaluate(() => window.vestrelDevice?.online?.state());
  if (!state) throw new Error('the simulated online service is not on window.vestrelDevice');
  return state;
}

describe('an online (Office 365) user on the simulated service', () => {
  const browser = useBrowser();

  it('signs in through Azure AD, shows Busy On Mobile during a call, gets their own note back after it, and signs out', async () => {
    const { page, context, problems } = await openApp(browser());
    const prelogin = await activeScreen(page, 'page-prelogin');
    await prelogin.getByRole('button', { name: 'Login to SfB Online (O365)', exact: true }).click();
    const signIn = await activeScreen(page, 'page-logino365');
    expect(await titleOf(signIn)).toBe('Login to SfB Online (O365)');
    await signIn.getByLabel('Sign-In Address').fill(ADDRESS);
    await signIn.locator('#loginO365btn').click();

    const aad = page.getByRole('form', { name: 'Microsoft Azure AD sign-in (simulated)' });
    await expect.poll(() => aad.isVisible(), { timeout: 10_000 }).toBe(true);
    // The app hands the typed address to Azure AD as the login hint.
    expect(await aad.getByLabel('Email, phone, or Skype').inputValue()).toBe(ADDRESS);
    await aad.getByLabel('Password').fill(AAD_PASSWORD);
    await aad.getByRole('button', { name: 'Sign in' }).click();

    const member = await activeScreen(page, 'page-member', 20_000);
    const { person } = await onlineState(page);
    expect(await member.locator('.profile-name').innerText()).toBe(person.displayName);
    expect(await member.locator('.profile-title').innerText()).toBe(person.title);
    const picture = member.getByRole('img', { name: 'Profile picture' });
    expect(await picture.getAttribute('src')).toBe(person.avatarUrl);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect
      .poll(() => onlineState(page))
      .toMatchObject({ signInState: 'SignedIn', signedInAddress: ADDRESS });
    await screenshot(page, 'online-member');

    // The user changes their note in another client; a call covers it and gives it back.
    const ownNote = 'On the road until noon';
    await page.evaluate((text) => window.vestrelDevice?.online?.changeNote(text), ownNote);
    await expect.poll(async () => (await onlineState(page)).person.note).toBe(ownNote);

    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect
      .poll(async () => (await onlineState(page)).person, { timeout: 10_000 })
      .toMatchObject({ status: 'Busy', note: 'Busy On Mobile' });
    // The screen shows what the service shows: Busy with the busy note.
    const chipStatus = member.locator('.presence-status');
    await expect.poll(() => chipStatus.innerText()).toBe('Busy');
    expect(await member.locator('.presence-note').innerText()).toBe('Busy On Mobile');
    await screenshot(page, 'online-member-in-call');

    const restored = `note set to "${ownNote}"`;
    const restores = async () => (await onlineState(page)).activity.filter((a) => a === restored).length;
    const restoresBefore = await restores();
    await page.evaluate(() => window.vestrelDevice?.endCall());
    await expect
      .poll(async () => (await onlineState(page)).person, { timeout: 10_000 })
      .toMatchObject({ status: 'Online', note: ownNote });
    await expect.poll(() => chipStatus.innerText()).toBe('Available');
    await expect.poll(() => member.locator('.presence-note').innerText()).toBe(ownNote);
    // The note is written back once; it stays the user's own.
    await expect.poll(restores, { timeout: 10_000 }).toBe(restoresBefore + 1);
    expect((await onlineState(page)).person).toMatchObject({ status: 'Online', note: ownNote });

    const log = await deviceLog(page);
    const stored = await storedText(page);
    expect(stored).toContain(ADDRESS);
    for (const secret of [AAD_PASSWORD, /simulated-token-\d+/]) {
      expect(log).not.toMatch(secret);
      expect(stored).not.toMatch(secret);
    }

    await member.getByRole('button', { name: 'Logout', exact: true }).click();
    const after = await activeScreen(page, 'page-prelogin');
    expect(await after.getByRole('alert').count()).toBe(0);
    await expect
      .poll(() => onlineState(page))
      .toMatchObject({ signInState: 'SignedOut', tokenCached: false });
    expect(problems).toEqual([]);
    await context.close();
  });
});
