import type { InputCustomEvent } from '@ionic/core';
import { html } from 'lit';
import { invalidField } from '../../app/field-validity';
import { FocusFirstFieldController } from '../../app/focus-first-field';
import { ScreenElement } from '../../app/screen-element';
import { screenHeader } from '../../app/screen-header';
import '../../components/copyright-line/copyright-line-view';
import { defineFormControls } from '../../app/form-controls';
import { CONNECTING_CAPTION } from '../../connections/online/online-texts';
import { Logino365Page } from './logino365-page';

// The form's controls come with this screen's chunk, not with the first screen.
defineFormControls();

/** The online sign-in screen; its page object stays alive as the online session's controller. */
export class Logino365View extends ScreenElement {
  private page?: Logino365Page;

  constructor() {
    super();
    new FocusFirstFieldController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { platform, online, messages, navigator, userData } = this.services;
    this.page ??= new Logino365Page({
      navigator,
      userData,
      params: this.navParams,
      connection: online,
      network: platform.network,
      clock: platform.clock,
      messages,
      onChange: () => this.requestUpdate(),
    });
  }

  private _onSipInput(event: InputCustomEvent): void {
    if (this.page) this.page.credentials.sip = event.detail.value ?? '';
  }

  private _onSubmit(event: Event): void {
    event.preventDefault();
    this.page?.signIn();
  }

  protected override render() {
    const page = this.page;
    if (!page) return html``;
    const caption =
      page.loginTxt === CONNECTING_CAPTION ? this.t('online.connecting') : this.t('login.submit');
    return html`
      ${screenHeader(this.t('prelogin.onlineButton'), true)}
      <ion-content class="ion-padding">
        <h1 class="welcome">${this.t('welcome.line')}<br />Vestrel-S</h1>
        <form novalidate @submit=${this._onSubmit}>
          <ion-list lines="full">
            <ion-item>
              <ion-input
                name="emailo365"
                label=${this.t('login.sipLabel')}
                label-placement="stacked"
                placeholder=${this.t('login.sipPlaceholder')}
                type="email"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                autocorrect="off"
                spellcheck="false"
                class=${invalidField(page.sipMissing)}
                error-text=${this.t('login.sipRequired')}
                .value=${page.credentials.sip}
                @ionInput=${this._onSipInput}
              ></ion-input>
            </ion-item>
          </ion-list>
          ${page.error ? html`<ion-text color="danger"><p class="error" role="alert">${page.error}</p></ion-text>` : ''}
          <ion-button id="loginO365btn" type="submit" expand="block" class="ion-margin-top" ?disabled=${page.isBusy}>${caption}</ion-button>
        </form>
      </ion-content>
      <ion-footer>
        <copyright-line></copyright-line>
      </ion-footer>
    `;
  }
}

customElements.define('page-logino365', Logino365View);

declare global {
  interface HTMLElementTagNameMap {
    'page-logino365': Logino365View;
  }
}
