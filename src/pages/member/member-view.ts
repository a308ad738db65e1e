import { html } from 'lit';
import { PageEnterController } from '../../app/page-lifecycle';
import { ScreenElement } from '../../app/screen-element';
import '../../components/copyright-line/copyright-line-view';
import '../../components/sync-status/sync-status-view';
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
    const { platform, connections, choices } = this.services;
    this.page ??= new MemberPage({
      connections,
      navigation: platform.navigation,
      device: platform.device,
      choices,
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

  private _onSettings(): void {
    this.page?.openSettings();
  }

  private _onShareLocation(): void {
    this.page?.answerLocation(true);
  }

  private _onDeclineLocation(): void {
    this.page?.answerLocation(false);
  }

  private _onPictureError(event: Event): void {
    const picture = event.currentTarget as HTMLImageElement;
    // Once only: should the blank picture itself fail, don't loop.
    if (!picture.src.endsWith(BLANK_USER_PICTURE.slice(1))) picture.src = BLANK_USER_PICTURE;
  }

  private renderLocationQuestion() {
    return html`
      <ion-card class="location-question">
        <ion-card-content>
          <p>${this.t('member.locationQuestion')}</p>
          <div class="question-buttons">
            <ion-button @click=${this._onShareLocation}>${this.t('member.locationShare')}</ion-button>
            <ion-button fill="outline" @click=${this._onDeclineLocation}>${this.t('member.locationDecline')}</ion-button>
          </div>
        </ion-card-content>
      </ion-card>
    `;
  }

  protected override render() {
    const page = this.page;
    const name = page?.name ?? '';
    const title = page?.title ?? '';
    return html`
      <ion-header>
        <ion-toolbar color="bar">
          <ion-title><span class="title-text">Vestrel-S</span></ion-title>
          <ion-buttons slot="end">
            <ion-button class="settings-button" @click=${this._onSettings}>${this.t('member.settings')}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-card class="profile-card">
          <ion-card-content class="ion-text-center">
            <img
              class="profile-picture"
              alt=${this.t('member.picture')}
              src=${page?.photoHref || BLANK_USER_PICTURE}
              @error=${this._onPictureError}
            />
            ${name ? html`<h1 class="profile-name">${name}</h1>` : ''}
            ${title ? html`<p class="profile-title">${title}</p>` : ''}
          </ion-card-content>
        </ion-card>
        <sync-status></sync-status>
        ${page?.explainsIosBackground ? html`<p class="platform-note ion-text-center">${this.t('status.iosBackground')}</p>` : ''}
        ${page?.asksForLocation ? this.renderLocationQuestion() : ''}
        <p class="ion-text-center">${this.t('member.test')}</p>
        <div class="test-buttons">
          <ion-button class="idle-button" @click=${this._onIdle}>${this.t('member.idle')}</ion-button>
          <ion-button class="busy-button" @click=${this._onBusy}>${this.t('member.busy')}</ion-button>
        </div>
        <ion-button expand="block" class="logout-button" @click=${this._onLogout}>${this.t('member.logout')}</ion-button>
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
