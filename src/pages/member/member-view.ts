import { html } from 'lit';
import { PageEnterController } from '../../app/page-lifecycle';
import { ScreenElement } from '../../app/screen-element';
import '../../components/copyright-line/copyright-line-view';
import { MemberPage } from './member-page';

/** The app's own picture for a user without (or with a broken) profile picture. */
const BLANK_USER_PICTURE = './blank-user.jpg';

/** The member screen: profile card, the Idle and Busy test buttons, Logout. */
export class MemberView extends ScreenElement {
  private page?: MemberPage;

  constructor() {
    super();
    new PageEnterController(this, () => this.page?.enter());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { platform, events, ucwa, settings } = this.services;
    this.page ??= new MemberPage({
      events,
      navigation: platform.navigation,
      ucwa,
      adal: platform.adal,
      background: platform.background,
      phoneState: platform.phoneState,
      device: platform.device,
      settings,
      onChange: () => this.requestUpdate(),
    });
  }

  private _onIdle(): void {
    void this.page?.setStatus(0);
  }

  private _onBusy(): void {
    void this.page?.setStatus(1);
  }

  private _onLogout(): void {
    void this.page?.onLogout();
  }

  private _onPictureError(event: Event): void {
    const picture = event.currentTarget as HTMLImageElement;
    // Once only: should the blank picture itself fail, don't loop.
    if (!picture.src.endsWith(BLANK_USER_PICTURE.slice(1))) picture.src = BLANK_USER_PICTURE;
  }

  protected override render() {
    const page = this.page;
    const name = page?.name ?? '';
    const title = page?.title ?? '';
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Vestrel-S</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-card class="profile-card">
          <ion-card-content class="ion-text-center">
            <img
              class="profile-picture"
              alt="Profile picture"
              src=${page?.photoHref || BLANK_USER_PICTURE}
              @error=${this._onPictureError}
            />
            ${name ? html`<p class="profile-name"><b>${name}</b></p>` : ''}
            ${title ? html`<p class="profile-title">${title}</p>` : ''}
          </ion-card-content>
        </ion-card>
        <p class="ion-text-center">Test Connection</p>
        <div class="test-buttons">
          <ion-button class="idle-button" @click=${this._onIdle}>Idle</ion-button>
          <ion-button class="busy-button" @click=${this._onBusy}>Busy</ion-button>
        </div>
        <ion-button expand="block" class="logout-button" @click=${this._onLogout}>Logout</ion-button>
      </ion-content>
      <ion-footer>
        <copyright-line></copyright-line>
      </ion-footer>
    `;
  }
}

customElements.define('page-member', MemberView);

declare global {
  interface HTMLElementTagNameMap {
    'page-member': MemberView;
  }
}
