import type { Navigation, NavParams, PageName, PushOptions } from '../platform/navigation';
import { Logger } from '../providers/utils/logger';
import { PAGE_REANNOUNCE_EVENT } from './page-lifecycle';

/** A screen element: ion-nav hands it the navigation parameters in this property before it connects. */
export interface NavScreen {
  navParams: NavParams;
}

/** The part of ion-nav that the adapter drives (HTMLIonNavElement fits it). */
export interface NavStack {
  push(component: string, props?: NavScreen, options?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: string, props?: NavScreen): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  pop(): Promise<boolean>;
  /** ion-nav tells of every change of its active screen (also a back button's pop) with this event. */
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/**
 * Loads the code of a screen that is not part of the first screen's bundle; undefined when the
 * screen's element is defined already.
 */
export type ScreenLoader = (page: PageName) => Promise<unknown> | undefined;

/**
 * `Navigation` on ion-nav: screens are pushed by tag name with their parameters as `navParams`.
 * A screen loaded on demand is loaded before it is shown, and the stack changes stay in the order
 * they were asked for: a change behind a loading screen waits for it.
 */
export class IonNavNavigation implements Navigation {
  /** The top of the stack: set at each push and new root, else taken from ion-nav's own report. */
  private top: PageName | undefined;
  /** Pushes and new roots under way: ion-nav's report of an earlier one would be out of date. */
  private underWay = 0;
  /** The latest stack change still waiting for a screen's code, if any. */
  private waiting: Promise<unknown> | undefined;

  constructor(
    private readonly nav: NavStack,
    private readonly loadScreen: ScreenLoader = () => undefined,
  ) {
    nav.addEventListener('ionNavDidChange', () => {
      nav.getActive().then(
        (view) => {
          const tag = view?.element?.localName;
          if (this.underWay === 0 && tag && isPageName(tag)) this.top = tag;
        },
        () => {},
      );
    });
  }

  activePage(): PageName | undefined {
    return this.top;
  }

  push(page: PageName, params: NavParams = {}, options: PushOptions = {}): void {
    const transition = options.animate === false ? { animated: false } : undefined;
    this.track(page, () => this.nav.push(page, { navParams: params }, transition)).catch((error: unknown) => {
      Logger.error(`IonNavNavigation::push. ${page}: Error: ${Logger.json(error)}`);
    });
  }

  setRoot(page: PageName, params: NavParams = {}): void {
    this.track(page, () => this.nav.setRoot(page, { navParams: params })).catch((error: unknown) => {
      Logger.error(`IonNavNavigation::setRoot. ${page}: Error: ${Logger.json(error)}`);
    });
  }

  private track(page: PageName, change: () => Promise<boolean>): Promise<boolean> {
    this.top = page;
    this.underWay++;
    return this.inOrder(page, change).finally(() => {
      this.underWay--;
    });
  }

  /** Runs the change at once, unless its screen's code or an earlier change has to come first. */
  private inOrder(page: PageName, change: () => Promise<boolean>): Promise<boolean> {
    const load = this.loadScreen(page);
    const earlier = this.waiting;
    if (!load && !earlier) return change();
    const done = Promise.all([earlier, load]).then(change);
    const settled = done.then(
      () => {},
      () => {},
    );
    this.waiting = settled;
    void settled.then(() => {
      if (this.waiting === settled) this.waiting = undefined;
    });
    return done;
  }

  /**
   * The device's back button when nothing else claims it: does what the active screen's own
   * back button does. Screens without one (pre-login, member) offer no way back.
   */
  back(): void {
    this.nav
      .getActive()
      .then((view) => (view?.element?.querySelector('ion-back-button') ? this.nav.pop() : false))
      .catch((error: unknown) => Logger.error(`IonNavNavigation::back. Error: ${Logger.json(error)}`));
  }

  reannounceActive(): void {
    this.nav.getActive().then(
      (view) => view?.element?.dispatchEvent(new CustomEvent(PAGE_REANNOUNCE_EVENT)),
      (error: unknown) => Logger.error(`IonNavNavigation::reannounceActive. Error: ${Logger.json(error)}`),
    );
  }
}

const PAGE_NAMES: ReadonlySet<string> = new Set<PageName>([
  'page-auth',
  'page-prelogin',
  'page-login',
  'page-logino365',
  'page-member',
  'page-settings',
]);

function isPageName(tag: string): tag is PageName {
  return PAGE_NAMES.has(tag);
}
