import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../fakes/virtual-clock';
import type { OnlineSignInOptions } from '../../web-sdk';
import { type AzureSignInPrompt, SimulatedAdal } from './simulated-adal';
import { SimulatedOnlineService } from './simulated-online-service';
import { SimulatedWebSdk } from './simulated-web-sdk';

const CLIENT = '11111111-2222-4333-8444-555555555555';
const SCOPES = ['Presence.ReadWrite', 'User.Read'];
const OPTIONS: OnlineSignInOptions = {
  client_id: CLIENT,
  origins: ['https://webdir.online.lync.com/autodiscover/autodiscoverservice.svc/root'],
  cors: true,
  version: 'SkypeOnlinePreviewApp/1.0.0',
  redirect_uri: 'https://www.vestrel.test/online-redirect.html',
};

/** A dialog that answers as a script says: the address typed, or cancel. */
class ScriptedPrompt implements AzureSignInPrompt {
  readonly hints: Array<string | undefined> = [];
  answer: string | undefined = 'alex.muster@vestrel.test';

  signIn(loginHint: string | undefined): Promise<string | undefined> {
    this.hints.push(loginHint);
    return Promise.resolve(this.answer);
  }
}

function setup() {
  const service = new SimulatedOnlineService({ clientId: CLIENT });
  const prompt = new ScriptedPrompt();
  const adal = new SimulatedAdal(service, prompt, {
    authority: 'https://login.microsoftonline.com/common',
    clientId: CLIENT,
  });
  const sdk = new SimulatedWebSdk(service, 'api-key');
  return { service, prompt, sdk, adal };
}

describe('simulated online service', () => {
  it('signs in through the Azure AD dialog and the SDK, then serves the person', async () => {
    const { service, prompt, sdk, adal } = setup();
    await adal.acquireTokenInteractive({ scopes: SCOPES, loginHint: 'alex.muster@vestrel.test' });
    const { application } = await sdk.initialize('api-key');
    await application.signIn(OPTIONS);

    expect(prompt.hints).toEqual(['alex.muster@vestrel.test']);
    expect(await application.signInState()).toBe('SignedIn');
    const person = application.mePerson();
    expect(person?.displayName).toBe('Alex Muster');
    await person?.setStatus('Busy');
    await person?.setNoteText('Busy On Mobile');
    await person?.setLocation('On mobile - Moving');
    expect(service.state()).toMatchObject({
      signInState: 'SignedIn',
      signedInAddress: 'alex.muster@vestrel.test',
      person: { status: 'Busy', note: 'Busy On Mobile', location: 'On mobile - Moving' },
    });
  });

  it('refuses a cancelled dialog, a wrong API key and an SDK sign-in without a token', async () => {
    const { prompt, sdk, adal } = setup();
    prompt.answer = undefined;
    await expect(adal.acquireTokenInteractive({ scopes: SCOPES })).rejects.toThrow(/cancelled/);
    await expect(sdk.initialize('other-key')).rejects.toThrow(/API key/);
    const { application } = await sdk.initialize('api-key');
    await expect(application.signIn(OPTIONS)).rejects.toThrow(/no Azure AD token/);
    expect(await application.signInState()).toBe('SignedOut');
    expect(application.mePerson()).toBeUndefined();
  });

  it('serves silent acquisitions from the cache until the token expires, the cache is cleared or the user logs out', async () => {
    const { service, adal } = setup();
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toThrow(/AADSTS50058/);
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).resolves.toHaveProperty('accessToken');
    await expect(adal.acquireTokenSilent({ scopes: ['Mail.Read'] })).rejects.toThrow();
    service.expireToken();
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toThrow(/AADSTS50058/);
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    await adal.clearTokenCache();
    expect(service.state().tokenCached).toBe(false);
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    await adal.logout();
    expect(service.state().tokenCached).toBe(false);
    expect(service.state().activity.at(-1)).toBe('Azure AD session ended (logout)');
  });

  it('gives the session to the application that signed in last; only its listeners hear note changes', async () => {
    const { service, sdk, adal } = setup();
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    const first = (await sdk.initialize('api-key')).application;
    await first.signIn(OPTIONS);
    const heardByFirst: string[] = [];
    first.mePerson()?.onNoteTextChanged((text) => heardByFirst.push(text));

    service.changeNote('Lunch');
    await flushMicrotasks();
    expect(heardByFirst).toEqual(['Lunch']);

    const second = (await sdk.initialize('api-key')).application;
    await second.signIn(OPTIONS);
    service.changeNote('Back at the desk');
    await flushMicrotasks();
    expect(heardByFirst).toEqual(['Lunch']);
    expect(await first.signInState()).toBe('SignedOut');
    expect(first.mePerson()).toBeUndefined();
    expect(await second.mePerson()?.getNoteText()).toBe('Back at the desk');
  });

  it('refuses exactly one status write after "Fail next status write" and drops the session on request', async () => {
    const { service, sdk, adal } = setup();
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    const { application } = await sdk.initialize('api-key');
    await application.signIn(OPTIONS);
    const person = application.mePerson();
    service.failNextStatusWrite();
    await expect(person?.setStatus('Online')).rejects.toThrow(/refused/);
    await expect(person?.setStatus('Online')).resolves.toBeUndefined();

    let announced = 0;
    service.subscribe(() => announced++);
    service.signOutSession();
    expect(announced).toBe(1);
    expect(await application.signInState()).toBe('SignedOut');
    await expect(person?.setStatus('Busy')).rejects.toThrow(/Not signed in/);
    expect(service.state().person.status).toBe('Online');
  });

  it('refuses sign-in options other than the five the app sends', async () => {
    const { sdk, adal } = setup();
    await adal.acquireTokenInteractive({ scopes: SCOPES });
    const { application } = await sdk.initialize('api-key');
    const withPassword = { ...OPTIONS, password: 'secret' } as OnlineSignInOptions;
    await expect(application.signIn(withPassword)).rejects.toThrow(/unexpected sign-in options/);
    await expect(application.signIn({ ...OPTIONS, client_id: 'someone-else' })).rejects.toThrow(/client_id/);
  });
});
