import { describe, expect, it } from 'vitest';
import { type AzureSignInPrompt, SimulatedAdal } from '../browser/online/simulated-adal';
import { SimulatedOnlineService } from '../browser/online/simulated-online-service';
import { SimulatedWebSdk } from '../browser/online/simulated-web-sdk';
import { FakeWebSdk } from '../fakes/fake-online';
import { flushMicrotasks } from '../fakes/virtual-clock';
import type { OnlineSignInOptions, WebSdk } from '../web-sdk';

const CLIENT = '11111111-2222-4333-8444-555555555555';
const API_KEY = 'api-key';
const OPTIONS: OnlineSignInOptions = {
  client_id: CLIENT,
  origins: ['https://webdir.online.lync.com/autodiscover/autodiscoverservice.svc/root'],
  cors: true,
  version: 'SkypeOnlinePreviewApp/1.0.0',
  redirect_uri: 'https://www.vestrel.test/online-redirect.html',
};

/** One in-memory online service behind the Web SDK port, with what a test does to it from outside. */
interface OnlineServiceRig {
  sdk: WebSdk;
  /** The user changes the note in another client of theirs. */
  changeNoteElsewhere(text: string): void;
  /** The service ends the session by itself. */
  dropSession(): void;
}

const signsInAsHinted: AzureSignInPrompt = { signIn: () => Promise.resolve('alex.muster@vestrel.test') };

const rigs: Array<[string, () => Promise<OnlineServiceRig>]> = [
  [
    'the fake (unit tests)',
    async () => {
      const fake = new FakeWebSdk();
      return {
        sdk: fake,
        changeNoteElsewhere: (t) => fake.changeNoteElsewhere(t),
        dropSession: () => fake.dropSession(),
      };
    },
  ],
  [
    'the simulation (desktop browser)',
    async () => {
      const service = new SimulatedOnlineService({ clientId: CLIENT });
      const adal = new SimulatedAdal(service, signsInAsHinted, {
        authority: 'https://login.microsoftonline.com/common',
        clientId: CLIENT,
      });
      // The service signs in only with an Azure AD token for the app, as the sign-in gets one first.
      await adal.acquireTokenInteractive({ scopes: ['Presence.ReadWrite'] });
      return {
        sdk: new SimulatedWebSdk(service, API_KEY),
        changeNoteElsewhere: (t) => service.changeNote(t),
        dropSession: () => service.signOutSession(),
      };
    },
  ],
];

describe.each(rigs)('Web SDK contract: %s', (_name, makeRig) => {
  async function signedIn(rig: OnlineServiceRig) {
    const { application } = await rig.sdk.initialize(API_KEY);
    await application.signIn(OPTIONS);
    return application;
  }

  it('has no person before the sign-in and the signed-in person after it', async () => {
    const rig = await makeRig();
    const { application } = await rig.sdk.initialize(API_KEY);
    expect(await application.signInState()).toBe('SignedOut');
    expect(application.mePerson()).toBeUndefined();
    await application.signIn(OPTIONS);
    expect(await application.signInState()).toBe('SignedIn');
    const person = application.mePerson();
    expect(person?.id).toMatch(/^sip:/);
    expect(person?.displayName).not.toBe('');
  });

  it('reads back the status and note written, takes a location, and tells of a note changed elsewhere', async () => {
    const rig = await makeRig();
    const person = (await signedIn(rig)).mePerson();
    if (!person) throw new Error('no person');
    await person.setStatus('Busy');
    await person.setNoteText('Busy On Mobile');
    await person.setLocation('On mobile - Stationary');
    expect(await person.getStatus()).toBe('Busy');
    expect(await person.getNoteText()).toBe('Busy On Mobile');
    const heard: string[] = [];
    person.onNoteTextChanged((text) => heard.push(text));
    rig.changeNoteElsewhere('Back at 3');
    await flushMicrotasks();
    expect(heard).toContain('Back at 3');
    expect(await person.getNoteText()).toBe('Back at 3');
  });

  it.each([
    ['its own sign-out', async (_rig: OnlineServiceRig, app: { signOut(): Promise<void> }) => app.signOut()],
    ['the service dropping the session', async (rig: OnlineServiceRig) => rig.dropSession()],
    [
      'a newer application signing in',
      async (rig: OnlineServiceRig) => {
        await (await rig.sdk.initialize(API_KEY)).application.signIn(OPTIONS);
      },
    ],
  ])('reads signed out after %s', async (_case, end) => {
    const rig = await makeRig();
    const application = await signedIn(rig);
    await end(rig, application);
    expect(await application.signInState()).toBe('SignedOut');
    expect(application.mePerson()).toBeUndefined();
  });
});
