import { describe, expect, it } from 'vitest';
import { DEMO_TRANSLATIONS } from '../server/translations-demo';
import { de } from '../src/providers/i18n/de';
import { Messages } from '../src/providers/i18n/messages';
import {
  activeScreen,
  deviceLog,
  openApp,
  screenStack,
  screenshot,
  signInEnterprise,
  storedText,
  titleOf,
  useBrowser,
} from './support/app';
import { DEMO_USER, demoUser, openDashboard, setOnDashboard } from './support/demo';

/** The busy note of the demo translation table for a language. */
function busyNote(locale: string): string {
  const entry = DEMO_TRANSLATIONS.find((e) => e.locale === locale && e.key === 'busy_on_mobile');
  if (!entry) throw new Error(`no busy note for ${locale}`);
  return entry.value;
}

const en = new Messages();

describe('an Enterprise user on the demo server', () => {
  const browser = useBrowser();

  it('signs in, keeps their own note through a call that shows Busy with the busy note, and signs out', async () => {
    const { page, context, problems } = await openApp(browser());
    let member = await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password);
    expect(await titleOf(member)).toBe('Vestrel-S');
    expect(await member.locator('.profile-name').innerText()).toBe(DEMO_USER.name);
    expect(await member.locator('.profile-title').innerText()).toBe(DEMO_USER.title);
    const picture = member.getByRole('img', { name: 'Profile picture' });
    expect(await picture.getAttribute('src')).toBe('./blank-user.jpg');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const name of ['Idle', 'Busy', 'Logout']) {
      expect(await member.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    // Entering the member screen with the phone idle leaves the user's own note alone.
    await expect
      .poll(demoUser)
      .toMatchObject({ applicationsAlive: 1, availability: 'Online', note: DEMO_USER.note });
    // The screen shows the user's own status and note as the server shows them.
    const chipStatus = member.locator('.presence-status');
    const chipNote = member.locator('.presence-note');
    const elsewhere = member.locator('.presence-elsewhere');
    await expect.poll(() => chipStatus.innerText()).toBe(en.t('presence.available'));
    expect(await chipNote.innerText()).toBe(DEMO_USER.note);
    const syncHeadline = member.locator('.sync-headline');
    expect(await syncHeadline.innerText()).toMatch(/^Following your calls/);
    await screenshot(page, 'enterprise-member');

    // The user sets Do not disturb and their own note in another client (the dashboard stands in
    // for their desktop client); back in the app, the screen asks the server again.
    const ownNote = 'Visiting the Linz site until 4 pm';
    const dashboard = await openDashboard(context);
    await setOnDashboard(dashboard, { availability: 'DoNotDisturb', note: ownNote });
    expect(await demoUser()).toMatchObject({ availability: 'DoNotDisturb', note: ownNote });
    const card = dashboard.getByRole('article', { name: DEMO_USER.name });
    await expect.poll(() => card.innerText()).toMatch(/DoNotDisturb\s+\(other client\)/);
    await screenshot(dashboard, 'dashboard-dnd');
    // The request log names the routes in words, and the 401 that starts a sign-in is no failure.
    const challenge = dashboard.locator('#requests tr', { hasText: '401 sign-in challenge (expected)' });
    await expect.poll(() => challenge.count()).toBeGreaterThan(0);
    expect(await challenge.first().getAttribute('class')).toBe('');
    expect(
      await dashboard.locator('#requests td', { hasText: 'user (sign-in start)' }).count(),
    ).toBeGreaterThan(0);
    expect(await dashboard.getByText('One failed presence or note request is enough').isVisible()).toBe(true);
    const backToTheApp = () =>
      page.evaluate(() => {
        window.vestrelDevice?.pause();
        window.vestrelDevice?.resume();
      });
    await backToTheApp();
    await expect.poll(() => chipStatus.innerText()).toBe(en.t('presence.dnd'));
    expect(await chipNote.innerText()).toBe(ownNote);

    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect
      .poll(demoUser, { timeout: 10_000 })
      .toMatchObject({ availability: 'Busy', activity: busyNote('en'), note: busyNote('en') });
    // During the call the screen shows what the server shows: Busy and the busy note.
    await expect.poll(() => chipStatus.innerText()).toBe(en.t('presence.busy'));
    expect(await chipNote.innerText()).toBe(busyNote('en'));
    expect(await elsewhere.count()).toBe(0);
    expect(await member.locator('.sync-events').textContent()).toMatch(
      /call started[\s\S]*Busy applied|Busy applied[\s\S]*call started/,
    );
    // A real call is on: the test buttons are off and say why.
    expect(await member.locator('.idle-button').getAttribute('aria-disabled')).toBe('true');
    expect(await member.locator('.test-reason').innerText()).toBe(en.t('member.testInCall'));
    await screenshot(page, 'enterprise-member-in-call');
    await expect.poll(() => card.innerText()).toContain(busyNote('en'));
    expect(await card.innerText()).toMatch(/Availability\s+Busy\s+\(this app\)/);
    await screenshot(dashboard, 'dashboard-busy');

    // Away, set on the desktop during the call, shows on the screen, and the app leaves it.
    await setOnDashboard(dashboard, { availability: 'Away' });
    await backToTheApp();
    await expect.poll(() => chipStatus.innerText()).toBe(en.t('presence.away'));
    expect(await elsewhere.innerText()).toBe(en.t('presence.elsewhere', { status: en.t('presence.away') }));
    await screenshot(page, 'enterprise-member-away-elsewhere');

    await page.evaluate(() => window.vestrelDevice?.endCall());
    // After the call the user's own note is back, and the Away they chose stays.
    await expect
      .poll(demoUser, { timeout: 10_000 })
      .toMatchObject({ availability: 'Away', activity: null, note: ownNote });
    await expect.poll(() => chipNote.innerText()).toBe(ownNote);
    expect(await chipStatus.innerText()).toBe(en.t('presence.away'));
    expect(await elsewhere.count()).toBe(0);
    await expect
      .poll(() => member.locator('.sync-events li').first().textContent())
      .toMatch(/status restored$/);
    expect(await syncHeadline.innerText()).toMatch(/^Following your calls · synced /);
    await screenshot(page, 'enterprise-member-restored');
    await expect.poll(() => card.innerText()).toContain(ownNote);
    await screenshot(dashboard, 'dashboard-away-after-call');
    // The next journeys start from the demo user's own status and note.
    await setOnDashboard(dashboard, { availability: 'Online', note: DEMO_USER.note });
    await dashboard.close();

    const stored = await storedText(page);
    const log = await deviceLog(page);
    expect(stored).toContain(DEMO_USER.sip);
    expect(stored).not.toContain(DEMO_USER.password);
    expect(stored).not.toMatch(/cwt=/);
    expect(log).not.toContain(DEMO_USER.password);
    expect(log).not.toMatch(/cwt=|Bearer [A-Za-z0-9]/);

    member = await activeScreen(page, 'page-member');
    await member.getByRole('button', { name: 'Logout', exact: true }).click();
    const prelogin = await activeScreen(page, 'page-prelogin');
    expect(await prelogin.getByRole('alert').count()).toBe(0);
    await expect
      .poll(demoUser)
      .toMatchObject({ applicationsAlive: 0, availability: 'Offline', note: DEMO_USER.note });
    await prelogin.getByRole('button', { name: 'Login to SfB Enterprise Server', exact: true }).click();
    const form = await activeScreen(page, 'page-login');
    expect(await form.getByLabel('Sign-In Address').inputValue()).toBe(DEMO_USER.sip);
    expect(await form.getByLabel('Password').inputValue()).toBe(DEMO_USER.password);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('writes the busy note in the device language, and keeps it when the network returns', async () => {
    const { page, context, problems } = await openApp(browser(), '?lang=de-AT&permission=granted');
    const german = new Messages('de', de);
    const signedIn = await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password, german);
    // The whole interface follows the device language, and so does the document's language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    for (const key of ['member.idle', 'member.busy', 'member.logout', 'member.settings'] as const) {
      expect(await signedIn.getByRole('button', { name: german.t(key), exact: true }).isVisible()).toBe(true);
    }
    expect(await signedIn.getByText(german.t('member.test'), { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'enterprise-member-de');
    const { availability, note } = await demoUser();
    await page.evaluate(() => window.vestrelDevice?.startCall());
    await expect
      .poll(demoUser, { timeout: 10_000 })
      .toMatchObject({ availability: 'Busy', activity: busyNote('de'), note: busyNote('de') });

    // The user drops the network and brings it back with the Device panel. The member screen shown
    // now is marked, to tell it from the one made root again after the network returns.
    const before = await activeScreen(page, 'page-member');
    await before.evaluate((screen) => screen.setAttribute('data-before-offline', ''));
    const toggle = page.getByRole('button', { name: 'Device', exact: true });
    await toggle.click();
    await page.getByRole('button', { name: 'Go offline' }).click();
    await expect.poll(() => deviceLog(page)).toContain('onDisconnect');
    await toggle.click();
    await expect.poll(() => before.locator('.sync-headline').innerText()).toBe(german.t('status.offline'));
    await screenshot(page, 'enterprise-member-offline-de');
    await toggle.click();
    await page.getByRole('button', { name: 'Go online' }).click();
    await toggle.click();
    const member = await activeScreen(page, 'page-member');
    await expect.poll(() => member.getAttribute('data-before-offline'), { timeout: 15_000 }).toBeNull();
    expect(await screenStack(page)).toEqual(['page-member']);
    expect(await member.locator('.profile-name').innerText()).toBe(DEMO_USER.name);
    await expect.poll(demoUser).toMatchObject({ availability: 'Busy', note: busyNote('de') });

    await page.evaluate(() => window.vestrelDevice?.endCall());
    await expect.poll(demoUser, { timeout: 10_000 }).toMatchObject({ availability, note });
    await member.getByRole('button', { name: german.t('member.logout'), exact: true }).click();
    await activeScreen(page, 'page-prelogin');
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks for the phone-state permission at sign-in when the device says ask, and monitors once allowed', async () => {
    const { page, context, problems } = await openApp(browser(), '?permission=ask');
    await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password);
    const prompt = page.getByRole('dialog', { name: 'Allow Vestrel-S to read the phone state?' });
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
    await (await activeScreen(page, 'page-member')).getByRole('button', { name: 'Logout' }).click();
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('sees a refused phone-state permission on the member screen and in the background notification', async () => {
    const { page, context, problems } = await openApp(browser(), '?permission=denied');
    const member = await signInEnterprise(page, DEMO_USER.sip, DEMO_USER.password);
    await expect.poll(() => member.locator('.sync-headline').innerText()).toBe(en.t('status.permission'));
    await expect
      .poll(() => page.locator('.vd-indicator').innerText())
      .toBe(`Vestrel-S — ${en.t('notification.permission')}`);
    await screenshot(page, 'enterprise-member-permission-refused');
    await member.getByRole('button', { name: en.t('member.logout'), exact: true }).click();
    await expect.poll(demoUser).toMatchObject({ applicationsAlive: 0 });
    expect(problems).toEqual([]);
    await context.close();
  });
});
