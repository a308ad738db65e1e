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
}

/** `Navigation` on ion-nav: screens are pushed by tag name with their parameters as `navParams`. */
export class IonNavNavigation implements Navigation {
  constructor(private readonly nav: NavStack) {}

  push(page: PageName, params: NavParams = {}, options: PushOptions = {}): void {
    const transition = options.animate === false ? { animated: false } : undefined;
    this.nav.push(page, { navParams: params }, transition).catch((error: unknown) => {
      Logger.error(`IonNavNavigation::push. ${page}: Error: ${Logger.json(error)}`);
    });
  }

  setRoot(page: PageName, params: NavParams = {}): void {
    this.nav.setRoot(page, { navParams: params }).catch((error: unknown) => {
      Logger.error(`IonNavNavigation::setRoot. ${page}: Error: ${Logger.json(error)}`);
    });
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
