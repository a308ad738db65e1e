import type { InputCustomEvent, RadioGroupCustomEvent, ToggleCustomEvent } from '@ionic/core';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html } from 'lit';
import { invalidField } from '../../app/field-validity';
import { defineFormControls } from '../../app/form-controls';
import { ScreenElement } from '../../app/screen-element';
import { screenHeader } from '../../app/screen-header';
import type { InCallShow } from '../../providers/user-data/user-choices';
import { type NoteChoice, SettingsPage } from './settings-page';

// Loaded when the screen is first opened, so its controls stay out of the first screen's bundle.
for (const define of [defineRadio, defineRadioGroup, defineToggle, defineFormControls]) define();

/** The settings screen, reached from the member screen. */
export class SettingsView extends ScreenElement {
  private page?: SettingsPage;

  override connectedCallback(): void {
    super.connectedCallback();
    const { platform, choices, userData } = this.services;
    this.page ??= new SettingsPage({
      choices,
      device: platform.device,
      defaultBusyNote: () => userData.getCurrentBusyNote(),
      onChange: () => this.requestUpdate(),
    });
  }

  private _onInCall(event: RadioGroupCustomEvent<InCallShow>): void {
    this.page?.setInCall(event.detail.value);
  }

  private _onNoteChoice(event: RadioGroupCustomEvent<NoteChoice>): void {
    this.page?.chooseNote(event.detail.value);
  }

  private _onOwnNoteInput(event: InputCustomEvent): void {
    this.page?.typeOwnNote(event.detail.value ?? '');
  }

  private _onOwnNoteChange(): void {
    this.page?.commitOwnNote();
  }

  private _onOwnNoteBlur(): void {
    this.page?.leaveOwnNote();
  }

  private _onPause(event: ToggleCustomEvent): void {
    this.page?.setPaused(event.detail.checked);
  }

  private _onLocation(event: ToggleCustomEvent): void {
    this.page?.setLocationShared(event.detail.checked);
  }

  private _onAutoSignIn(event: ToggleCustomEvent): void {
    this.page?.setAutoSignIn(event.detail.checked);
  }

  protected override render() {
    const page = this.page;
    if (!page) return html``;
    const { choices } = page;
    return html`
      ${screenHeader(this.t('settings.title'), true)}
      <ion-content class="ion-padding">
        <h2 class="settings-heading" id="in-call-heading">${this.t('settings.duringCalls')}</h2>
        <ion-radio-group class="settings-choices" aria-labelledby="in-call-heading" .value=${choices.inCall} @ionChange=${this._onInCall}>
          <ion-radio value="Busy">${this.t('settings.showBusy')}</ion-radio>
          <ion-radio value="DoNotDisturb">${this.t('settings.showDnd')}</ion-radio>
        </ion-radio-group>
        ${
          // Graph's app sessions take Do not disturb only with the activity "Presenting".
          this.services.settings.online.provider === 'graph'
            ? html`<p class="settings-hint">${this.t('settings.dndGraphHint')}</p>`
            : ''
        }

        <h2 class="settings-heading" id="note-heading">${this.t('settings.note')}</h2>
        <ion-radio-group class="settings-choices" aria-labelledby="note-heading" .value=${page.noteChoice} @ionChange=${this._onNoteChoice}>
          <ion-radio value="default">${this.t('settings.noteDefault', { note: page.defaultBusyNote })}</ion-radio>
          <ion-radio value="own">${this.t('settings.noteOwn')}</ion-radio>
        </ion-radio-group>
        ${
          page.noteChoice === 'own'
            ? html`<ion-input
                class=${invalidField(page.ownNoteMissing)}
                name="ownBusyNote"
                label=${this.t('settings.noteOwnLabel')}
                label-placement="stacked"
                fill="outline"
                maxlength="200"
                error-text=${this.t('settings.noteOwnRequired')}
                .value=${page.ownNoteDraft}
                @ionInput=${this._onOwnNoteInput}
                @ionChange=${this._onOwnNoteChange}
                @ionBlur=${this._onOwnNoteBlur}
              ></ion-input>`
            : ''
        }

        <h2 class="settings-heading">${this.t('settings.syncing')}</h2>
        <div class="settings-toggles">
          <ion-toggle name="paused" .checked=${choices.paused} helper-text=${this.t('settings.pauseHint')} @ionChange=${this._onPause}>
            ${this.t('settings.pause')}
          </ion-toggle>
          ${
            page.offersLocation
              ? html`<ion-toggle name="location" .checked=${choices.location === 'on'} helper-text=${this.t('settings.locationHint')} @ionChange=${this._onLocation}>
                  ${this.t('settings.location')}
                </ion-toggle>`
              : ''
          }
          <ion-toggle name="autoSignIn" .checked=${choices.autoSignIn} helper-text=${this.t('settings.autoSignInHint')} @ionChange=${this._onAutoSignIn}>
            ${this.t('settings.autoSignIn')}
          </ion-toggle>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-settings', SettingsView);

declare global {
  interface HTMLElementTagNameMap {
    'page-settings': SettingsView;
  }
}
