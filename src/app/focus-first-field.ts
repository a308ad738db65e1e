import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** What ion-nav dispatches on a screen's element once its entering transition has ended. */
const PAGE_DID_ENTER_EVENT = 'ionViewDidEnter';

/** Moves the keyboard focus to a form screen's first field each time the screen has come up. */
export class FocusFirstFieldController implements ReactiveController {
  private readonly listener = (): void => {
    void this.host.querySelector('ion-input')?.setFocus();
  };

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.addEventListener(PAGE_DID_ENTER_EVENT, this.listener);
  }

  hostDisconnected(): void {
    this.host.removeEventListener(PAGE_DID_ENTER_EVENT, this.listener);
  }
}
