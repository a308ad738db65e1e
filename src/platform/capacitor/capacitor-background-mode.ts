import type { AppPlugin } from '@capacitor/app';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { BackgroundMode, BackgroundNotification } from '../background-mode';
import type { Log } from '../log';

export type NativeForegroundService = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'checkPermissions'
  | 'requestPermissions'
>;

/** Id of the persistent notification of the foreground service. */
export const BACKGROUND_NOTIFICATION_ID = 4242;

/**
 * Background execution on Android: while enabled, a foreground service shows the persistent
 * notification (title, text, small icon; the notification permission is asked for first on
 * Android 13+), which keeps the process and its call-state monitor running.
 */
export class AndroidBackgroundMode implements BackgroundMode {
  private notification: BackgroundNotification | undefined;
  private enabled = false;

  constructor(
    private readonly service: NativeForegroundService,
    private readonly app: Pick<AppPlugin, 'minimizeApp'>,
    private readonly log: Log,
  ) {}

  setDefaults(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    this.log.info(`AndroidBackgroundMode::setDefaults. Success: ${JSON.stringify(notification)}`);
    if (this.enabled) void this.start();
  }

  /** A new text shows in the running service's notification at once, else at the next enable. */
  configure(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    if (!this.enabled) return;
    this.report('configure', this.service.updateForegroundService(this.serviceOptions(notification)));
  }

  enable(): void {
    this.enabled = true;
    void this.start();
  }

  disable(): void {
    this.enabled = false;
    this.report('disable', this.service.stopForegroundService());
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
      const { display } = await this.service.checkPermissions();
      if (display !== 'granted' && (await this.service.requestPermissions()).display !== 'granted') {
        // The service still runs; only its notification stays hidden on Android 13 and later.
        this.log.error('AndroidBackgroundMode::enable. permission: Error: "notifications not allowed"');
      }
    } catch (error) {
      this.log.error(`AndroidBackgroundMode::enable. permission: Error: ${JSON.stringify(String(error))}`);
    }
    if (!this.enabled) return;
    this.report('enable', this.service.startForegroundService(this.serviceOptions(notification)));
  }

  private serviceOptions(notification: BackgroundNotification) {
    return {
      id: BACKGROUND_NOTIFICATION_ID,
      title: notification.title,
      body: notification.text,
      smallIcon: notification.icon,
      silent: true,
    };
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
 * Background execution on iOS: the background location mode keeps the app alive while the location
 * service tracks, so there is nothing to start here; the calls are logged.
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
