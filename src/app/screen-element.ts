import { ContextConsumer } from '@lit/context';
import { LitElement } from 'lit';
import type { NavParams } from '../platform/navigation';
import type { MessageKey, MessageValues } from '../providers/i18n/messages';
import { type AppServices, appServicesContext } from './app-services';
import type { NavScreen } from './ion-nav-navigation';

/**
 * Base of the screen elements that ion-nav pushes: the navigation parameters arrive in
 * `navParams`, the app's services come from the shell's context, and the screen renders in
 * light DOM so Ionic's page layout and transitions apply to its header and content.
 */
export abstract class ScreenElement extends LitElement implements NavScreen {
  navParams: NavParams = {};

  private readonly servicesConsumer = new ContextConsumer(this, { context: appServicesContext });

  /** The app's services; available from `connectedCallback` on (after `super.connectedCallback()`). */
  protected get services(): AppServices {
    const services = this.servicesConsumer.value;
    if (!services) throw new Error(`${this.localName}: no app services above this screen`);
    return services;
  }

  /** The screen's text for the key, in the device's language. */
  protected t(key: MessageKey, values?: MessageValues): string {
    return this.services.messages.t(key, values);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
