/** The persistent notification shown while the app runs in the background. */
export interface BackgroundNotification {
  title: string;
  text: string;
  icon: string;
  /** Red, green and blue in hexadecimal, without a leading "#". */
  color: string;
}

/** Background execution: keeps the app alive while it is not in the foreground. */
export interface BackgroundMode {
  setDefaults(notification: BackgroundNotification): void;
  /** Changes the notification shown while background execution is on (and for later). */
  configure(notification: BackgroundNotification): void;
  enable(): void;
  disable(): void;
  moveToBackground(): void;
  /** Turns off the web view's throttling of background work. */
  disableWebViewOptimizations(): void;
}

/** The status bar of the device. */
export interface StatusBar {
  styleDefault(): void;
}
