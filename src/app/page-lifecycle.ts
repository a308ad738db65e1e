import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** What ion-nav dispatches on a screen's element when it is about to become the active screen. */
const PAGE_WILL_ENTER_EVENT = 'ionViewWillEnter';

/** What the navigation adapter dispatches on the active screen's element to re-run its entering step. */
export const PAGE_REANNOUNCE_EVENT = 'vestrelPageReannounce';

/**
 * Runs a screen's entering step each time ion-nav makes the screen active and each time the
 * active screen is re-announced (after a resume of the app).
 */
export class PageEnterController implements ReactiveController {
  private readonly listener = (): void => this.onEnter();

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly onEnter: () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.addEventListener(PAGE_WILL_ENTER_EVENT, this.listener);
    this.host.addEventListener(PAGE_REANNOUNCE_EVENT, this.listener);
  }

  hostDisconnected(): void {
    this.host.removeEventListener(PAGE_WILL_ENTER_EVENT, this.listener);
    this.host.removeEventListener(PAGE_REANNOUNCE_EVENT, this.listener);
  }
}
