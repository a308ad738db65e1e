import { html, LitElement, svg } from 'lit';
import { syncStatusText } from '../../pages/member/sync-status-text';
import { SyncStatusSubscription } from '../sync-status-subscription';

/** A tick in a circle: the app keeps colleagues in step. */
const HEALTHY_ICON = svg`<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`;
/** A warning triangle: they may not be. */
const PROBLEM_ICON = svg`<path d="M12 3 2 21h20z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M12 10v5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="18" r="1.3" fill="currentColor"/>`;

/**
 * The sync health under the presence chip: a small line of its own with its own icon ("Following
 * your calls · synced 10:42"), the only place where green and amber speak of the sync. A problem
 * says what it means for colleagues and offers the one action that mends it; the events of the
 * latest calls wait under "Activity". The line is a polite live region, so a screen reader tells
 * each change.
 */
export class SyncStatusView extends LitElement {
  private readonly status = new SyncStatusSubscription(this);

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private _onAction(): void {
    const action = this.status.state?.action;
    if (action) this.status.services?.syncStatus.act(action);
  }

  protected override render() {
    const messages = this.status.services?.messages;
    if (!this.status.state || !messages) return html``;
    const text = syncStatusText(messages, this.status.state);
    return html`
      <div class=${text.problem ? 'sync-health sync-problem' : 'sync-health'}>
        <svg class="sync-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          ${text.problem ? PROBLEM_ICON : HEALTHY_ICON}
        </svg>
        <div class="sync-lines" role="status" aria-live="polite">
          <p class="sync-headline">${text.headline}</p>
          ${text.consequence ? html`<p class="sync-consequence">${text.consequence}</p>` : ''}
        </div>
      </div>
      ${
        text.action
          ? html`<ion-button class="sync-action" expand="block" @click=${this._onAction}>${text.action}</ion-button>`
          : ''
      }
      ${
        text.events.length > 0
          ? html`<details class="sync-activity">
              <summary>${messages.t('member.activity')}</summary>
              <ul class="sync-events">${text.events.map((line) => html`<li>${line}</li>`)}</ul>
            </details>`
          : ''
      }
    `;
  }
}

customElements.define('sync-status', SyncStatusView);

declare global {
  interface HTMLElementTagNameMap {
    'sync-status': SyncStatusView;
  }
}
