import { html } from 'lit';
import { PageEnterController } from '../../app/page-lifecycle';
import { ScreenElement } from '../../app/screen-element';
import '../../components/copyright-line/copyright-line-view';
import '../../components/presence-chip/presence-chip-view';
import '../../components/sync-status/sync-status-view';
import type { SyncStatusState } from '../../providers/services/sync-status';
import { MemberPage, testButtons } from './member-page';
import { presenceName } from './presence-chip';

/** The app's own picture for a user without (or with a broken) profile picture. */
const BLANK_USER_PICTURE = './blank-user.jpg';

/**
 * The member screen: a small avatar with the status dot, the name and what colleagues see, the
 * sync health with the action a problem needs, the Idle and Busy test buttons, and Logout at the
 * bottom as a secondary action.
 */
export class MemberView extends ScreenElement {
  private page?: MemberPage;
  private sync: SyncStatusState | undefined;
  private unsubscribe: (() => void) | undefined;
  private pictureFailed = false;

  constructor() {
    super();
    new PageEnterController(this, () => this.page?.enter());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { platform, connections, choices, syncStatus } = this.services;
    this.page ??= new MemberPage({
      connections,
      navigation: platform.navigation,
      device: platform.device,
      choices,
      syncStatus,
      onChange: () => this.requestUpdate(),
    });
    this.unsubscribe = syncStatus.subscribe((state) => {
      this.sync = state;
      this.page?.statusChanged(state);
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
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
    // The settings screen is its own chunk: the navigation loads it the first time it opens.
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
    this.pictureFailed = true;
    this.requestUpdate();
  }

  private renderLocationQuestion() {
    return html`
      <section class="location-question" aria-labelledby="location-question-text">
        <p id="location-question-text">${this.t('member.locationQuestion')}</p>
        <div class="question-buttons">
          <ion-button @click=${this._onShareLocation}>${this.t('member.locationShare')}</ion-button>
          <ion-button fill="outline" @click=${this._onDeclineLocation}>${this.t('member.locationDecline')}</ion-button>
        </div>
      </section>
    `;
  }

  protected override render() {
    const page = this.page;
    const name = page?.name ?? '';
    const title = page?.title ?? '';
    const blank = !page?.photoHref || this.pictureFailed;
    const tone = presenceName(this.sync?.shown?.availability)?.tone ?? 'unknown';
    const tests = testButtons(this.sync ?? { phoneInCall: false }, this.services.choices.current.paused);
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
        <div class="member-layout">
          <section class="member-head" aria-label=${this.t('status.heading')}>
            <div class="avatar">
              <img
                class=${blank ? 'profile-picture blank-picture' : 'profile-picture'}
                alt=${this.t('member.picture')}
                src=${page?.photoHref || BLANK_USER_PICTURE}
                @error=${this._onPictureError}
              />
              <span class="avatar-dot presence-${tone}" aria-hidden="true"></span>
            </div>
            <div class="member-who">
              ${name ? html`<h1 class="profile-name">${name}</h1>` : ''}
              ${title ? html`<p class="profile-title">${title}</p>` : ''}
              <presence-chip></presence-chip>
            </div>
          </section>
          <sync-status></sync-status>
          ${page?.explainsIosBackground ? html`<p class="platform-note">${this.t('status.iosBackground')}</p>` : ''}
          ${page?.asksForLocation ? this.renderLocationQuestion() : ''}
          <section class="test-section" aria-labelledby="test-heading">
            <h2 id="test-heading" class="test-heading">${this.t('member.test')}</h2>
            <div class="test-buttons">
              <ion-button class="idle-button" fill="outline" ?disabled=${!tests.enabled} @click=${this._onIdle}>
                <span class="test-dot" aria-hidden="true"></span>${this.t('member.idle')}
              </ion-button>
              <ion-button class="busy-button" fill="outline" ?disabled=${!tests.enabled} @click=${this._onBusy}>
                <span class="test-dot" aria-hidden="true"></span>${this.t('member.busy')}
              </ion-button>
            </div>
            ${tests.reason ? html`<p class="test-reason">${this.t(tests.reason)}</p>` : ''}
          </section>
          <ion-button expand="block" fill="outline" class="logout-button" @click=${this._onLogout}>${this.t('member.logout')}</ion-button>
        </div>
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
