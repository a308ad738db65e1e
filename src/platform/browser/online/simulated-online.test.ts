import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../fakes/virtual-clock';
import type { OnlineSignInOptions } from '../../web-sdk';
import { type AzureSignInPrompt, SimulatedAdal } from './simulated-adal';
import { SimulatedOnlineService } from './simulated-online-service';
import { SimulatedWebSdk } from './simulated-web-sdk';

const CLIENT = '11111111-2222-4333-8444-555555555555';
const RESOURCE = 'https://graph.windows.net';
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
  const adal = new SimulatedAdal(service, prompt);
  const sdk = new SimulatedWebSdk(service, 'api-key');
  const context = adal.createAuthenticationContext('https://login.microsoftonline.com/common');
  return { service, prompt, sdk, context };
}

describe('simulated online service', () => {
  it('signs in through the Azure AD dialog and the SDK, then serves the person', async () => {
    const { service, prompt, sdk, context } = setup();
    await context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri, 'alex.muster@vestrel.test');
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
    const { prompt, sdk, context } = setup();
    prompt.answer = undefined;
    await expect(context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri)).rejects.toThrow(
      /cancelled/,
    );
    await expect(sdk.initialize('other-key')).rejects.toThrow(/API key/);
    const { application } = await sdk.initialize('api-key');
    await expect(application.signIn(OPTIONS)).rejects.toThrow(/no Azure AD token/);
    expect(await application.signInState()).toBe('SignedOut');
    expect(application.mePerson()).toBeUndefined();
  });

  it('serves silent acquisitions from the cache until the token expires or the cache is cleared', async () => {
    const { service, context } = setup();
    await expect(context.acquireTokenSilentAsync(RESOURCE, CLIENT)).rejects.toThrow(/AADSTS50058/);
    await context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri);
    await expect(context.acquireTokenSilentAsync(RESOURCE, CLIENT)).resolves.toHaveProperty('accessToken');
    await expect(context.acquireTokenSilentAsync(RESOURCE, 'another-client')).rejects.toThrow();
    service.expireToken();
    await expect(context.acquireTokenSilentAsync(RESOURCE, CLIENT)).rejects.toThrow(/AADSTS50058/);
    await context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri);
    context.clearTokenCache();
    expect(service.state().tokenCached).toBe(false);
  });

  it('gives the session to the application that signed in last; only its listeners hear note changes', async () => {
    const { service, sdk, context } = setup();
    await context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri);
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
    const { service, sdk, context } = setup();
    await context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri);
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
    const { sdk, context } = setup();
    await context.acquireTokenAsync(RESOURCE, CLIENT, OPTIONS.redirect_uri);
    const { application } = await sdk.initialize('api-key');
    const withPassword = { ...OPTIONS, password: 'secret' } as OnlineSignInOptions;
    await expect(application.signIn(withPassword)).rejects.toThrow(/unexpected sign-in options/);
    await expect(application.signIn({ ...OPTIONS, client_id: 'someone-else' })).rejects.toThrow(/client_id/);
  });
});
