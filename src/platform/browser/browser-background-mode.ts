import type { BackgroundMode, BackgroundNotification, StatusBar } from '../background-mode';
import type { Log } from '../log';

/** Shows or hides the page's stand-in for the background notification. */
export interface BackgroundIndicator {
  show(text: string): void;
  hide(): void;
}

const DEFAULT_NOTIFICATION: BackgroundNotification = {
  title: 'Vestrel-S',
  text: 'Active in background...',
  icon: 'ic_notification',
  color: '81C3E7',
};

/**
 * Background execution in the browser: a page needs nothing to keep running, so the calls are
 * logged, and while it is enabled a strip on the page stands in for the notification.
 */
export class BrowserBackgroundMode implements BackgroundMode {
  private notification = DEFAULT_NOTIFICATION;
  private enabled = false;

  constructor(
    private readonly log: Log,
    private readonly indicator: BackgroundIndicator,
  ) {}

  get isEnabled(): boolean {
    return this.enabled;
  }

  setDefaults(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    this.log.info(`BrowserBackgroundMode::setDefaults. Success: ${JSON.stringify(notification)}`);
    if (this.enabled) this.indicator.show(this.text);
  }

  configure(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    this.log.info(`BrowserBackgroundMode::configure. Success: ${JSON.stringify(notification)}`);
    if (this.enabled) this.indicator.show(this.text);
  }

  enable(): void {
    this.enabled = true;
    this.indicator.show(this.text);
    this.log.info('BrowserBackgroundMode::enable. Success: true');
  }

  disable(): void {
    this.enabled = false;
    this.indicator.hide();
    this.log.info('BrowserBackgroundMode::disable. Success: true');
  }

  moveToBackground(): void {
    // A page cannot send itself to the background; "Pause app" on the device panel does that.
    this.log.info('BrowserBackgroundMode::moveToBackground. Success: true');
  }

  disableWebViewOptimizations(): void {
    this.log.info('BrowserBackgroundMode::disableWebViewOptimizations. Success: true');
  }

  private get text(): string {
    return `${this.notification.title} — ${this.notification.text}`;
  }
}

/** The status bar in the browser: there is none, so the call is logged. */
export class BrowserStatusBar implements StatusBar {
  constructor(private readonly log: Log) {}

  styleDefault(): void {
    this.log.info('BrowserStatusBar::styleDefault. Success: true');
  }
}
