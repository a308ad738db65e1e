/** The app's screens, by the tag name of their element. */
export type PageName =
  'page-auth' | 'page-prelogin' | 'page-login' | 'page-logino365' | 'page-member' | 'page-settings';

export type NavParams = Record<string, unknown>;

export interface PushOptions {
  /** false pushes without transition animation. */
  animate?: boolean;
}

/** The navigation stack. */
export interface Navigation {
  push(page: PageName, params?: NavParams, options?: PushOptions): void;
  /** Replaces the whole stack by a new root screen. */
  setRoot(page: PageName, params?: NavParams): void;
  /** Re-runs the entered-screen step of the active screen. */
  reannounceActive(): void;
  /** The screen on top of the stack, counting pushes and new roots that are still under way. */
  activePage(): PageName | undefined;
}
