import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Clock, TimerHandle } from '../clock';
import type { AuthorizationBrowser } from '../oauth/pkce-adal';

export type NativeAuthBrowser = Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>;
export type NativeUrlOpener = Pick<AppPlugin, 'addListener'>;

/**
 * How long the redirect is still waited for once the browser reports itself closed: on Android the
 * custom-scheme redirect closes the browser too, and which of the two events the web view hears
 * first is not fixed.
 */
const REDIRECT_GRACE_MS = 2000;

/**
 * The Azure AD pages in the system browser (`@capacitor/browser`): the answer comes back to the
 * app through its custom-scheme redirect URI (`@capacitor/app`'s appUrlOpen), which the Android
 * manifest and the iOS Info.plist register. A browser closed with no redirect following is a
 * cancelled sign-in.
 */
export class CapacitorAuthorizationBrowser implements AuthorizationBrowser {
  constructor(
    private readonly browser: NativeAuthBrowser,
    private readonly app: NativeUrlOpener,
    private readonly clock: Clock,
  ) {}

  authorize(url: string, redirectUri: string): Promise<string> {
    return this.visit(url, redirectUri).then((returned) => {
      if (returned === undefined) {
        throw Object.assign(new Error('user_cancelled: the sign-in window was closed'), {
          code: 'user_cancelled',
        });
      }
      return returned;
    });
  }

  async endSession(url: string): Promise<void> {
    const redirect = new URL(url).searchParams.get('post_logout_redirect_uri') ?? '';
    await this.visit(url, redirect);
  }

  /** Opens the page; answers the address it came back with, or undefined when the user closed it. */
  private async visit(url: string, redirectUri: string): Promise<string | undefined> {
    const handles: PluginListenerHandle[] = [];
    let settle: (value: string | undefined) => void = () => {};
    const outcome = new Promise<string | undefined>((resolve) => {
      settle = resolve;
    });
    let settled = false;
    let grace: TimerHandle = 0;
    const finish = (value: string | undefined): void => {
      if (settled) return;
      settled = true;
      this.clock.clearTimeout(grace);
      for (const handle of handles) void handle.remove();
      settle(value);
    };
    handles.push(
      await this.app.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
        if (redirectUri === '' || !event.url.startsWith(redirectUri)) return;
        finish(event.url);
        // iOS leaves its browser sheet open after the redirect; Android has closed it already.
        this.browser.close().catch(() => undefined);
      }),
      await this.browser.addListener('browserFinished', () => {
        if (!grace) grace = this.clock.setTimeout(() => finish(undefined), REDIRECT_GRACE_MS);
      }),
    );
    try {
      await this.browser.open({ url });
    } catch (error) {
      finish(undefined);
      throw error;
    }
    return outcome;
  }
}
