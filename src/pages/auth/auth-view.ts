import { ContextConsumer } from '@lit/context';
import { html, LitElement } from 'lit';
import { appServicesContext } from '../../app/app-services';
import { Messages } from '../../providers/i18n/messages';

/** The session controller's wait screen, shown from start until the first sign-in decision. */
export class AuthView extends LitElement {
  // The wait screen may come up before the services are handed down: it re-renders when they arrive.
  private readonly servicesConsumer = new ContextConsumer(this, {
    context: appServicesContext,
    subscribe: true,
  });

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const messages = this.servicesConsumer.value?.messages ?? new Messages();
    return html`
      <ion-header>
        <ion-toolbar color="bar">
          <ion-title>${messages.t('wait.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding ion-text-center">
        <h1 class="wait-text" role="status">${messages.t('wait.text')}</h1>
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      </ion-content>
    `;
  }
}

customElements.define('page-auth', AuthView);

declare global {
  interface HTMLElementTagNameMap {
    'page-auth': AuthView;
  }
}
