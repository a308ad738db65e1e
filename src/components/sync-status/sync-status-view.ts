import { ContextConsumer } from '@lit/context';
import { html, LitElement } from 'lit';
import { appServicesContext } from '../../app/app-services';
import { syncStatusText } from '../../pages/member/sync-status-text';
import type { SyncStatusState } from '../../providers/services/sync-status';

/**
 * The sync status under the profile card: what colleagues see now (a polite live region, so a
 * screen reader tells each change), when the last write succeeded and the latest events.
 */
export class SyncStatusView extends LitElement {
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
    const messages = this.servicesConsumer.value?.messages;
    if (!this.state || !messages) return html``;
    const text = syncStatusText(messages, this.state);
    return html`
      <section class="sync-status" aria-labelledby="sync-status-heading">
        <h2 id="sync-status-heading" class="sync-status-heading">${messages.t('status.heading')}</h2>
        <p class=${text.problem ? 'sync-headline sync-problem' : 'sync-headline'} role="status" aria-live="polite">
          ${text.headline}
        </p>
        <p class="sync-synced">${text.synced}</p>
        ${
          text.events.length > 0
            ? html`<h3 class="sync-events-heading">${messages.t('status.recent')}</h3>
                <ul class="sync-events">${text.events.map((line) => html`<li>${line}</li>`)}</ul>`
            : ''
        }
      </section>
    `;
  }
}

customElements.define('sync-status', SyncStatusView);

declare global {
  interface HTMLElementTagNameMap {
    'sync-status': SyncStatusView;
  }
}
