import type { BackgroundMode, BackgroundNotification, StatusBar } from '../background-mode';

export type BackgroundOperation = 'enable' | 'disable' | 'moveToBackground' | 'disableWebViewOptimizations';

/** Background execution that records what the app asked of it. */
export class FakeBackgroundMode implements BackgroundMode {
  defaults: BackgroundNotification | undefined;
  /** The notification as `configure` set it last. */
  configured: BackgroundNotification | undefined;
  enabled = false;
  readonly calls: BackgroundOperation[] = [];

  setDefaults(notification: BackgroundNotification): void {
    this.defaults = { ...notification };
  }

  configure(notification: BackgroundNotification): void {
    this.configured = { ...notification };
  }

  enable(): void {
    this.calls.push('enable');
    this.enabled = true;
  }

  disable(): void {
    this.calls.push('disable');
    this.enabled = false;
  }

  moveToBackground(): void {
    this.calls.push('moveToBackground');
  }

  disableWebViewOptimizations(): void {
    this.calls.push('disableWebViewOptimizations');
  }

  count(operation: BackgroundOperation): number {
    return this.calls.filter((c) => c === operation).length;
  }
}

/** A status bar that counts style changes. */
export class FakeStatusBar implements StatusBar {
  styleDefaultCount = 0;

  styleDefault(): void {
    this.styleDefaultCount++;
  }
}
