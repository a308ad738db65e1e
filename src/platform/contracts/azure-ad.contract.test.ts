import { afterEach, describe, expect, it } from 'vitest';
import { type GraphDemoKit, KIT_USER, startGraphDemoKit } from '../../../server/graph-demo/graph-demo-kit';
import type { Adal } from '../adal';
import type { AzureSignInPrompt } from '../browser/online/simulated-adal';
import { SimulatedAdal } from '../browser/online/simulated-adal';
import { SimulatedOnlineService } from '../browser/online/simulated-online-service';
import { FakeAdal } from '../fakes/fake-online';
import { VirtualClock } from '../fakes/virtual-clock';

const SCOPES = ['Presence.ReadWrite', 'User.Read'];
const CLIENT = '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d';

/** The sign-in page of the simulation, where the user signs in with the address suggested. */
const signsInAsHinted: AzureSignInPrompt = { signIn: (hint) => Promise.resolve(hint) };

let demo: GraphDemoKit | undefined;

afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

// The MSAL adapter needs a browser: the Graph browser journey signs in, renews and logs out with it.
const adapters: Array<[string, () => Promise<Adal>]> = [
  ['fake', async () => new FakeAdal()],
  [
    'simulated',
    async () =>
      new SimulatedAdal(new SimulatedOnlineService({ clientId: CLIENT }), signsInAsHinted, {
        authority: 'https://login.microsoftonline.com/common',
        clientId: CLIENT,
      }),
  ],
  [
    'oauth4webapi (demo authority)',
    async () => {
      demo = await startGraphDemoKit(new VirtualClock(Date.now()));
      return demo.newAdal();
    },
  ],
];

describe.each(adapters)('Azure AD contract: %s', (_name, make) => {
  it('needs an interactive sign-in first; then serves silent acquisitions for the account', async () => {
    const adal = await make();
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toBeDefined();
    const signedIn = await adal.acquireTokenInteractive({ scopes: SCOPES, loginHint: KIT_USER.sip });
    expect(signedIn.accessToken).not.toBe('');
    expect(signedIn.account.username).toBe(KIT_USER.sip);
    const silent = await adal.acquireTokenSilent({ scopes: SCOPES });
    expect(silent.accessToken).not.toBe('');
    expect(silent.account.username).toBe(KIT_USER.sip);
  });

  it.each(['clearTokenCache', 'logout'] as const)('needs the user again after %s', async (end) => {
    const adal = await make();
    await adal.acquireTokenInteractive({ scopes: SCOPES, loginHint: KIT_USER.sip });
    await adal[end]();
    await expect(adal.acquireTokenSilent({ scopes: SCOPES })).rejects.toBeDefined();
  });
});
