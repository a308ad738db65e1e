import { html, LitElement } from 'lit';
import { presenceChip } from '../../pages/member/presence-chip';
import { SyncStatusSubscription } from '../sync-status-subscription';

/**
 * What colleagues see, under the user's name: a dot in the presence colour with the status name
 * (never the colour alone) and the note, from the server's own latest answer; during a call a
 * status set elsewhere is named as such.
 */
export class PresenceChipView extends LitElement {
  private readonly status = new SyncStatusSubscription(this);

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const services = this.status.services;
    if (!this.status.state || !services) return html``;
    const chip = presenceChip(services.messages, this.status.state, services.choices.current.inCall);
    return html`
      <div class="presence" role="status" aria-live="polite">
        <p class="presence-chip presence-${chip.tone}">
          <span class="presence-dot" aria-hidden="true"></span>
          <span class="visually-hidden">${services.messages.t('status.heading')}: </span>
          <span class="presence-status">${chip.status}</span>
        </p>
        ${chip.note ? html`<p class="presence-note">${chip.note}</p>` : ''}
        ${chip.elsewhere ? html`<p class="presence-elsewhere">${chip.elsewhere}</p>` : ''}
      </div>
    `;
  }
}

customElements.define('presence-chip', PresenceChipView);

declare global {
  interface HTMLElementTagNameMap {
    'presence-chip': PresenceChipView;
  }
}
