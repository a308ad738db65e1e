import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type GraphDemoKit,
  KIT_MOBILE_REDIRECT_URI,
  KIT_USER,
  startGraphDemoKit,
} from '../../../server/graph-demo/graph-demo-kit';
import { isCancelledSignIn } from '../adal';
import { VirtualClock } from '../fakes/virtual-clock';
import {
  CapacitorAuthorizationBrowser,
  type NativeAuthBrowser,
  type NativeUrlOpener,
} from './capacitor-authorization-browser';

type Handler = (event: never) => void;

/**
 * `@capacitor/browser` and `@capacitor/app` as the phone has them: opening a page hands it to a
 * user script, which either signs in at the demo authority (and the system comes back to the app
 * by its custom scheme) or closes the browser.
 */
class FakeSystem implements NativeAuthBrowser, NativeUrlOpener {
  /** 'signs in, closed heard first': the web view hears the browser close before the redirect. */
  user: 'signs in' | 'signs in, closed heard first' | 'closes the browser' = 'signs in';
  readonly opened: string[] = [];
  closed = 0;
  /** Settles once the browser reported itself closed. */
  readonly finished: Promise<void>;
  private reportFinished: () => void = () => {};
  private readonly handlers = new Map<string, Handler[]>();

  constructor(private readonly kit: GraphDemoKit) {
    this.finished = new Promise((resolve) => {
      this.reportFinished = resolve;
    });
  }

  addListener(event: string, handler: Handler): Promise<PluginListenerHandle> {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return Promise.resolve({
      remove: async () => {
        list.splice(list.indexOf(handler), 1);
      },
    });
  }

  async open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
    setTimeout(() => void this.act(url), 0);
  }

  async close(): Promise<void> {
    this.closed++;
  }

  listening(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  private async act(url: string): Promise<void> {
    if (this.user !== 'signs in') {
      this.emit('browserFinished', undefined);
      this.reportFinished();
      if (this.user === 'closes the browser') return;
    }
    const returned = await this.kit.browser.authorize(url);
    this.emit('appUrlOpen', { url: returned } satisfies URLOpenListenerEvent);
  }

  private emit(event: string, value: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (v: unknown) => void)(value);
  }
}

let kit: GraphDemoKit;
let system: FakeSystem;
let clock: VirtualClock;

beforeEach(async () => {
  clock = new VirtualClock(Date.now());
  kit = await startGraphDemoKit(clock);
  system = new FakeSystem(kit);
});

afterEach(async () => {
  await kit.close();
});

describe('phone sign-in in the system browser with the custom-scheme redirect', () => {
  function phoneAdal() {
    return kit.newAdal({
      browser: new CapacitorAuthorizationBrowser(system, system, clock),
      redirectUri: KIT_MOBILE_REDIRECT_URI,
    });
  }

  it.each(['signs in', 'signs in, closed heard first'] as const)(
    'user %s: the code comes back to test.vestrel.vestrels://auth and is redeemed with PKCE',
    async (user) => {
      system.user = user;
      const result = await phoneAdal().acquireTokenInteractive({
        scopes: ['Presence.ReadWrite'],
        loginHint: KIT_USER.sip,
      });
      expect(result.account.username).toBe(KIT_USER.sip);
      expect(new URL(system.opened[0] ?? '').searchParams.get('redirect_uri')).toBe(KIT_MOBILE_REDIRECT_URI);
      expect(system.closed).toBe(1);
      expect(system.listening('appUrlOpen') + system.listening('browserFinished')).toBe(0);
    },
  );

  it('is a cancelled sign-in when the user closes the browser and no redirect follows', async () => {
    system.user = 'closes the browser';
    const failure = phoneAdal()
      .acquireTokenInteractive({ scopes: ['Presence.ReadWrite'] })
      .catch((error: unknown) => error);
    await system.finished;
    await clock.advance(2000);
    expect(isCancelledSignIn(await failure)).toBe(true);
    expect(system.listening('appUrlOpen')).toBe(0);
  });

  it('refuses a redirect whose state is not the one sent', async () => {
    kit.browser.tamper = (returned) => returned.searchParams.set('state', 'forged');
    await expect(phoneAdal().acquireTokenInteractive({ scopes: ['Presence.ReadWrite'] })).rejects.toThrow(
      /state/i,
    );
  });
});
