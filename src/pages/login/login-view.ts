import type { InputCustomEvent } from '@ionic/core';
import { html } from 'lit';
import { ScreenElement } from '../../app/screen-element';
import '../../components/copyright-line/copyright-line-view';
import { LoginPage } from './login-page';

/** The Enterprise sign-in form. */
export class LoginView extends ScreenElement {
  private page?: LoginPage;

  override connectedCallback(): void {
    super.connectedCallback();
    const { events, translations } = this.services;
    this.page ??= new LoginPage({ events, translations, onChange: () => this.requestUpdate() });
  }

  private _onSipInput(event: InputCustomEvent): void {
    if (this.page) this.page.credentials.sip = event.detail.value ?? '';
  }

  private _onPasswordInput(event: InputCustomEvent): void {
    if (this.page) this.page.credentials.password = event.detail.value ?? '';
  }

  private _onSubmit(event: Event): void {
    event.preventDefault();
    this.page?.onLogin();
  }

  // The entries live in ion-input's shadow DOM, so Enter in them does not submit the form by itself.
  private _onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && (event.target as Element | null)?.localName === 'ion-input')
      this._onSubmit(event);
  }

  protected override render() {
    const page = this.page;
    if (!page) return html``;
    const { credentials } = page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
          </ion-buttons>
          <ion-title>Login to SfB Enterprise Server</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="welcome">Welcome to<br />Vestrel-S</h1>
        ${
          page.isBusy
            ? html`<div class="busy-line" role="status"><ion-spinner name="crescent"></ion-spinner><span>Authenticating...</span></div>`
            : ''
        }
        <form novalidate @submit=${this._onSubmit} @keydown=${this._onKeyDown}>
          <ion-list lines="full">
            <ion-item>
              <ion-input
                name="sip"
                label="Sign-In Address"
                label-placement="stacked"
                placeholder="Skype for Business Sign-in"
                type="text"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                autocorrect="off"
                spellcheck="false"
                required
                .value=${credentials.sip}
                @ionInput=${this._onSipInput}
              ></ion-input>
            </ion-item>
            ${page.sipMissing ? html`<ion-text color="danger"><p class="validation">Sign-in address is required</p></ion-text>` : ''}
            <ion-item>
              <ion-input
                name="password"
                label="Password"
                label-placement="stacked"
                placeholder="Your password"
                type="password"
                autocomplete="current-password"
                required
                .value=${credentials.password}
                @ionInput=${this._onPasswordInput}
              ></ion-input>
            </ion-item>
            ${page.passwordMissing ? html`<ion-text color="danger"><p class="validation">Password is required</p></ion-text>` : ''}
          </ion-list>
          <ion-button type="submit" expand="block" class="ion-margin-top">Login</ion-button>
        </form>
      </ion-content>
      <ion-footer>
        <copyright-line></copyright-line>
      </ion-footer>
    `;
  }
}

customElements.define('page-login', LoginView);

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginView;
  }
}
