import { html, type TemplateResult } from 'lit';

/** A screen's title bar: the title (wrapping on narrow phones) and, below the first screen, the back button. */
export function screenHeader(title: string, withBack: boolean): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="bar">
        ${withBack ? html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>` : ''}
        <ion-title><span class="title-text">${title}</span></ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}
