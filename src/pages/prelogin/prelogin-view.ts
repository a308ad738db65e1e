import { html } from 'lit';
import { ScreenElement } from '../../app/screen-element';
import { screenHeader } from '../../app/screen-header';
import '../../components/copyright-line/copyright-line-view';
import { PreLoginPage } from './prelogin-page';

/** The pre-login screen: Enterprise or online sign-in, and the failed sign-in message. */
export class PreLoginView extends ScreenElement {
  private page?: PreLoginPage;

  override connectedCallback(): void {
    super.connectedCallback();
    const { platform, settings, messages } = this.services;
    this.page ??= new PreLoginPage(
      {
        navigation: platform.navigation,
        browser: platform.browser,
        privacyPolicyUrl: settings.privacyPolicyUrl,
        messages,
      },
      this.navParams,
    );
  }

  private _onEnterprise(): void {
    this.page?.loginwithSE();
  }

  private _onOnline(): void {
    this.page?.login365();
  }

  private _onPrivacyPolicy(): void {
    if (this.page) this.page.openLink(this.page.privacyPolicyUrl);
  }

  protected override render() {
    const error = this.page?.error ?? '';
    const enterprise = this.t('prelogin.enterpriseButton');
    const online = this.t('prelogin.onlineButton');
    const press = this.t('prelogin.press');
    // The online button's caption is set as a property: the online re-login rewrites it by element id.
    return html`
      ${screenHeader(this.t('prelogin.title'), false)}
      <ion-content class="ion-padding">
        <h1 class="welcome">${this.t('welcome.line')}<br />Vestrel-S</h1>
        ${error ? html`<ion-text color="danger"><p class="error" role="alert">${error}</p></ion-text>` : ''}
        <p class="press-line">${this.t('prelogin.enterpriseIntro')}<br />${press}  ${this.t('prelogin.pressCaption', { caption: enterprise })}</p>
        <ion-button id="login_with_skype" expand="block" @click=${this._onEnterprise}>${enterprise}</ion-button>
        <p class="press-line">${this.t('prelogin.onlineIntro')}<br />${press}  ${this.t('prelogin.pressCaption', { caption: online })}</p>
        <ion-button id="login_with_office" expand="block" .textContent=${online} @click=${this._onOnline}></ion-button>
      </ion-content>
      <ion-footer class="ion-text-center">
        <ion-button fill="clear" @click=${this._onPrivacyPolicy}>${this.t('prelogin.privacyPolicy')}</ion-button>
        <copyright-line></copyright-line>
      </ion-footer>
    `;
  }
}

customElements.define('page-prelogin', PreLoginView);

declare global {
  interface HTMLElementTagNameMap {
    'page-prelogin': PreLoginView;
  }
}
