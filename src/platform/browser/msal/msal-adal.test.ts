import {
  type AuthenticationResult,
  BrowserAuthError,
  BrowserAuthErrorCodes,
  type EventCallbackFunction,
  EventType,
  InteractionRequiredAuthError,
  type IPublicClientApplication,
  type PopupRequest,
  ServerError,
} from '@azure/msal-browser';
import { describe, expect, it } from 'vitest';
import { type InteractiveFailure, interactiveFailureOf, isAzureAdUnreachable } from '../../adal';
import { flushMicrotasks, VirtualClock } from '../../fakes/virtual-clock';
import { MsalAdal } from './msal-adal';

const ACCOUNT = { username: 'alex@vestrel.test', homeAccountId: 'oid.tid', tenantId: 'tid' };
const SCOPES = ['Presence.ReadWrite', 'User.Read'];

interface PendingPopup {
  request: PopupRequest;
  resolve(result: AuthenticationResult): void;
  reject(error: unknown): void;
}

/** The part of MSAL's application the adapter uses: each popup sign-in waits until the test settles it. */
class FakeMsal {
  readonly popups: PendingPopup[] = [];
  readonly window = { closed: false };
  /** A stale interaction of an earlier page: the next popup without override is refused. */
  interactionInProgress = false;
  private readonly callbacks: EventCallbackFunction[] = [];

  addEventCallback(callback: EventCallbackFunction): string {
    this.callbacks.push(callback);
    return String(this.callbacks.length);
  }

  acquireTokenPopup(request: PopupRequest): Promise<AuthenticationResult> {
    if (this.interactionInProgress && !request.overrideInteractionInProgress) {
      return Promise.reject(msalError(BrowserAuthErrorCodes.interactionInProgress));
    }
    this.interactionInProgress = true;
    for (const callback of this.callbacks) {
      callback({
        eventType: EventType.POPUP_OPENED,
        interactionType: null,
        payload: { popupWindow: this.window as unknown as Window },
        error: null,
        timestamp: 0,
        correlationId: '',
      });
    }
    return new Promise((resolve, reject) => {
      this.popups.push({ request, resolve, reject });
    });
  }

  setActiveAccount(): void {}
  getActiveAccount(): null {
    return null;
  }
  getAllAccounts(): [] {
    return [];
  }
}

function msalError(code: string): BrowserAuthError {
  return new BrowserAuthError(code, '');
}

function signedIn(accessToken: string): AuthenticationResult {
  return { accessToken, account: ACCOUNT, expiresOn: new Date(0) } as unknown as AuthenticationResult;
}

function setUp(): { msal: FakeMsal; adal: MsalAdal; clock: VirtualClock } {
  const msal = new FakeMsal();
  const clock = new VirtualClock();
  const adal = new MsalAdal(msal as unknown as IPublicClientApplication, clock);
  return { msal, adal, clock };
}

describe('MSAL sign-in in a popup: what a failed window means to the user', () => {
  it.each<{
    what: string;
    end: (msal: FakeMsal, clock: VirtualClock) => Promise<void>;
    failure: InteractiveFailure | 'signed in';
  }>([
    {
      what: 'the user closes the window and no answer follows',
      end: async (msal, clock) => {
        msal.window.closed = true;
        await clock.advance(6000);
      },
      failure: 'cancelled',
    },
    {
      // The redirect page closes the window once it handed the answer over; MSAL then redeems the code.
      what: 'the window closes and MSAL answers seconds later',
      end: async (msal, clock) => {
        msal.window.closed = true;
        await clock.advance(4000);
        msal.popups[0]?.resolve(signedIn('token-1'));
      },
      failure: 'signed in',
    },
    {
      what: 'MSAL reports user_cancelled',
      end: async (msal) => msal.popups[0]?.reject(msalError(BrowserAuthErrorCodes.userCancelled)),
      failure: 'cancelled',
    },
    {
      what: 'the window gives no answer in time',
      end: async (msal) => msal.popups[0]?.reject(msalError(BrowserAuthErrorCodes.timedOut)),
      failure: 'timedOut',
    },
    {
      what: 'the browser blocks the window',
      end: async (msal) => msal.popups[0]?.reject(msalError(BrowserAuthErrorCodes.emptyWindowError)),
      failure: 'windowBlocked',
    },
  ])('$what → $failure', async ({ end, failure }) => {
    const { msal, adal, clock } = setUp();
    const signIn = adal.acquireTokenInteractive({ scopes: SCOPES });
    const outcome = signIn.then(
      () => 'signed in',
      (error: unknown) => interactiveFailureOf(error),
    );
    await flushMicrotasks();
    await end(msal, clock);
    expect(await outcome).toBe(failure);
  });

  it('lets a re-login during a running sign-in wait for it instead of failing', async () => {
    const { msal, adal } = setUp();
    const first = adal.acquireTokenInteractive({ scopes: SCOPES, loginHint: ACCOUNT.username });
    const again = adal.acquireTokenInteractive({ scopes: SCOPES });
    await flushMicrotasks();
    expect(msal.popups).toHaveLength(1);
    msal.popups[0]?.resolve(signedIn('token-1'));
    expect((await again).accessToken).toBe('token-1');
    expect((await first).accessToken).toBe('token-1');
  });

  it("after a closed window, gives MSAL's still waiting interaction up at the next sign-in", async () => {
    const { msal, adal, clock } = setUp();
    const closed = adal.acquireTokenInteractive({ scopes: SCOPES }).catch(interactiveFailureOf);
    await flushMicrotasks();
    msal.window.closed = true;
    await clock.advance(6000);
    expect(await closed).toBe('cancelled');

    msal.window.closed = false;
    const next = adal.acquireTokenInteractive({ scopes: SCOPES });
    await flushMicrotasks();
    expect(msal.popups[1]?.request.overrideInteractionInProgress).toBe(true);
    msal.popups[0]?.reject(msalError(BrowserAuthErrorCodes.interactionInProgressCancelled));
    msal.popups[1]?.resolve(signedIn('token-2'));
    expect((await next).accessToken).toBe('token-2');
  });

  it("gives up an interaction that is nobody's (an earlier page of the tab) instead of failing", async () => {
    const { msal, adal } = setUp();
    msal.interactionInProgress = true;
    const signIn = adal.acquireTokenInteractive({ scopes: SCOPES });
    await flushMicrotasks();
    expect(msal.popups).toHaveLength(1);
    msal.popups[0]?.resolve(signedIn('token-1'));
    expect((await signIn).accessToken).toBe('token-1');
  });
});

describe("MSAL's silent failures: Azure AD out of reach, or wanting the user", () => {
  it.each<{ what: string; error: unknown; unreachable: boolean }>([
    { what: 'offline', error: msalError(BrowserAuthErrorCodes.noNetworkConnectivity), unreachable: true },
    { what: 'request failed', error: msalError(BrowserAuthErrorCodes.postRequestFailed), unreachable: true },
    {
      what: 'Azure AD unavailable',
      error: new ServerError('temporarily_unavailable', ''),
      unreachable: true,
    },
    { what: 'a 5xx', error: new ServerError('unknown_error', '', '', '', '', 502), unreachable: true },
    { what: 'relay without answer', error: new Error('network_error: no answer'), unreachable: true },
    {
      what: 'refresh token refused',
      error: new InteractionRequiredAuthError('invalid_grant', ''),
      unreachable: false,
    },
    {
      what: 'interaction required',
      error: new InteractionRequiredAuthError('interaction_required', ''),
      unreachable: false,
    },
    {
      what: 'nobody signed in',
      error: new Error('no_account_error: nobody is signed in'),
      unreachable: false,
    },
    {
      what: 'a 400 of Azure AD',
      error: new ServerError('invalid_request', '', '', '', '', 400),
      unreachable: false,
    },
  ])('$what → unreachable: $unreachable', ({ error, unreachable }) => {
    expect(isAzureAdUnreachable(error)).toBe(unreachable);
  });
});
