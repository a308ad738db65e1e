import { ContextConsumer } from '@lit/context';
import { html, LitElement } from 'lit';
import { appServicesContext } from '../../app/app-services';
import { presenceChip } from '../../pages/member/presence-chip';
import type { SyncStatusState } from '../../providers/services/sync-status';

/**
 * What colleagues see, under the user's name: a dot in the presence colour with the status name
 * (never the colour alone) and the note, from the server's own latest answer; during a call a
 * status set elsewhere is named as such.
 */
export class PresenceChipView extends LitElement {
  private readonly servicesConsumer = new ContextConsumer(this, { context: appServicesContext });
  private state: SyncStatusState | undefined;
  private unsubscribe: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.servicesConsumer.value?.syncStatus.subscribe((state) => {
      this.state = state;
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const services = this.servicesConsumer.value;
    if (!this.state || !services) return html``;
    const chip = presenceChip(services.messages, this.state, services.choices.current.inCall);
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
