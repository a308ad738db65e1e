import { html } from 'lit';
import { ScreenElement } from '../../app/screen-element';
import '../../components/copyright-line/copyright-line-view';
import { PreLoginPage } from './prelogin-page';

const ENTERPRISE_CAPTION = 'Login to SfB Enterprise Server';
const ONLINE_CAPTION = 'Login to SfB Online (O365)';

/** The pre-login screen: Enterprise or online sign-in, and the failed sign-in message. */
export class PreLoginView extends ScreenElement {
  private page?: PreLoginPage;

  override connectedCallback(): void {
    super.connectedCallback();
    const { platform, settings } = this.services;
    this.page ??= new PreLoginPage(
      {
        navigation: platform.navigation,
        browser: platform.browser,
        privacyPolicyUrl: settings.privacyPolicyUrl,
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
    // The online button's caption is plain static text: the online re-login rewrites it by element id.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Login</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="welcome">Welcome to<br />Vestrel-S</h1>
        <p class="press-line">To login to Skype for Business Enterprise Server<br />press  "${ENTERPRISE_CAPTION}"</p>
        <ion-button id="login_with_skype" expand="block" @click=${this._onEnterprise}>${ENTERPRISE_CAPTION}</ion-button>
        <p class="press-line">To login to Skype for Business Online (O365)<br />press  "${ONLINE_CAPTION}"</p>
        <ion-button id="login_with_office" expand="block" @click=${this._onOnline}>Login to SfB Online (O365)</ion-button>
        ${error ? html`<ion-text color="danger"><p class="error" role="alert">${error}</p></ion-text>` : ''}
      </ion-content>
      <ion-footer class="ion-text-center">
        <ion-button fill="clear" size="small" @click=${this._onPrivacyPolicy}>Privacy Policy</ion-button>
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
