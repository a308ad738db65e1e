import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from '../browser/browser-lifecycle';
import { BrowserNetwork } from '../browser/browser-network';
import { CapacitorLifecycle } from '../capacitor/capacitor-lifecycle';
import { CapacitorNetwork } from '../capacitor/capacitor-network';
import { FakeNativeApp, FakeNativeNetwork } from '../capacitor/plugin-fakes';
import { FakeLifecycle } from '../fakes/fake-lifecycle';
import { FakeNetwork } from '../fakes/fake-network';
import { RecordingLog } from '../fakes/recording-log';
import type { Lifecycle } from '../lifecycle';
import type { Network } from '../network';

/** A network adapter and the way its platform switches the connection. */
interface NetworkUnderTest {
  network: Network;
  setOnline(online: boolean): void;
}

class FakeWindow extends EventTarget {
  onLine = true;
}

const networks: Array<[string, () => Promise<NetworkUnderTest>]> = [
  [
    'fake',
    async () => {
      const network = new FakeNetwork();
      return { network, setOnline: (online) => (online ? network.connect() : network.disconnect()) };
    },
  ],
  [
    'browser',
    async () => {
      const win = new FakeWindow();
      const network = new BrowserNetwork(win);
      return {
        network,
        setOnline: (online) => {
          win.onLine = online;
          win.dispatchEvent(new Event(online ? 'online' : 'offline'));
        },
      };
    },
  ],
  [
    'capacitor',
    async () => {
      const native = new FakeNativeNetwork();
      const network = await CapacitorNetwork.open(native);
      return {
        network,
        setOnline: (online) => native.change({ connected: online, connectionType: online ? 'wifi' : 'none' }),
      };
    },
  ],
];

describe.each(networks)('Network contract: %s', (_name, make) => {
  it('answers "none" without network and tells each loss and return once', async () => {
    const { network, setOnline } = await make();
    const events: string[] = [];
    network.onDisconnect(() => events.push(`down:${network.connectionType()}`));
    network.onConnect(() => events.push(`up:${network.connectionType()}`));
    expect(network.connectionType()).not.toBe('none');
    setOnline(false);
    setOnline(true);
    expect(events).toEqual(['down:none', 'up:wifi']);
  });
});

/** A lifecycle adapter and the platform events that drive it. */
interface LifecycleUnderTest {
  lifecycle: Lifecycle;
  pause(): void;
  resume(): void;
  back(): void;
  /** Sets what the back button does when no action is registered. */
  setDefaultBack(action: () => void): void;
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const lifecycles: Array<[string, () => Promise<LifecycleUnderTest>]> = [
  [
    'fake',
    async () => {
      const lifecycle = new FakeLifecycle();
      let defaultBack = () => {};
      return {
        lifecycle,
        pause: () => lifecycle.pause(),
        resume: () => lifecycle.resume(),
        back: () => {
          if (!lifecycle.back()) defaultBack();
        },
        setDefaultBack: (action) => {
          defaultBack = action;
        },
      };
    },
  ],
  [
    'browser',
    async () => {
      const doc = new FakeDocument();
      const lifecycle = new BrowserLifecycle(doc, new RecordingLog());
      return {
        lifecycle,
        pause: () => doc.set('hidden'),
        resume: () => doc.set('visible'),
        back: () => lifecycle.back(),
        setDefaultBack: (action) => lifecycle.setDefaultBackAction(action),
      };
    },
  ],
  [
    'capacitor',
    async () => {
      const app = new FakeNativeApp();
      const lifecycle = await CapacitorLifecycle.open(app, new RecordingLog());
      return {
        lifecycle,
        pause: () => app.emit('pause'),
        resume: () => app.emit('resume'),
        back: () => app.emit('backButton'),
        setDefaultBack: (action) => lifecycle.setDefaultBackAction(action),
      };
    },
  ],
];

describe.each(lifecycles)('Lifecycle contract: %s', (_name, make) => {
  it('is ready, and tells pause and resume to every handler', async () => {
    const { lifecycle, pause, resume } = await make();
    await expect(lifecycle.ready()).resolves.toBeUndefined();
    const events: string[] = [];
    lifecycle.onPause(() => events.push('pause 1'));
    lifecycle.onPause(() => events.push('pause 2'));
    lifecycle.onResume(() => events.push('resume'));
    pause();
    resume();
    expect(events).toEqual(['pause 1', 'pause 2', 'resume']);
  });

  it('runs the back action of highest priority, the latest among equals, else the default back', async () => {
    const { lifecycle, back, setDefaultBack } = await make();
    const calls: string[] = [];
    setDefaultBack(() => calls.push('default'));
    back();
    const removeLow = lifecycle.registerBackButtonAction(() => calls.push('low'), 0);
    const removeHigh = lifecycle.registerBackButtonAction(() => calls.push('high'), 101);
    lifecycle.registerBackButtonAction(() => calls.push('high, later'), 101);
    back();
    removeHigh();
    back();
    removeLow();
    expect(calls).toEqual(['default', 'high, later', 'high, later']);
  });
});
