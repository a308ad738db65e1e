import type { InputCustomEvent } from '@ionic/core';
import { html } from 'lit';
import { invalidField } from '../../app/field-validity';
import { FocusFirstFieldController } from '../../app/focus-first-field';
import { PageEnterController } from '../../app/page-lifecycle';
import { ScreenElement } from '../../app/screen-element';
import { screenHeader } from '../../app/screen-header';
import '../../components/copyright-line/copyright-line-view';
import { defineFormControls } from '../../app/form-controls';
import { LoginPage } from './login-page';

// The form's controls come with this screen's chunk, not with the first screen.
defineFormControls();

/** The Enterprise sign-in form. */
export class LoginView extends ScreenElement {
  private page?: LoginPage;

  constructor() {
    super();
    new PageEnterController(this, () => this.page?.enter());
    new FocusFirstFieldController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { enterprise, platform, messages, choices, userData } = this.services;
    this.page ??= new LoginPage({
      choices,
      connection: enterprise,
      userData,
      network: platform.network,
      messages,
      onChange: () => this.requestUpdate(),
    });
  }

  private _onSipInput(event: InputCustomEvent): void {
    this.page?.typeSip(event.detail.value ?? '');
  }

  private _onPasswordInput(event: InputCustomEvent): void {
    this.page?.typePassword(event.detail.value ?? '');
  }

  protected override updated(): void {
    // A refused password was cleared: the field takes the focus for the next try.
    if (!this.page?.focusPassword) return;
    this.page.focusPassword = false;
    void this.querySelector<HTMLIonInputElement>('ion-input[name="password"]')?.setFocus();
  }

  private _onKeepSignedIn(event: Event): void {
    this.page?.setKeepSignedIn((event.currentTarget as HTMLInputElement).checked);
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
      ${screenHeader(this.t('prelogin.enterpriseButton'), true)}
      <ion-content class="ion-padding">
        <h1 class="welcome">${this.t('welcome.line')}<br />Vestrel-S</h1>
        ${
          page.isBusy
            ? html`<div class="busy-line" role="status"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner><span>${this.t('login.authenticating')}</span></div>`
            : ''
        }
        ${page.error ? html`<ion-text color="danger"><p class="error" role="alert">${page.error}</p></ion-text>` : ''}
        <form novalidate @submit=${this._onSubmit} @keydown=${this._onKeyDown}>
          <ion-list lines="full">
            <ion-item>
              <ion-input
                class=${invalidField(page.sipError(this.services.messages) !== '')}
                name="sip"
                label=${this.t('login.sipLabel')}
                label-placement="stacked"
                placeholder=${this.t('login.sipPlaceholder')}
                error-text=${page.sipError(this.services.messages)}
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
            <ion-item>
              <ion-input
                class=${invalidField(page.passwordError(this.services.messages) !== '')}
                name="password"
                label=${this.t('login.passwordLabel')}
                label-placement="stacked"
                placeholder=${this.t('login.passwordPlaceholder')}
                error-text=${page.passwordError(this.services.messages)}
                type="password"
                autocomplete="current-password"
                required
                .value=${credentials.password}
                @ionInput=${this._onPasswordInput}
              ></ion-input>
            </ion-item>
          </ion-list>
          <label class="keep-signed-in">
            <input type="checkbox" name="keepSignedIn" .checked=${page.keepSignedIn} @change=${this._onKeepSignedIn} />
            <span>${this.t('settings.autoSignIn')}</span>
          </label>
          <ion-button type="submit" expand="block" class="ion-margin-top" ?disabled=${page.isBusy}>${this.t('login.submit')}</ion-button>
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
