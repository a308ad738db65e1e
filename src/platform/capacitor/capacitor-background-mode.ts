import type { AppPlugin } from '@capacitor/app';
import type { BackgroundMode, BackgroundNotification } from '../background-mode';
import type { Log } from '../log';
import type { PhoneStatePlugin } from './phone-state/definitions';

/** What the background mode needs of our PhoneState plugin: its foreground service. */
export type NativeForegroundService = Pick<
  PhoneStatePlugin,
  'startService' | 'stopService' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * Background execution on Android: while enabled, our plugin's foreground service keeps the call
 * watch registered, also when the web view is gone (the notification permission is asked for
 * first on Android 13+). Its notification has the app's title; its text is the service's own
 * ("Watching for calls", or "Not watching calls — tap to open" when no listener is registered),
 * translated natively, unless the app puts a lasting failure there.
 */
export class AndroidBackgroundMode implements BackgroundMode {
  private notification: BackgroundNotification | undefined;
  /** The usual text, which the service replaces with its own. */
  private usualText: string | undefined;
  private enabled = false;

  constructor(
    private readonly service: NativeForegroundService,
    private readonly app: Pick<AppPlugin, 'minimizeApp'>,
    private readonly log: Log,
  ) {}

  setDefaults(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    this.usualText = notification.text;
    this.log.info(`AndroidBackgroundMode::setDefaults. Success: ${JSON.stringify(notification)}`);
    if (this.enabled) void this.start();
  }

  /** A new text shows in the running service's notification at once, else at the next enable. */
  configure(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    if (!this.enabled) return;
    this.report('configure', this.service.startService(this.serviceOptions(notification)));
  }

  enable(): void {
    this.enabled = true;
    void this.start();
  }

  disable(): void {
    this.enabled = false;
    this.report('disable', this.service.stopService());
  }

  moveToBackground(): void {
    this.report('moveToBackground', this.app.minimizeApp());
  }

  disableWebViewOptimizations(): void {
    // The foreground service keeps the process, its web view and its timers at full speed.
    this.log.info('AndroidBackgroundMode::disableWebViewOptimizations. Success: true');
  }

  private async start(): Promise<void> {
    const notification = this.notification;
    if (!notification) {
      this.log.error('AndroidBackgroundMode::enable. Error: "no notification set"');
      return;
    }
    try {
      const { notifications } = await this.service.checkPermissions();
      if (
        notifications !== 'granted' &&
        (await this.service.requestPermissions({ permissions: ['notifications'] })).notifications !==
          'granted'
      ) {
        // The service still runs; only its notification stays hidden on Android 13 and later.
        this.log.error('AndroidBackgroundMode::enable. permission: Error: "notifications not allowed"');
      }
    } catch (error) {
      this.log.error(`AndroidBackgroundMode::enable. permission: Error: ${JSON.stringify(String(error))}`);
    }
    if (!this.enabled) return;
    this.report('enable', this.service.startService(this.serviceOptions(notification)));
  }

  /** The icon is the service's own (ic_notification); the usual text leaves the service's own. */
  private serviceOptions(notification: BackgroundNotification) {
    return notification.text === this.usualText
      ? { title: notification.title }
      : { title: notification.title, text: notification.text };
  }

  private report(operation: string, done: Promise<void>): void {
    done.then(
      () => this.log.info(`AndroidBackgroundMode::${operation}. Success: true`),
      (error: unknown) =>
        this.log.error(`AndroidBackgroundMode::${operation}. Error: ${JSON.stringify(String(error))}`),
    );
  }
}

/**
 * Background execution on iOS: nothing keeps a call monitor alive there. Only while the user
 * shares their location does the background location mode keep the app running (and so following
 * calls); otherwise iOS suspends it soon after it leaves the screen. Nothing to start here; the
 * calls are logged.
 */
export class IosBackgroundMode implements BackgroundMode {
  constructor(private readonly log: Log) {}

  setDefaults(notification: BackgroundNotification): void {
    this.log.info(`IosBackgroundMode::setDefaults. Success: ${JSON.stringify(notification)}`);
  }

  configure(notification: BackgroundNotification): void {
    this.log.info(`IosBackgroundMode::configure. Success: ${JSON.stringify(notification)}`);
  }

  enable(): void {
    this.log.info('IosBackgroundMode::enable. Success: true');
  }

  disable(): void {
    this.log.info('IosBackgroundMode::disable. Success: true');
  }

  moveToBackground(): void {
    // iOS apps do not send themselves to the background.
    this.log.info('IosBackgroundMode::moveToBackground. Success: true');
  }

  disableWebViewOptimizations(): void {
    this.log.info('IosBackgroundMode::disableWebViewOptimizations. Success: true');
  }
}
