import { describe, expect, it } from 'vitest';
import type { BackgroundMode } from '../background-mode';
import { BrowserBackgroundMode } from '../browser/browser-background-mode';
import { BrowserDeviceInfo } from '../browser/browser-device-info';
import { BrowserSystemBrowser } from '../browser/browser-dialogs';
import { DeviceSettings } from '../browser/simulated/device-settings';
import { AndroidBackgroundMode } from '../capacitor/capacitor-background-mode';
import { CapacitorDeviceInfo } from '../capacitor/capacitor-device';
import { CapacitorDialogs, CapacitorSystemBrowser } from '../capacitor/capacitor-dialogs';
import { FakeForegroundService, FakeNativeApp } from '../capacitor/plugin-fakes';
import { type DeviceInfo, isIos } from '../device';
import type { Dialogs, SystemBrowser } from '../dialogs';
import { FakeBackgroundMode } from '../fakes/fake-background';
import { FakeDevice } from '../fakes/fake-device';
import { FakeBrowser, FakeDialogs } from '../fakes/fake-dialogs';
import { RecordingLog } from '../fakes/recording-log';
import { flushMicrotasks } from '../fakes/virtual-clock';

const noStorage = { getItem: () => null, setItem: () => {} };

const devices: Array<[string, (platform: 'Android' | 'iOS') => Promise<DeviceInfo>]> = [
  ['fake', async (platform) => new FakeDevice(platform, 'de-AT', '0.1.0')],
  [
    'browser',
    async (platform) =>
      new BrowserDeviceInfo(DeviceSettings.load(noStorage, `?platform=${platform}`, 'de-AT'), '0.1.0'),
  ],
  [
    'capacitor',
    async (platform) => {
      const app = new FakeNativeApp();
      app.version = '0.1.0';
      const device = { getLanguageTag: async () => ({ value: 'de-AT' }) };
      return CapacitorDeviceInfo.open(platform === 'iOS' ? 'ios' : 'android', device, app);
    },
  ],
];

describe.each(devices)('DeviceInfo contract: %s', (_name, make) => {
  it.each(['Android', 'iOS'] as const)(
    'names the platform %s the way the app checks it',
    async (platform) => {
      const device = await make(platform);
      expect(device.platform()).toBe(platform);
      expect(isIos(device)).toBe(platform === 'iOS');
    },
  );

  it("answers the user's language tag and the app's version", async () => {
    const device = await make('Android');
    expect(device.languageTag()).toBe('de-AT');
    await expect(device.appVersion()).resolves.toBe('0.1.0');
  });
});

/** A background mode and what the user sees of it: the persistent notification, if any. */
interface BackgroundUnderTest {
  background: BackgroundMode;
  shown(): Promise<string | undefined>;
  /** How the defaults' usual text shows: the Android service puts its own in its place. */
  usualText?: string;
}

const backgrounds: Array<[string, () => BackgroundUnderTest]> = [
  [
    'fake',
    () => {
      const background = new FakeBackgroundMode();
      return {
        background,
        shown: async () => {
          const notification = background.configured ?? background.defaults;
          return background.enabled && notification
            ? `${notification.title}: ${notification.text}`
            : undefined;
        },
      };
    },
  ],
  [
    'browser',
    () => {
      let strip: string | undefined;
      const background = new BrowserBackgroundMode(new RecordingLog(), {
        show: (text) => {
          strip = text.replace(' — ', ': ');
        },
        hide: () => {
          strip = undefined;
        },
      });
      return { background, shown: async () => strip };
    },
  ],
  [
    'capacitor (Android)',
    () => {
      const service = new FakeForegroundService();
      const background = new AndroidBackgroundMode(service, new FakeNativeApp(), new RecordingLog());
      return {
        background,
        usualText: 'Watching for calls',
        shown: async () => {
          await flushMicrotasks();
          return service.running && `${service.running.title}: ${service.running.body}`;
        },
      };
    },
  ],
];

describe.each(backgrounds)('BackgroundMode contract: %s', (_name, make) => {
  it('shows the notification of the defaults while enabled and nothing once disabled', async () => {
    const { background, shown, usualText } = make();
    background.setDefaults({
      title: 'vestrel-S',
      text: 'Active in background...',
      icon: 'ic_notification',
      color: '81C3E7',
    });
    expect(await shown()).toBeUndefined();
    background.enable();
    background.disableWebViewOptimizations();
    expect(await shown()).toBe(`vestrel-S: ${usualText ?? 'Active in background...'}`);
    background.disable();
    expect(await shown()).toBeUndefined();
  });

  it('shows a configured text at once while enabled, and again at the next enable', async () => {
    const { background, shown } = make();
    const notification = {
      title: 'Vestrel-S',
      text: 'Active in background...',
      icon: 'ic_notification',
      color: '81C3E7',
    };
    background.setDefaults(notification);
    background.enable();
    await shown();
    background.configure({ ...notification, text: 'Not synced: phone-state permission refused' });
    expect(await shown()).toBe('Vestrel-S: Not synced: phone-state permission refused');
    background.disable();
    expect(await shown()).toBeUndefined();
    background.enable();
    expect(await shown()).toBe('Vestrel-S: Not synced: phone-state permission refused');
  });
});

const dialogs: Array<[string, () => { dialogs: Dialogs; dismiss(): void }]> = [
  [
    'fake',
    () => {
      const fake = new FakeDialogs(false);
      return { dialogs: fake, dismiss: () => fake.dismiss() };
    },
  ],
  [
    'capacitor',
    () => {
      let dismiss = () => {};
      const native = { alert: () => new Promise<void>((resolve) => (dismiss = resolve)) };
      return { dialogs: new CapacitorDialogs(native), dismiss: () => dismiss() };
    },
  ],
];

// The browser's alert is a modal box in the page's DOM: the browser journeys in e2e/ drive it.
describe.each(dialogs)('Dialogs contract: %s', (_name, make) => {
  it('settles an alert only once the user has dismissed it', async () => {
    const { dialogs, dismiss } = make();
    let settled = false;
    const alert = dialogs.alert('Login failed: Incorrect sign-in or password.').then(() => {
      settled = true;
    });
    await flushMicrotasks();
    expect(settled).toBe(false);
    dismiss();
    await alert;
    expect(settled).toBe(true);
  });
});

const browsers: Array<[string, () => { browser: SystemBrowser; opened(): Promise<string[]> }]> = [
  [
    'fake',
    () => {
      const browser = new FakeBrowser();
      return { browser, opened: async () => browser.opened };
    },
  ],
  [
    'browser',
    () => {
      const opened: string[] = [];
      const win = {
        open: (url?: string | URL) => {
          opened.push(String(url));
          return null;
        },
        location: { href: 'http://127.0.0.1:8100/' },
      };
      return {
        browser: new BrowserSystemBrowser(win as unknown as Window, new RecordingLog()),
        opened: async () => opened,
      };
    },
  ],
  [
    'capacitor',
    () => {
      const opened: string[] = [];
      const native = { open: async ({ url }: { url: string }) => void opened.push(url) };
      return {
        browser: new CapacitorSystemBrowser(native, new RecordingLog()),
        opened: async () => {
          await flushMicrotasks();
          return opened;
        },
      };
    },
  ],
];

describe.each(browsers)('SystemBrowser contract: %s', (_name, make) => {
  it('opens http and https pages and nothing else', async () => {
    const { browser, opened } = make();
    browser.openLink('https://www.vestrel.test/privacy-policy/');
    browser.openLink('javascript:alert(1)');
    browser.openLink('file:///etc/passwd');
    browser.openLink('http://lab.example.test/');
    expect(await opened()).toEqual(['https://www.vestrel.test/privacy-policy/', 'http://lab.example.test/']);
  });
});
