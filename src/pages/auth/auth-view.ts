import { html, LitElement } from 'lit';

/** The session controller's wait screen, shown from start until the first sign-in decision. */
export class AuthView extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Authenticating...</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding ion-text-center">
        <h2>Please wait...</h2>
        <ion-spinner name="crescent"></ion-spinner>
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
